import type { ImageSourcePropType, TextStyle } from 'react-native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

import { Debug } from '../../framework/debug/Debug';
import { R, type ImageSet } from '../../framework/res/R';
import { device } from '../../platform/device';

type KitColors = MD2Theme['colors'];

/** The app's colour roles, beside the Material kit's own (`surface`, `accent`, `error`, ...). */
export interface AppColors extends KitColors {
  primary: string;
  background: string;
  progressBar: string;
  text: string;
  inactive: string;
  pink: string;
  white: string;
  blue: string;
  contentBackground: string;
  contentButtonBackground: string;
  contentButtonGradientFrom: string;
  contentButtonGradientTo: string;
  prefix: string;
  chapterPageTitle: string;
  /** page dots of galleries; undefined leaves the pager's own default */
  dot: string | undefined;
  textInside: string;
  formInputBackground: string;
  closeButtonIcon: string;
  closeButtonBackground: string;
  menuIcon: string;
  switch: string;
  notificationButtonActive: string;
  searchItemBackground: string;
  modalBackgroundLight: string;
  modalBackgroundDark: string;
}

export type ColorRole = keyof AppColors;

export interface TextWeights {
  semibold: NonNullable<TextStyle['fontWeight']>;
  bold: NonNullable<TextStyle['fontWeight']>;
  regular: NonNullable<TextStyle['fontWeight']>;
}

export type Spacing = (n?: number, tabletDoubling?: boolean) => number;
export type Opacity = (colour: string, transparency: number) => string;

export interface AppTheme extends Omit<MD2Theme, 'colors'> {
  colors: AppColors;
  /** the picture set of this look, by the names of `R.img.day` / `R.img.night` */
  img: ImageSet;
  text: TextWeights;
  spacing: Spacing;
  opacity: Opacity;
  /** the reader's text size as a share of the normal one; scales the text of pages */
  textScale: number;
}

/** What a themed view receives from the kit's `withTheme`. */
export interface ThemeProps {
  theme: AppTheme;
}

const SPACING_UNIT = 10;

/**
 * Layout units for `n` steps of 10; with `tabletDoubling` a tablet gets twice as much, so
 * margins grow with the screen where the design asks for it.
 */
export const spacing: Spacing = (n = 1, tabletDoubling = false) => {
  const units = SPACING_UNIT * n;
  return tabletDoubling && device.isTablet() ? units * 2 : units;
};

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * `colour` made `transparency` percent see-through, as an eight-digit hex colour. Palette
 * roles come in three- and six-digit forms (`white` is "#FFF"), so the short form is widened
 * first; a colour that already carries an alpha keeps it, scaled.
 */
export const opacity: Opacity = (colour, transparency) => {
  const match = HEX.exec(colour);
  if (!match)
    throw new TypeError(`opacity() needs a hex colour such as "#a0c1da", got "${colour}"`);
  if (!Number.isFinite(transparency) || transparency < 0 || transparency > 100) {
    throw new RangeError(`opacity() needs a transparency from 0 to 100, got ${transparency}`);
  }
  let digits = match[1];
  if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d);
  let keep = 100 - transparency;
  if (digits.length === 8) {
    keep = (keep * parseInt(digits.slice(6), 16)) / 255;
    digits = digits.slice(0, 6);
  }
  // Multiplying before dividing keeps the halves exact (50 % gives 127.5, rounded up to 0x80).
  const alpha = Math.round((keep * 255) / 100);
  return '#' + digits + alpha.toString(16).padStart(2, '0');
};

const TEXT_WEIGHTS: TextWeights = Object.freeze({ semibold: '600', bold: '700', regular: '400' });

const lightColors: AppColors = {
  ...MD2LightTheme.colors,
  primary: '#1065A5',
  accent: '#F8457F',
  background: '#E3ECF2',
  surface: '#FFF',
  onSurface: '#323232',
  notification: '#F8457F',
  progressBar: '#1065A5',
  text: '#323232',
  inactive: '#a0c1da',
  pink: '#F8457F',
  white: '#FFF',
  blue: '#1065A5',
  contentBackground: '#FFF',
  contentButtonBackground: '#FFF',
  contentButtonGradientFrom: '#0675B880',
  contentButtonGradientTo: '#1065A5',
  prefix: '#000000',
  chapterPageTitle: '#335F7C',
  // Present but empty: the kit deep-merges an explicitly given theme over the provider's, and
  // only a key that is there replaces the dark dots when a screen insists on the light look.
  dot: undefined,
  textInside: '#323232',
  formInputBackground: '#FFF',
  closeButtonIcon: '#1065A5',
  closeButtonBackground: '#FFF',
  menuIcon: '#1065A5',
  switch: '#1065A5',
  notificationButtonActive: '#FFF',
  searchItemBackground: '#FFF',
  modalBackgroundLight: '#FFF',
  modalBackgroundDark: '#000000',
};

const darkColors: AppColors = {
  ...lightColors,
  primary: '#C6C6C6',
  background: '#0A151C',
  surface: '#172833',
  onSurface: '#C6C6C6',
  disabled: 'rgba(198, 198, 198, 0.38)',
  placeholder: 'rgba(198, 198, 198, 0.54)',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  tooltip: 'rgba(198, 198, 198, 1)',
  error: '#CF6679',
  progressBar: '#C6C6C6',
  text: '#C6C6C6',
  contentBackground: '#0A151C',
  contentButtonBackground: '#172833',
  contentButtonGradientFrom: '#FFFFFF00',
  contentButtonGradientTo: '#FFFFFF40',
  prefix: '#C6C6C6',
  chapterPageTitle: '#C6C6C6',
  dot: '#C6C6C6',
  textInside: '#C6C6C6',
  formInputBackground: '#172833',
  closeButtonIcon: '#C6C6C6',
  closeButtonBackground: '#172833',
  menuIcon: '#C6C6C6',
  switch: '#C6C6C6',
  notificationButtonActive: '#172833',
  searchItemBackground: '#172833',
  modalBackgroundLight: '#0A151C',
  modalBackgroundDark: '#000000',
};

function makeTheme(dark: boolean, colors: AppColors, img: ImageSet): AppTheme {
  return Object.freeze({
    ...MD2LightTheme,
    dark,
    // "exact": the kit would otherwise tint dark surfaces by elevation and drift off the palette.
    mode: 'exact',
    colors: Object.freeze(colors),
    img,
    text: TEXT_WEIGHTS,
    spacing,
    opacity,
    textScale: 1,
  });
}

const scaled = new WeakMap<AppTheme, Map<number, AppTheme>>();

/**
 * `theme` with the reader's text size; the same object for the same pair, so that views and
 * the page renderer, which key their work on the theme, rebuild only when the size changes.
 */
export function withTextScale(theme: AppTheme, textScale: number): AppTheme {
  if (textScale === theme.textScale) return theme;
  let byScale = scaled.get(theme);
  if (!byScale) {
    byScale = new Map();
    scaled.set(theme, byScale);
  }
  let made = byScale.get(textScale);
  if (!made) {
    made = Object.freeze({ ...theme, textScale });
    byScale.set(textScale, made);
  }
  return made;
}

/** The day look, and the default one. */
export const lightTheme: AppTheme = makeTheme(false, lightColors, R.img.day);

/** The night look: the day roles with the dark overrides and the night pictures. */
export const darkTheme: AppTheme = makeTheme(true, darkColors, R.img.night);

function isAppTheme(value: unknown): value is AppTheme {
  const theme = value as Partial<AppTheme> | null | undefined;
  return (
    typeof theme === 'object' &&
    theme !== null &&
    typeof theme.spacing === 'function' &&
    typeof theme.opacity === 'function' &&
    typeof theme.img === 'object' &&
    typeof theme.colors === 'object'
  );
}

let warnedOutsideProvider = false;

/**
 * The theme a themed view draws with. Outside the app's theme provider the kit hands over its
 * own default theme, which has none of the app's roles or pictures; the view then draws in the
 * light look instead of failing, and says so once.
 */
export function resolveTheme(value: unknown): AppTheme {
  if (isAppTheme(value)) return value;
  if (!warnedOutsideProvider) {
    warnedOutsideProvider = true;
    Debug.warn('Themed view drawn outside the theme provider; using the light theme');
  }
  return lightTheme;
}

/**
 * A colour for `name`: the theme's role of that name when the palette has one, else `name`
 * itself as a literal colour ("transparent", "#123456").
 */
export function themeColor(theme: AppTheme, name: string): string {
  if (Object.prototype.hasOwnProperty.call(theme.colors, name)) {
    const role = (theme.colors as unknown as Record<string, string | undefined>)[name];
    if (typeof role === 'string') return role;
  }
  return name;
}

/** The picture named `name`: from the theme's set, else a theme-free one of `R.img`. */
export function themePicture(
  theme: AppTheme,
  name: string | undefined,
): ImageSourcePropType | undefined {
  if (!name) return undefined;
  const own = (key: object) => Object.prototype.hasOwnProperty.call(key, name);
  if (own(theme.img)) return (theme.img as Record<string, ImageSourcePropType>)[name];
  if (name !== 'day' && name !== 'night' && own(R.img)) {
    return (R.img as unknown as Record<string, ImageSourcePropType>)[name];
  }
  return undefined;
}
