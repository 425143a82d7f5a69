import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { NotificationService } from '../../content/notifications/NotificationService';
import { AppStateStore, EMode } from '../../content/state/AppStateStore';
import { Config } from '../../framework/config/Config';
import type { SceneProps } from '../../framework/scene/Scene';
import { MenuButtonView } from '../../ui/kit/MenuButton';
import { TextSizeControlView } from '../../ui/kit/TextSizeControl';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { spacing } from '../../ui/theme/theme';

export interface MenuSceneState {
  /** unread local notifications, the badge of the notifications entry */
  notifications: number;
}

export interface MenuEntry {
  key: string;
  icon: string;
  /** text key of the row */
  text: string;
  /** the screen the row opens */
  scene: string;
}

/** The link rows under the night-mode switch, in the order they are shown. */
export const MENU_LINKS: readonly MenuEntry[] = [
  { key: 'account', icon: 'icon_ATO', text: 'ato_access', scene: 'account' },
  {
    key: 'notifications',
    icon: 'icon_notifications',
    text: 'notifications',
    scene: 'notifications',
  },
  { key: 'bookmarks', icon: 'icon_heart', text: 'bookmarks', scene: 'bookmarks' },
  { key: 'report', icon: 'icon_report', text: 'report_issue', scene: 'report_issue' },
  { key: 'about', icon: 'icon_about', text: 'about', scene: 'about_us' },
  { key: 'terms', icon: 'icon_term', text: 'terms', scene: 'legal' },
];

/**
 * The fourth tab: the night-mode switch, the way to the secondary screens and the version.
 * Works offline; the screens it opens say for themselves what needs the network.
 */
export class MenuSceneView extends BaseScene<object, MenuSceneState> {
  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    this.state = { notifications: NotificationService.getLocalNotificationsUnread().length };
  }

  override getSceneName(): string {
    return 'MenuScene';
  }

  override isBackScene(): boolean {
    return false;
  }

  override hasMenu(): boolean {
    return true;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    NotificationService.addListener('notification.local', this.onNotifications);
    // A notification may have been read between construction and now.
    this.onNotifications();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    NotificationService.removeListener('notification.local', this.onNotifications);
  }

  private readonly onNotifications = (): void => {
    const notifications = NotificationService.getLocalNotificationsUnread().length;
    if (notifications !== this.state.notifications) this.setState({ notifications });
  };

  private readonly onNightMode = (on?: boolean): void => {
    AppStateStore.dispatch(AppStateStore.createModeAction(on ? EMode.DARK : EMode.LIGHT));
  };

  override render() {
    const theme = this.getTheme();
    const tablet = this.deviceInfo.isTablet();
    return (
      <View
        testID="menu"
        style={[
          styles.screen,
          { backgroundColor: theme.colors.background, paddingHorizontal: spacing(1, true) },
        ]}
      >
        <TypographyView
          theme={theme}
          variant="scene-title"
          accessibilityRole="header"
          style={[
            styles.title,
            { marginTop: this._isThatBottomBullshit() ? spacing(5) : spacing(2) },
          ]}
        >
          :menu
        </TypographyView>
        <ScrollView bounces={false} testID="menu-list" style={styles.list}>
          <MenuButtonView
            theme={theme}
            testID="menu-night-mode"
            variant="switch"
            icon="icon_night"
            text={':night_mode'}
            checked={theme.dark}
            onPress={this.onNightMode}
          />
          <TextSizeControlView theme={theme} testID="menu-text-size" />
          {MENU_LINKS.map((entry) => (
            <MenuButtonView
              key={entry.key}
              theme={theme}
              testID={'menu-entry-' + entry.key}
              icon={entry.icon}
              text={':' + entry.text}
              badge={entry.key === 'notifications' ? this.state.notifications : null}
              onPress={() => this.next(entry.scene)}
            />
          ))}
        </ScrollView>
        <View style={[styles.footer, tablet ? styles.footerTablet : null]}>
          <TypographyView
            theme={theme}
            testID="menu-footer"
            size={12}
            weight="300"
            align="center"
            style={styles.footerText}
          >
            {this.getText('footer_text', Config.APP.version)}
          </TypographyView>
        </View>
      </View>
    );
  }
}

export const MenuScene = sceneWithTheme(MenuSceneView);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { marginHorizontal: 10, marginBottom: 10 },
  list: { flexGrow: 0 },
  footer: { alignItems: 'center', justifyContent: 'center', padding: spacing(2) },
  // On a tablet the version sits lower in the free room under the short list.
  footerTablet: { flex: 0.8 },
  // Lighter than the body text, yet still 4.5:1 on the background in both looks (0.6 is not).
  footerText: { opacity: 0.75 },
});
