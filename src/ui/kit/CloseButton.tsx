/*
 * Draws a coloured, shadowed disc with a transparent icon button of the same size inside it. The
 * disc carries colour, shadow and position, while the inner button carries the picture, the label
 * for screen readers and the tap. `themed` wraps the view for use elsewhere, and `render` resolves
 * the theme it is given.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Component } from '../../framework/view/Component';
import { resolveTheme, spacing, type ThemeProps } from '../theme/theme';
import { pictureIcon, themed } from './themed';

export interface CloseButtonProps {
  onPress?: () => void;
  offsetLeft?: number;
  offsetTop?: number;
  /** sits in the flow instead of floating over the top-left corner of its parent */
  relative?: boolean;
  /**
   * Goes to the inner button, the part that takes taps; the disc gets the same id with "-disc"
   * added.
   */
  testID?: string;
}

/**
 * Diameter shared by the disc and the button in it; half of it, 14, makes both round. Change it
 * here so that the two stay the same size.
 */
const DISC = 28;

/** The round close button of detail screens. */
export class CloseButtonView extends Component<CloseButtonProps & ThemeProps> {
  override render() {
    const { onPress, offsetLeft = 0, offsetTop = 0, relative = false, testID } = this.props;
    const theme = resolveTheme(this.props.theme);
    // With a step of 10, `offsetTop` 40 floats the disc at top 50 and left 20. In the flow no base
    // distance is added, so the same offset is just a top margin of 40.
    const placement = relative
      ? { marginLeft: offsetLeft, marginTop: offsetTop }
      : {
          position: 'absolute' as const,
          top: spacing() + offsetTop,
          left: spacing(2) + offsetLeft,
        };
    return (
      <View
        testID={testID ? `${testID}-disc` : 'close-button-disc'}
        style={[styles.disc, { backgroundColor: theme.colors.closeButtonBackground }, placement]}
      >
        <IconButton
          theme={theme}
          testID={testID ?? 'close-button'}
          accessibilityLabel={this.getText('close') ?? 'Close'}
          icon={pictureIcon(theme.img.icon_close, 'close-icon') ?? 'close'}
          iconColor={theme.colors.closeButtonIcon}
          containerColor="transparent"
          size={24}
          style={styles.button}
          onPress={onPress}
        />
      </View>
    );
  }
}

export const CloseButton = themed<CloseButtonProps>(CloseButtonView);

/**
 * `elevation` is there for Android, beside the shadow entries used on iOS. The button's zero
 * margin removes the kit's own, which would not fit inside the disc.
 */
const styles = StyleSheet.create({
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 5 },
    shadowOpacity: 0.34,
    shadowRadius: 6.27,
    elevation: 10,
  },
  button: { margin: 0, width: DISC, height: DISC, borderRadius: DISC / 2 },
});
