/*
 * Renders menu rows in the kit's provider and checks both kinds: the link row with its text, badge
 * and tap, and the switch row with the position it keeps itself. The switch is judged by where its
 * knob is drawn, by its accessibility state and by the value handed to `onPress`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-native-paper';

import { darkTheme, lightTheme, type AppTheme } from '../theme/theme';
import { MenuButton } from './MenuButton';

function show(ui: React.ReactElement, theme: AppTheme = lightTheme) {
  return render(<Provider theme={theme}>{ui}</Provider>);
}

/**
 * Works for rows with the test id "night", from which the row builds "night-switch". The frame's
 * alignment tells the position: `flex-end` is on.
 */
function knobAtEnd(): boolean {
  return (
    StyleSheet.flatten(screen.getByTestId('night-switch').props.style).justifyContent === 'flex-end'
  );
}

test('a link row shows its text (a text key), its badge, and reports a tap', () => {
  const onPress = jest.fn();
  show(
    <MenuButton
      testID="row"
      text=":night_mode"
      icon="icon_notifications"
      badge={3}
      onPress={onPress}
    />,
  );
  expect(screen.getByText('Night mode')).toBeTruthy();
  expect(screen.getByTestId('row-badge')).toHaveTextContent('3');
  fireEvent.press(screen.getByText('Night mode'));
  expect(onPress).toHaveBeenCalledTimes(1);
  // The row calls the handler with no argument, so the touch event must not leak through as a
  // value.
  expect(onPress.mock.calls[0]).toEqual([]);
});

// Zero counts as no badge, the same as a missing one.
test.each([0, null, undefined])('badge %s is not drawn', (badge) => {
  show(<MenuButton testID="row" text="Notifications" badge={badge} />);
  expect(screen.queryByTestId('row-badge')).toBeNull();
});

test('a switch row flips its own position on each tap and reports the new one', () => {
  const onPress = jest.fn();
  const view = show(
    <MenuButton
      testID="night"
      variant="switch"
      text="Night mode"
      icon="icon_night"
      onPress={onPress}
    />,
  );
  // No `checked` was given, so the row starts off.
  expect(knobAtEnd()).toBe(false);
  fireEvent.press(screen.getByTestId('night'));
  expect(onPress).toHaveBeenLastCalledWith(true);
  expect(knobAtEnd()).toBe(true);
  expect(screen.getByTestId('night').props.accessibilityState).toMatchObject({ checked: true });

  // A later `checked` does not move it.
  view.rerender(
    <Provider theme={lightTheme}>
      <MenuButton
        testID="night"
        variant="switch"
        text="Night mode"
        checked={false}
        onPress={onPress}
      />
    </Provider>,
  );
  // The rerender keeps the same row, whose position was read from `checked` once, when it was
  // made. It stays on despite `checked={false}`, and the next tap therefore reports false.
  expect(knobAtEnd()).toBe(true);
  fireEvent.press(screen.getByTestId('night'));
  expect(onPress).toHaveBeenLastCalledWith(false);
  expect(knobAtEnd()).toBe(false);
});

test('a switch made checked starts on, drawn in the switch role of the look', () => {
  show(<MenuButton testID="night" variant="switch" text="Night mode" checked />, darkTheme);
  expect(knobAtEnd()).toBe(true);
  // The radius is half the height, which gives the frame its round ends.
  expect(StyleSheet.flatten(screen.getByTestId('night-switch').props.style)).toMatchObject({
    width: 48,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#C6C6C6',
  });
});
