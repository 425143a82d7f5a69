// The app's control kit. Every view here is themed: it draws with the roles, pictures and
// spacing of the current theme, and a theme given to it explicitly wins over the provider's.
export { Button } from './Button';
export type { ButtonProps } from './Button';
export { CloseButton } from './CloseButton';
export type { CloseButtonProps } from './CloseButton';
export { Label } from './Label';
export type { LabelProps } from './Label';
export { Menu } from './Menu';
export type { MenuProps } from './Menu';
export { MenuButton } from './MenuButton';
export type { MenuButtonProps } from './MenuButton';
export { MenuItem } from './MenuItem';
export type { MenuItemProps } from './MenuItem';
export { ProgressBar } from './ProgressBar';
export type { ProgressBarProps } from './ProgressBar';
export { SearchItem } from './SearchItem';
export type { SearchItemProps } from './SearchItem';
export { Typography } from './Typography';
export type { TypographyProps } from './Typography';
