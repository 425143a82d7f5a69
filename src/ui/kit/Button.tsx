import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button as KitButton, type ButtonProps as KitButtonProps } from 'react-native-paper';

import { Locale, type LocaleListener } from '../../framework/text/Locale';
import { Component } from '../../framework/view/Component';
import {
  resolveTheme,
  spacing,
  themeColor,
  themePicture,
  type AppTheme,
  type ThemeProps,
} from '../theme/theme';
import { isDarkColour } from './colour';
import { keyText } from './keyText';
import { pictureIcon, themed } from './themed';

type PassThrough = Omit<
  KitButtonProps,
  'children' | 'mode' | 'icon' | 'loading' | 'disabled' | 'onPress' | 'style' | 'theme'
>;

export interface ButtonProps extends PassThrough {
  /** the label; a text key when it starts with ":"; wins over the children */
  text?: string;
  children?: React.ReactNode;
  /** "contained", or another mode of the kit's button such as "text" */
  variant?: KitButtonProps['mode'];
  /** a colour role of the theme ("primary", "pink") or a literal colour ("transparent") */
  color?: string;
  fullWidth?: boolean;
  /** a picture of the theme, drawn after the label */
  icon?: string;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  textAlign?: TextStyle['textAlign'];
  /** no own room around the label, which then takes only the width it needs */
  dense?: boolean;
  /** shows the busy indicator instead of the label; not tappable meanwhile */
  loading?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  /** paddings go inside the button, around its content; the rest applies to the button */
  style?: StyleProp<ViewStyle>;
}

/** `style` split into what the button's content gets (every padding) and what it keeps. */
export function splitButtonStyle(style: StyleProp<ViewStyle>): {
  outer: ViewStyle;
  content: ViewStyle;
} {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const outer: Record<string, unknown> = {};
  const content: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(flat)) {
    (name.startsWith('padding') ? content : outer)[name] = value;
  }
  return { outer: outer as ViewStyle, content: content as ViewStyle };
}

/** Label colour on a filled button: white on dark fills, the theme's ink on light ones. */
function labelOn(theme: AppTheme, fill: string): string {
  if (isDarkColour(fill)) return theme.colors.white;
  return theme.dark ? theme.colors.background : theme.colors.text;
}

/** The app's Material button: label first, its picture after it, never upper-cased. */
export class ButtonView extends Component<ButtonProps & ThemeProps> {
  private readonly onLocaleChange: LocaleListener = () => {
    this.forceUpdate();
  };

  override componentDidMount(): void {
    super.componentDidMount();
    Locale.addListener('change', this.onLocaleChange);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    Locale.removeListener('change', this.onLocaleChange);
  }

  override render() {
    const {
      text,
      children,
      variant = 'contained',
      color = 'primary',
      fullWidth = false,
      icon,
      fontSize = 14,
      fontWeight = '500',
      textAlign = 'left',
      dense = false,
      loading = false,
      disabled = false,
      onPress,
      style,
      theme: given,
      labelStyle,
      contentStyle,
      debug: _debug,
      ...rest
    } = this.props;
    const theme = resolveTheme(given);
    const resolved = themeColor(theme, color);
    const filled =
      variant === 'contained' || variant === 'contained-tonal' || variant === 'elevated';
    const { outer, content } = splitButtonStyle(style);
    const label = loading ? null : keyText(text !== undefined ? text : children);
    return (
      <KitButton
        {...rest}
        theme={theme}
        mode={variant}
        buttonColor={filled ? resolved : undefined}
        textColor={filled ? labelOn(theme, resolved) : resolved}
        icon={pictureIcon(themePicture(theme, icon), 'button-icon')}
        uppercase={false}
        loading={loading}
        disabled={disabled || loading}
        onPress={onPress}
        style={[styles.button, fullWidth ? styles.fullWidth : null, outer]}
        contentStyle={[styles.content, loading ? styles.busy : null, content, contentStyle]}
        labelStyle={[
          dense ? styles.labelDense : loading ? styles.labelBusy : styles.label,
          { fontSize, fontWeight, textAlign },
          labelStyle,
        ]}
      >
        {label}
      </KitButton>
    );
  }
}

export const Button = themed<ButtonProps>(ButtonView);

const styles = StyleSheet.create({
  button: { borderRadius: 5 },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  content: { flexDirection: 'row-reverse', justifyContent: 'flex-end' },
  // The busy indicator alone, in the middle, where the label was.
  busy: { justifyContent: 'center' },
  // The kit's own label sets the horizontal and vertical margins, which outrank `margin`.
  label: { flex: 1, marginHorizontal: spacing(), marginVertical: spacing(), letterSpacing: 0 },
  // Keeps the button's height while the indicator stands in for the label.
  labelBusy: { marginHorizontal: 0, marginVertical: spacing(), letterSpacing: 0 },
  labelDense: { marginHorizontal: 0, marginVertical: 0, letterSpacing: 0 },
});
