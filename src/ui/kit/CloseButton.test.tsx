/*
 * Renders the close button in the kit's provider and checks the disc's look, its picture, its tap
 * and its placement. Colours and picture are checked in the night look, placement in the day look,
 * which `show` uses by default.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-native-paper';

import { R } from '../../framework/res/R';
import { darkTheme, lightTheme, type AppTheme } from '../theme/theme';
import { CloseButton } from './CloseButton';

function show(ui: React.ReactElement, theme: AppTheme = lightTheme) {
  return render(<Provider theme={theme}>{ui}</Provider>);
}

/**
 * A function and not a value, because the disc exists only after a test has rendered it.
 */
const disc = () => StyleSheet.flatten(screen.getByTestId('close-button-disc').props.style);

test('a shadowed disc in the look’s colours with the close picture; a tap calls onPress', () => {
  const onPress = jest.fn();
  show(<CloseButton onPress={onPress} />, darkTheme);
  expect(disc()).toMatchObject({
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#172833',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 5 },
    shadowOpacity: 0.34,
    shadowRadius: 6.27,
    elevation: 10,
  });
  const icon = screen.getByTestId('close-icon');
  expect(icon.props.source).toBe(R.img.night.icon_close);
  // 24 is the size given to the icon button, smaller than the disc's 28, so a rim of 2 stays on
  // each side.
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 24, tintColor: '#C6C6C6' });
  fireEvent.press(screen.getByLabelText('Close'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

// Floating rows add the offsets to a base of 10 from the top and 20 from the left; the relative
// row uses them as plain margins.
test.each([
  [{}, { position: 'absolute', top: 10, left: 20 }],
  [{ offsetTop: 40 }, { position: 'absolute', top: 50, left: 20 }],
  [
    { offsetLeft: 5, offsetTop: 3 },
    { position: 'absolute', top: 13, left: 25 },
  ],
  [
    { relative: true, offsetLeft: 5, offsetTop: 3 },
    { marginLeft: 5, marginTop: 3 },
  ],
])('placed by %o at %o', (props, placement) => {
  show(<CloseButton {...props} />);
  expect(disc()).toMatchObject(placement);
  // `toMatchObject` ignores extra keys, so a leftover `position` on the relative row would pass
  // unless it is checked here.
  if ('relative' in props) expect(disc().position).toBeUndefined();
});
