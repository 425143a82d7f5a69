/*
 * Turns a handful of short props and the theme into one text style and hands it to the framework's
 * text view. Children pass through untouched; looking up a ":key" is left to that view. Native
 * text props not named here are forwarded as they are.
 */
import React from 'react';
import type { StyleProp, TextProps as NativeTextProps, TextStyle } from 'react-native';

import { Component } from '../../framework/view/Component';
import { Text as TextView } from '../../framework/view/Text';
import { resolveTheme, type ThemeProps } from '../theme/theme';
import { themed } from './themed';

export interface TypographyProps extends Omit<NativeTextProps, 'style'> {
  /**
   * A lone string starting with ":" is taken as a key; wrap it in a list, as `SearchItem` does
   * with titles, to show it literally.
   */
  children?: React.ReactNode;
  /** "scene-title" for the large title of list screens; anything else is body text */
  variant?: 'body1' | 'scene-title' | (string & {});
  weight?: TextStyle['fontWeight'];
  size?: number;
  color?: string;
  align?: TextStyle['textAlign'];
  transform?: TextStyle['textTransform'];
  italic?: boolean;
  uppercase?: boolean;
  lineHeight?: number;
  /** at most this many lines, the rest cut off */
  lines?: number;
  style?: StyleProp<TextStyle>;
}

/** Text in the theme's text colour and weights; a child ":key" is the text of that key. */
export class TypographyView extends Component<TypographyProps & ThemeProps> {
  override render() {
    const {
      children,
      variant = 'body1',
      weight,
      size,
      color,
      align,
      transform,
      italic = false,
      uppercase = false,
      lineHeight,
      lines,
      style,
      theme: given,
      debug,
      ...rest
    } = this.props;
    const theme = resolveTheme(given);
    const title = variant === 'scene-title';
    // `??` lets an explicit `size` or `weight` win over the variant: a scene title with size 12 is
    // 12, not 40.
    const own: TextStyle = {
      fontSize: size ?? (title ? 40 : 16),
      fontWeight: weight ?? (title ? theme.text.bold : theme.text.regular),
      color: color ?? theme.colors.text,
    };
    if (align !== undefined) own.textAlign = align;
    if (lineHeight !== undefined) own.lineHeight = lineHeight;
    // Any given `transform`, even "none", switches `uppercase` off.
    if (transform !== undefined) own.textTransform = transform;
    else if (uppercase) own.textTransform = 'uppercase';
    if (italic) own.fontStyle = 'italic';
    // The spread comes first so that the props after it win: `lines` overrides `numberOfLines` and
    // forces the cut to the tail.
    return (
      <TextView
        {...rest}
        debug={debug}
        numberOfLines={lines ?? rest.numberOfLines}
        ellipsizeMode={lines !== undefined ? 'tail' : rest.ellipsizeMode}
        style={[own, style]}
      >
        {children}
      </TextView>
    );
  }
}

export const Typography = themed<TypographyProps>(TypographyView);
