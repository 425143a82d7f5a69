/*
 * Renders result rows under a chosen theme and checks what a reader sees of a hit: its kind,
 * title, first snippet and row style. Kind captions are text keys that get looked up, while titles
 * and snippets must come through literally. The last test holds that difference in place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-native-paper';

import { darkTheme, lightTheme, type AppTheme } from '../theme/theme';
import { SearchItem } from './SearchItem';

function show(ui: React.ReactElement, theme: AppTheme = lightTheme) {
  return render(<Provider theme={theme}>{ui}</Provider>);
}

/**
 * Merges the style array into one object, so a check sees the value that wins.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test('a chapter hit: kind, title and first snippet; a tap calls onPress', () => {
  const onPress = jest.fn();
  show(
    <SearchItem
      testID="hit"
      type="chapters"
      title="Hydraulic system"
      contexts={['…the green system pressure…', 'second']}
      onPress={onPress}
    />,
    darkTheme,
  );
  // The text itself stays in mixed case; the capitals come from the style checked next.
  expect(screen.getByText('Chapters')).toBeTruthy();
  expect(styleOf('Chapters')).toMatchObject({
    textTransform: 'uppercase',
    fontSize: 12,
    fontWeight: '600',
    opacity: 0.8,
  });
  // Two lines because this hit has no detail; with one, the title is cut to a single line.
  expect(screen.getByText('Hydraulic system').props.numberOfLines).toBe(2);
  expect(styleOf('…the green system pressure…')).toMatchObject({
    fontStyle: 'italic',
    fontSize: 12,
    // Faded by its colour, so a marked term inside can be drawn in full strength.
    color: darkTheme.opacity(darkTheme.colors.text, 20),
  });
  expect(screen.queryByText('second')).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('hit').props.style)).toMatchObject({
    height: 100,
    backgroundColor: '#172833',
  });
  // The handler sits on the row, so a press on the title has to travel up to it.
  fireEvent.press(screen.getByText('Hydraulic system'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a news hit without snippets still shows its title', () => {
  show(<SearchItem type="news" title="New checklist" />);
  expect(screen.getByText('News')).toBeTruthy();
  expect(screen.getByText('New checklist')).toBeTruthy();
  expect(screen.queryByText('Chapters')).toBeNull();
});

test("a title from the manual that starts with ':' is shown as it is", () => {
  // Were the title looked up, it would read "News" just like the kind caption, and no text ":news"
  // would be found.
  show(<SearchItem type="news" title=":news" contexts={[':chapters in brief']} />);
  expect(screen.getByText(':news')).toBeTruthy();
  expect(screen.getByText(':chapters in brief')).toBeTruthy();
});
