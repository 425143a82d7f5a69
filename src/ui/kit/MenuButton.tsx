import React from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Component } from '../../framework/view/Component';
import { resolveTheme, spacing, themePicture, type ThemeProps } from '../theme/theme';
import { hasBadge } from './MenuItem';
import { themed } from './themed';
import { TypographyView } from './Typography';

export interface MenuButtonProps {
  /** "button" (a link with an arrow) or "switch" (on/off) */
  variant?: 'button' | 'switch';
  /** the row's text; a text key when it starts with ":" */
  text?: string;
  /** picture of the theme's set drawn at the start of the row */
  icon?: string;
  iconColor?: string;
  /** a count shown before the arrow; 0 or none draws nothing */
  badge?: number | string | null;
  /** the switch's position when the row is made; later changes do not move it */
  checked?: boolean;
  /** a link row calls it with nothing meaningful; a switch row with its new position */
  onPress?: (value?: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface MenuButtonState {
  on: boolean;
}

/** One row of the menu screen: a link to another screen, or a switch. */
export class MenuButtonView extends Component<MenuButtonProps & ThemeProps, MenuButtonState> {
  constructor(props: MenuButtonProps & ThemeProps) {
    super(props);
    this.state = { on: props.checked === true };
  }

  private readonly onPress = (): void => {
    if (this.props.variant === 'switch') {
      const on = !this.state.on;
      this.setState({ on });
      this.props.onPress?.(on);
      return;
    }
    this.props.onPress?.();
  };

  private renderSwitch() {
    const theme = resolveTheme(this.props.theme);
    const on = this.state.on;
    const colour = theme.colors.switch;
    return (
      <View
        testID={this.props.testID ? `${this.props.testID}-switch` : 'menu-switch'}
        style={[
          styles.switchFrame,
          { borderColor: colour },
          on ? styles.switchOn : styles.switchOff,
        ]}
      >
        <View style={[styles.knob, { backgroundColor: colour }]} />
      </View>
    );
  }

  override render() {
    const { variant = 'button', text, icon, iconColor, badge, style, testID } = this.props;
    const theme = resolveTheme(this.props.theme);
    const isSwitch = variant === 'switch';
    const picture = themePicture(theme, icon);
    return (
      <TouchableRipple
        theme={theme}
        testID={testID}
        accessibilityRole={isSwitch ? 'switch' : 'button'}
        accessibilityState={isSwitch ? { checked: this.state.on } : undefined}
        // The web build reads only the ARIA form of the switch's position.
        aria-checked={isSwitch ? this.state.on : undefined}
        rippleColor={theme.opacity(theme.colors.inactive, 50)}
        onPress={this.onPress}
        style={[styles.row, style]}
      >
        <View
          style={[styles.line, { borderBottomColor: theme.opacity(theme.colors.inactive, 50) }]}
        >
          {picture !== undefined ? (
            <Image
              source={picture}
              resizeMode="contain"
              style={[styles.icon, { tintColor: iconColor ?? theme.colors.menuIcon }]}
            />
          ) : (
            <View style={styles.icon} />
          )}
          <TypographyView theme={theme} size={16} weight="500" style={styles.text}>
            {text}
          </TypographyView>
          {hasBadge(badge) ? (
            <View
              testID={testID ? `${testID}-badge` : 'menu-button-badge'}
              style={[
                styles.badge,
                { backgroundColor: theme.colors.pink, shadowColor: theme.colors.pink },
              ]}
            >
              <TypographyView theme={theme} size={10} weight="600" color={theme.colors.white}>
                {[String(badge)]}
              </TypographyView>
            </View>
          ) : null}
          {isSwitch ? (
            this.renderSwitch()
          ) : (
            <Image source={theme.img.icon_arrow_blue} resizeMode="contain" style={styles.icon} />
          )}
        </View>
      </TouchableRipple>
    );
  }
}

export const MenuButton = themed<MenuButtonProps>(MenuButtonView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing() },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing(2),
    borderBottomWidth: 1,
  },
  icon: { width: 24, height: 24 },
  text: { flex: 1, marginLeft: spacing(2) },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing(),
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.6,
    shadowRadius: 6,
    elevation: 4,
  },
  switchFrame: {
    width: 48,
    height: 24,
    borderRadius: 12,
    padding: 2,
    borderWidth: 1,
    backgroundColor: 'transparent',
    flexDirection: 'row',
    alignItems: 'center',
  },
  switchOn: { justifyContent: 'flex-end' },
  switchOff: { justifyContent: 'flex-start' },
  knob: { width: 18, height: 18, borderRadius: 9 },
});
