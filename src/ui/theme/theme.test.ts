/*
 * Holds the two looks to their exact palettes and checks the helpers that read them: colour and
 * picture lookup, the fallback outside the provider, spacing and transparency. The themes are
 * frozen constants shared by all tests, so only the device class needs putting back. Several
 * checks use `toBe` on objects on purpose, since it proves the very same object is handed on, not
 * a copy.
 */
import { MD2LightTheme } from 'react-native-paper';

import { R } from '../../framework/res/R';
import { memoryDevice } from '../../platform/device.memory';
import {
  darkTheme,
  lightTheme,
  opacity,
  resolveTheme,
  spacing,
  themeColor,
  themePicture,
  type ColorRole,
} from './theme';

afterEach(() => memoryDevice.reset());

describe('palettes', () => {
  // role, light, dark
  const roles: [ColorRole, string | undefined, string][] = [
    ['primary', '#1065A5', '#C6C6C6'],
    ['background', '#E3ECF2', '#0A151C'],
    ['progressBar', '#1065A5', '#C6C6C6'],
    ['text', '#323232', '#C6C6C6'],
    ['inactive', '#a0c1da', '#a0c1da'],
    ['pink', '#F8457F', '#F8457F'],
    ['white', '#FFF', '#FFF'],
    ['blue', '#1065A5', '#1065A5'],
    ['contentBackground', '#FFF', '#0A151C'],
    ['contentButtonBackground', '#FFF', '#172833'],
    ['contentButtonGradientFrom', '#0675B880', '#FFFFFF00'],
    ['contentButtonGradientTo', '#1065A5', '#FFFFFF40'],
    ['prefix', '#000000', '#C6C6C6'],
    ['chapterPageTitle', '#335F7C', '#C6C6C6'],
    ['dot', undefined, '#C6C6C6'],
    ['textInside', '#323232', '#C6C6C6'],
    ['formInputBackground', '#FFF', '#172833'],
    ['closeButtonIcon', '#1065A5', '#C6C6C6'],
    ['closeButtonBackground', '#FFF', '#172833'],
    ['menuIcon', '#1065A5', '#C6C6C6'],
    ['switch', '#1065A5', '#C6C6C6'],
    ['notificationButtonActive', '#FFF', '#172833'],
    ['searchItemBackground', '#FFF', '#172833'],
    ['modalBackgroundLight', '#FFF', '#0A151C'],
    ['modalBackgroundDark', '#000000', '#000000'],
  ];

  test.each(roles)('%s is %s by day and %s by night', (role, light, dark) => {
    expect(lightTheme.colors[role]).toBe(light);
    expect(darkTheme.colors[role]).toBe(dark);
  });

  test('both looks are the kit default theme with the app fields on top', () => {
    for (const theme of [lightTheme, darkTheme]) {
      expect(theme.isV3).toBe(false);
      expect(theme.roundness).toBe(MD2LightTheme.roundness);
      // `makeTheme` spreads the kit theme one level deep, so nested objects such as `fonts` stay
      // the kit's own.
      expect(theme.fonts).toBe(MD2LightTheme.fonts);
      expect(theme.text).toEqual({ semibold: '600', bold: '700', regular: '400' });
      expect(theme.spacing).toBe(spacing);
      expect(theme.opacity).toBe(opacity);
    }
    expect(lightTheme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
  });

  test('each look carries its own picture set; a theme-free picture is the same in both', () => {
    expect(lightTheme.img).toBe(R.img.day);
    expect(darkTheme.img).toBe(R.img.night);
    // A name present in only one set would resolve in one look and fall through to `R.img` or
    // undefined in the other.
    expect(Object.keys(darkTheme.img).sort()).toEqual(Object.keys(lightTheme.img).sort());
    expect(darkTheme.img.icon_close).not.toEqual(lightTheme.img.icon_close);
    expect(themePicture(lightTheme, 'icon_close')).toBe(R.img.day.icon_close);
    expect(themePicture(darkTheme, 'icon_close')).toBe(R.img.night.icon_close);
    expect(themePicture(darkTheme, 'play')).toBe(R.img.play);
    expect(themePicture(lightTheme, 'play')).toBe(R.img.play);
    // `night` is a key of `R.img`, but it holds a whole picture set, so `themePicture` refuses it
    // by name.
    expect(themePicture(lightTheme, 'night')).toBeUndefined();
    expect(themePicture(lightTheme, 'no_such_picture')).toBeUndefined();
  });

  test('the themes cannot be changed after start', () => {
    // `Object.freeze` reaches one level only; the colours are frozen separately, so both levels
    // are checked.
    expect(Object.isFrozen(lightTheme)).toBe(true);
    expect(Object.isFrozen(darkTheme.colors)).toBe(true);
  });

  test('a colour name is the role of that name, else a literal colour', () => {
    expect(themeColor(darkTheme, 'pink')).toBe('#F8457F');
    expect(themeColor(darkTheme, 'primary')).toBe('#C6C6C6');
    expect(themeColor(lightTheme, 'transparent')).toBe('transparent');
    expect(themeColor(lightTheme, '#123456')).toBe('#123456');
    // a role the look leaves unset, and names that are no roles at all
    expect(themeColor(lightTheme, 'dot')).toBe('dot');
    // Every object inherits `toString`; the own-property check keeps that function from being
    // returned as a colour.
    expect(themeColor(lightTheme, 'toString')).toBe('toString');
  });

  test("outside the app's theme provider views draw in the light look", () => {
    expect(resolveTheme(undefined)).toBe(lightTheme);
    // Shaped like a theme of the kit: it has colours but no `spacing`, `opacity` or `img`, so it
    // does not count as the app's.
    expect(resolveTheme({ colors: { primary: '#6200ee' } })).toBe(lightTheme);
    expect(resolveTheme(darkTheme)).toBe(darkTheme);
  });
});

describe('spacing', () => {
  test.each([
    // n, tablet doubling, on a tablet, units
    [undefined, false, false, 10],
    [2, false, false, 20],
    [5, false, true, 50],
    [0, true, true, 0],
    [1, true, false, 10],
    [1, true, true, 20],
    [3, true, false, 30],
    [3, true, true, 60],
  ])('spacing(%s, %s) on a tablet: %s gives %d', (n, doubling, tablet, units) => {
    // `spacing` asks for the device class at each call, so setting it here is early enough. Three
    // doubled steps on a tablet are 10 * 3 * 2 = 60.
    memoryDevice.configure({ isTablet: tablet });
    expect(spacing(n, doubling)).toBe(units);
  });
});

describe('opacity', () => {
  test.each([
    ['#a0c1da', 80, '#a0c1da33'],
    ['#a0c1da', 50, '#a0c1da80'],
    ['#323232', 32, '#323232ad'],
    ['#1065A5', 0, '#1065A5ff'],
    ['#1065A5', 100, '#1065A500'],
    ['#1065A5', 10, '#1065A5e6'],
    // the short form of the palette's white is widened first
    ['#FFF', 50, '#FFFFFF80'],
    // a colour with an alpha of its own keeps it, scaled
    ['#FFFFFF40', 50, '#FFFFFF20'],
  ])('%s at %d %% transparency is %s', (colour, transparency, expected) => {
    // At 80 % a share of 20 is kept: 20 * 255 / 100 = 51, which is 0x33. For "#FFFFFF40" at 50 %
    // the old alpha of 64 is halved to 32, or 0x20.
    expect(opacity(colour, transparency)).toBe(expected);
  });

  test.each([
    ['transparent', 50],
    ['rgba(0,0,0,1)', 50],
    ['#12345', 50],
    ['#123456', -1],
    ['#123456', 101],
    ['#123456', Number.NaN],
  ])('refuses %s at %d with a clear error', (colour, transparency) => {
    // A bad colour throws a `TypeError` and a bad transparency a `RangeError`; the pattern matches
    // the start both messages share.
    expect(() => opacity(colour, transparency)).toThrow(/opacity\(\) needs/);
  });
});
