/*
 * Checks that the three safety text classes stay readable in both themes. Each class colour is
 * brought to six digits by `full`, and `contrast` then measures it against both page backgrounds
 * of the theme. A last case draws a warning paragraph through HtmlRenderer and compares its colour
 * with the same class table, which ties the measured colour to the drawn one.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { darkTheme, lightTheme, type AppTheme } from '../../ui/theme/theme';
import { classesStylesOf } from './engine';
import { HtmlRenderer } from './HtmlRenderer';

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top of the fraction, so the ratio is at least 1 whichever
  // way round the arguments come.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/**
 * Turns "#abc" into "#aabbcc"; `contrast` reads two digits per channel, and the short form would
 * leave its last channel NaN.
 */
const full = (colour: string) =>
  colour.length === 4 ? '#' + [...colour.slice(1)].map((c) => c + c).join('') : colour;

describe.each<[string, AppTheme]>([
  ['light', lightTheme],
  ['dark', darkTheme],
])('safety text classes in the %s theme', (_name, theme) => {
  const classes = classesStylesOf(theme);

  it.each(['text-warning', 'text-success', 'text-danger'])(
    '%s reads at 4.5:1 or more on every page background',
    (name) => {
      const colour = (classes[name] as { color: string }).color;
      for (const background of [theme.colors.background, theme.colors.contentBackground]) {
        expect(contrast(full(colour), full(background))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('is what the renderer draws', () => {
    render(
      <ThemeProvider theme={theme}>
        <HtmlRenderer html='<p class="text-warning">Check the fuel</p>' />
      </ThemeProvider>,
    );
    const style = StyleSheet.flatten(screen.getByText('Check the fuel').props.style);
    expect(style.color).toBe((classes['text-warning'] as { color: string }).color);
  });
});
