/*
 * Checks how a text's final style comes about: the theme's defaults first, then single inputs,
 * then `style`. The second half is about where the theme itself comes from: the provider, an
 * explicit prop that overrides it, or the light look when there is neither. Results are read from
 * the flattened style of the rendered text.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-native-paper';

import { darkTheme, lightTheme, resolveTheme, type ThemeProps } from '../theme/theme';
import { themed } from './themed';
import { Typography } from './Typography';

/**
 * Finds a text by its full content, so every sample in a test needs wording of its own.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test('body text and scene titles in the look’s text colour and weights', () => {
  render(
    <Provider theme={darkTheme}>
      <Typography>Body</Typography>
      <Typography variant="scene-title">:news</Typography>
    </Provider>,
  );
  expect(styleOf('Body')).toMatchObject({ fontSize: 16, fontWeight: '400', color: '#C6C6C6' });
  // Found as "News" because the child ":news" is a text key; size 40 and weight 700 come from the
  // variant.
  expect(styleOf('News')).toMatchObject({ fontSize: 40, fontWeight: '700', color: '#C6C6C6' });
});

test('each given input replaces its part; the style comes last', () => {
  render(
    <Provider theme={lightTheme}>
      <Typography
        size={12}
        weight="600"
        color="#F8457F"
        align="center"
        lineHeight={18}
        uppercase
        italic
        lines={2}
        style={{ marginTop: 4 }}
      >
        Tagged
      </Typography>
      <Typography uppercase transform="capitalize">
        Transformed
      </Typography>
      <Typography style={{ fontSize: 30 }}>Styled</Typography>
    </Provider>,
  );
  expect(styleOf('Tagged')).toMatchObject({
    fontSize: 12,
    fontWeight: '600',
    color: '#F8457F',
    textAlign: 'center',
    lineHeight: 18,
    textTransform: 'uppercase',
    fontStyle: 'italic',
    marginTop: 4,
  });
  expect(screen.getByText('Tagged').props.numberOfLines).toBe(2);
  // With both given, `transform` beats `uppercase`.
  expect(styleOf('Transformed').textTransform).toBe('capitalize');
  // `style` is merged last, so its 30 replaces the default 16.
  expect(styleOf('Styled').fontSize).toBe(30);
});

test('a theme given to a themed view wins over the provider’s, role by role', () => {
  // A small view that writes the theme it receives into its label. `String` makes a missing `dot`
  // readable as "undefined", so a colour left over from the provider would show up in the
  // comparison.
  const Dots = themed<object>(function Dots({ theme }: ThemeProps) {
    const t = resolveTheme(theme);
    return (
      <View
        testID="dots"
        accessibilityLabel={`${t.colors.text} ${String(t.colors.dot)} ${String(t.dark)}`}
      />
    );
  });
  render(
    <Provider theme={darkTheme}>
      <Typography theme={lightTheme}>Light</Typography>
      <Dots theme={lightTheme} />
    </Provider>,
  );
  expect(styleOf('Light').color).toBe('#323232');
  // The light look leaves the dots to the pager; the dark provider must not bring its own in.
  expect(screen.getByTestId('dots').props.accessibilityLabel).toBe('#323232 undefined false');
});

// No provider and no `theme` prop here, so the colour can come from the fallback alone.
test('outside any provider a themed view draws in the light look', () => {
  render(<Typography>Alone</Typography>);
  expect(styleOf('Alone').color).toBe('#323232');
});
