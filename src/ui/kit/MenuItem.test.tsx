/*
 * Renders menu entries inside the bottom bar and checks the bar's style, the picture each entry
 * shows, the key reported by a tap and the badge. `bar` builds the same three entries for each
 * test, and `show` renders them in the chosen look.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-native-paper';

import { R } from '../../framework/res/R';
import { darkTheme, lightTheme, type AppTheme } from '../theme/theme';
import { Menu } from './Menu';
import { MenuItem } from './MenuItem';

function show(ui: React.ReactElement, theme: AppTheme = lightTheme) {
  return render(<Provider theme={theme}>{ui}</Provider>);
}

/**
 * Takes a test id, so it must be called after rendering.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Returns the element without rendering it, so that a test can choose the theme, along with the
 * mock that collects taps. The badge goes to the "menu" entry alone, so at most one is expected on
 * screen.
 */
function bar(badge?: number | null, active = 'news') {
  const onPress = jest.fn();
  // Each row holds the key, the picture at rest and the active picture, in that order.
  const items = [
    ['dashboard', 'icon_menu_home_not_active', 'icon_menu_home_active'],
    ['news', 'icon_menu_news_not_active', 'icon_menu_news_active'],
    ['menu', 'icon_menu_more_not_active', 'icon_menu_more_active'],
  ];
  const ui = (
    <Menu style={{ paddingBottom: 10 }}>
      {items.map(([key, icon, iconActive]) => (
        <MenuItem
          key={key}
          testID={key}
          icon={icon}
          iconActive={iconActive}
          active={key === active}
          badge={key === 'menu' ? badge : undefined}
          onPress={() => onPress(key)}
        />
      ))}
    </Menu>
  );
  return { ui, onPress };
}

test('the bar: 80 high on the background, a rule on top, the given style last', () => {
  show(bar().ui, darkTheme);
  // `paddingBottom` comes from the style given in `bar`; the rest is the bar's own style and the
  // night colours.
  expect(styleOf('bottom-menu')).toMatchObject({
    height: 80,
    flexDirection: 'row',
    backgroundColor: '#0A151C',
    borderTopWidth: 1,
    borderTopColor: '#a0c1da',
    paddingBottom: 10,
  });
});

test('the active entry shows its active picture of the current look, the others theirs', () => {
  show(bar().ui, darkTheme);
  // The picture's test id contains its name, so finding the id already shows which of the two was
  // chosen; the source then proves the look.
  expect(screen.getByTestId('menu-icon-icon_menu_news_active').props.source).toBe(
    R.img.night.icon_menu_news_active,
  );
  expect(screen.getByTestId('menu-icon-icon_menu_home_not_active').props.source).toBe(
    R.img.night.icon_menu_home_not_active,
  );
  // The active picture must replace the resting one and not be drawn beside it.
  expect(screen.queryByTestId('menu-icon-icon_menu_news_not_active')).toBeNull();
  expect(
    StyleSheet.flatten(screen.getByTestId('menu-icon-icon_menu_news_active').props.style),
  ).toMatchObject({ width: 24, height: 24, tintColor: '#C6C6C6' });
});

test('a tap reports the entry', () => {
  const { ui, onPress } = bar();
  show(ui);
  fireEvent.press(screen.getByTestId('dashboard'));
  // The key is bound by the handler in `bar`, so this shows that the tapped entry's own handler
  // ran.
  expect(onPress).toHaveBeenCalledWith('dashboard');
});

// Zero is treated like no badge at all, so an empty count leaves no "0" on the bar.
test.each([
  [3, '3'],
  [0, null],
  [null, null],
  [undefined, null],
])('badge %s shows %s', (badge, shown) => {
  show(bar(badge).ui);
  // Rows without a badge end here, since there is no text or style left to check.
  if (shown === null) {
    expect(screen.queryByTestId('menu-badge')).toBeNull();
    return;
  }
  expect(screen.getByTestId('menu-badge')).toHaveTextContent(shown);
  expect(styleOf('menu-badge')).toMatchObject({
    backgroundColor: '#F8457F',
    color: '#FFF',
    fontSize: 10,
    fontWeight: '600',
    right: '32%',
    top: '25%',
  });
});
