/*
 * Draws a small row of star picture and word for one variant and nothing for the rest. The theme
 * is resolved once and passed on to the text, so picture, colours and word follow the same look.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Component } from '../../framework/view/Component';
import { resolveTheme, type ThemeProps } from '../theme/theme';
import { themed } from './themed';
import { TypographyView } from './Typography';

export interface LabelProps {
  /** "new" draws the recent-item tag; any other variant draws nothing */
  variant?: 'new' | 'custom' | (string & {});
  /**
   * Replaces the default id "label-new" on the tag's box.
   */
  testID?: string;
}

/** A small tag laid over pictures. */
export class LabelView extends Component<LabelProps & ThemeProps> {
  override render() {
    const { variant = 'custom', testID } = this.props;
    // Returns before the theme is resolved; an omitted variant has become "custom" and ends here
    // too.
    if (variant !== 'new') return null;
    const theme = resolveTheme(this.props.theme);
    return (
      <View
        testID={testID ?? 'label-new'}
        style={[styles.box, { backgroundColor: theme.colors.blue }]}
      >
        <Image source={theme.img.icon_new} style={styles.icon} resizeMode="contain" />
        <TypographyView
          theme={theme}
          uppercase
          size={12}
          weight="500"
          color={theme.colors.white}
          style={styles.text}
        >
          :new
        </TypographyView>
      </View>
    );
  }
}

export const Label = themed<LabelProps>(LabelView);

/**
 * The height of 20 less the padding of 4 above and below leaves 12, exactly the picture's height
 * and the text's line height; change them together. `alignSelf` keeps the tag as wide as its
 * content.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    height: 20,
    borderRadius: 2,
    padding: 4,
  },
  icon: { width: 12, height: 12 },
  text: { marginLeft: 3, lineHeight: 12 },
});
