import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton } from 'react-native-paper';

import { Component } from '../../framework/view/Component';
import { resolveTheme, themePicture, type ThemeProps } from '../theme/theme';
import { pictureIcon, themed } from './themed';

export interface MenuItemProps {
  /** picture of the theme's set shown while not active */
  icon: string;
  /** picture of the theme's set shown while active */
  iconActive: string;
  active?: boolean;
  /** a count drawn over the icon; 0 or none draws nothing */
  badge?: number | string | null;
  onPress?: () => void;
  /** names the entry for screen readers and tests */
  accessibilityLabel?: string;
  testID?: string;
}

/** Whether `badge` is a count worth showing. */
export function hasBadge(badge: number | string | null | undefined): boolean {
  if (badge === undefined || badge === null || badge === '') return false;
  return Number(badge) !== 0;
}

/** One entry of the bottom menu, taking an equal share of the bar. */
export class MenuItemView extends Component<MenuItemProps & ThemeProps> {
  override render() {
    const {
      icon,
      iconActive,
      active = false,
      badge,
      onPress,
      accessibilityLabel,
      testID,
    } = this.props;
    const theme = resolveTheme(this.props.theme);
    const picture = active ? iconActive : icon;
    return (
      <View style={styles.item}>
        <IconButton
          theme={theme}
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          accessibilityState={{ selected: active }}
          aria-current={active ? 'page' : undefined}
          icon={pictureIcon(themePicture(theme, picture), `menu-icon-${picture}`) ?? picture}
          iconColor={theme.colors.primary}
          containerColor="transparent"
          style={styles.button}
          onPress={onPress}
        />
        {hasBadge(badge) ? (
          <Badge
            theme={theme}
            size={15}
            testID={testID ? `${testID}-badge` : 'menu-badge'}
            style={[
              styles.badge,
              { backgroundColor: theme.colors.pink, color: theme.colors.white },
            ]}
          >
            {badge ?? undefined}
          </Badge>
        ) : null}
      </View>
    );
  }
}

export const MenuItem = themed<MenuItemProps>(MenuItemView);

const styles = StyleSheet.create({
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // At least 44 × 44, the smallest target a finger (or a switch user) hits reliably.
  button: { borderRadius: 15, width: 48, height: 48 },
  badge: {
    position: 'absolute',
    right: '32%',
    top: '25%',
    fontSize: 10,
    fontWeight: '600',
  },
});
