export {
  darkTheme,
  lightTheme,
  opacity,
  resolveTheme,
  spacing,
  themeColor,
  themePicture,
} from './theme';
export type {
  AppColors,
  AppTheme,
  ColorRole,
  Opacity,
  Spacing,
  TextWeights,
  ThemeProps,
} from './theme';
export { sceneWithTheme } from './sceneWithTheme';
export type { ThemedScene } from './sceneWithTheme';
