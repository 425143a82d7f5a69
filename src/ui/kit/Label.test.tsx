/*
 * Checks that the label draws its tag for the variant "new" and nothing for other variants, all in
 * the night look.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-native-paper';

import { R } from '../../framework/res/R';
import { darkTheme } from '../theme/theme';
import { Label } from './Label';

test('variant "new" is a blue tag with the star and the upper-cased word', () => {
  render(
    <Provider theme={darkTheme}>
      <Label variant="new" />
    </Provider>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('label-new').props.style)).toMatchObject({
    height: 20,
    borderRadius: 2,
    padding: 4,
    backgroundColor: '#1065A5',
  });
  // The picture has no test id, so it is looked up by its source.
  expect(screen.UNSAFE_getByProps({ source: R.img.night.icon_new })).toBeTruthy();
  // The word is found as "New" because upper-casing is a matter of style and leaves the text
  // itself as it is.
  expect(StyleSheet.flatten(screen.getByText('New').props.style)).toMatchObject({
    textTransform: 'uppercase',
    color: '#FFF',
    fontSize: 12,
    fontWeight: '500',
    marginLeft: 3,
  });
});

// Without a variant the label falls back to "custom". Box, picture and word are each looked for,
// so a partly drawn tag would fail too.
test.each([undefined, 'custom', 'hot'])('variant %s draws nothing', (variant) => {
  render(
    <Provider theme={darkTheme}>
      <Label variant={variant} />
    </Provider>,
  );
  expect(screen.UNSAFE_queryByProps({ source: R.img.night.icon_new })).toBeNull();
  expect(screen.queryByTestId('label-new')).toBeNull();
  expect(screen.queryByText('New')).toBeNull();
});
