import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Component } from '../../framework/view/Component';
import { resolveTheme, type ThemeProps } from '../theme/theme';
import { themed } from './themed';

export interface MenuProps {
  /** applied last; the main scene adds room below the bar with it */
  style?: StyleProp<ViewStyle>;
  /** the menu items, side by side */
  children?: React.ReactNode;
  testID?: string;
}

/** The bottom menu bar. */
export class MenuView extends Component<MenuProps & ThemeProps> {
  override render() {
    const theme = resolveTheme(this.props.theme);
    return (
      <View
        testID={this.props.testID ?? 'bottom-menu'}
        // A navigation whose current entry says so: the entries switch screens, they do not
        // show panels of one screen.
        role="navigation"
        aria-label={this.getText('menu_navigation')}
        style={[
          styles.bar,
          { backgroundColor: theme.colors.background, borderTopColor: theme.colors.inactive },
          this.props.style,
        ]}
      >
        {this.props.children}
      </View>
    );
  }
}

export const Menu = themed<MenuProps>(MenuView);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 80,
    borderTopWidth: 1,
    alignItems: 'stretch',
  },
});
