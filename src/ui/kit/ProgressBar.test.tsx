/*
 * Renders the bar inside a Paper provider and reads back its caption and flattened styles. The
 * table drives one progress value per row through both results, the fill's width and the rounded
 * percentage. The later tests cover the texts that replace or join the percentage, and the colour
 * taken from the provider's theme.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-native-paper';

import { darkTheme, lightTheme, type AppTheme } from '../theme/theme';
import { ProgressBar } from './ProgressBar';

function show(ui: React.ReactElement, theme: AppTheme = lightTheme) {
  return render(<Provider theme={theme}>{ui}</Provider>);
}

function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

test.each([
  // progress, fill width, caption, right corners rounded
  [0, 0, '0%', false],
  [0.42, 120 * 0.42 - 2, '42%', false],
  [0.5, 58, '50%', false],
  [0.999, 120 * 0.999 - 2, '100%', false],
  [1, 118, '100%', true],
  [undefined, 0, '0%', false],
  [0.01, 0, '1%', false],
  // out of range and unusable values are held to the bar
  [1.7, 118, '100%', true],
  [-0.3, 0, '0%', false],
  [Number.NaN, 0, '0%', false],
])('progress %s: fill %d wide, caption %s', (progress, width, caption, roundRight) => {
  show(<ProgressBar progress={progress} />);
  expect(screen.getByText(caption)).toBeTruthy();
  const fill = flat('progress-fill');
  expect(fill.width).toBeCloseTo(width, 6);
  expect(fill.borderTopLeftRadius).toBe(5);
  // An unrounded corner has no radius in the style at all, so the comparison turns undefined into
  // false.
  expect(fill.borderTopRightRadius === 5).toBe(roundRight);
});

test('a figure replaces the percentage; a note shows below, a text key looked up', () => {
  show(<ProgressBar progress={0.3} progressValue="12 / 40 MB" infoText=":downloader_info_text" />);
  expect(screen.getByText('12 / 40 MB')).toBeTruthy();
  expect(screen.queryByText('30%')).toBeNull();
  expect(screen.getByText(/Downloading the manual to your device\./)).toBeTruthy();
});

test('the bar is drawn in the palette colour of the current look', () => {
  show(<ProgressBar progress={0.5} />, darkTheme);
  expect(flat('progress-track')).toMatchObject({ width: 120, height: 4, borderColor: '#C6C6C6' });
  expect(flat('progress-fill').backgroundColor).toBe('#C6C6C6');
  expect(StyleSheet.flatten(screen.getByText('50%').props.style).color).toBe('#C6C6C6');
});
