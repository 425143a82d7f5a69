import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Component } from '../../framework/view/Component';
import { pictureIcon } from '../../ui/kit/themed';
import { TypographyView } from '../../ui/kit/Typography';
import type { AppTheme } from '../../ui/theme/theme';

export interface HeaderRowProps {
  theme: AppTheme;
  /** a text key, with its ":" */
  title: string;
  /** left-aligned title (tablets) instead of a centred one */
  alignLeft?: boolean;
  onBack: () => void;
  /** drawn at the right end instead of the empty 50-unit space */
  right?: React.ReactNode;
  testID?: string;
}

/**
 * The top row of the menu's inner screens: the back arrow, the screen's title, and either a
 * control or an empty space as wide as the arrow so that a centred title stays centred.
 */
export class HeaderRow extends Component<HeaderRowProps> {
  override render() {
    const { theme, title, alignLeft = false, onBack, right, testID } = this.props;
    return (
      <View style={styles.row} testID={testID}>
        <IconButton
          theme={theme}
          testID={testID ? testID + '-back' : 'header-back'}
          accessibilityLabel={this.getText('back') ?? 'Back'}
          icon={pictureIcon(theme.img.icon_arrow_left_blue, 'header-back-icon') ?? 'arrow-left'}
          iconColor={theme.colors.closeButtonIcon}
          containerColor="transparent"
          size={24}
          style={styles.back}
          onPress={onBack}
        />
        <TypographyView
          theme={theme}
          size={40}
          weight="700"
          accessibilityRole="header"
          align={alignLeft ? 'left' : 'center'}
          style={styles.title}
        >
          {title}
        </TypographyView>
        {right ?? <View style={styles.spacer} />}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  back: { width: 50, height: 50, margin: 0 },
  title: { flex: 1 },
  spacer: { width: 50 },
});
