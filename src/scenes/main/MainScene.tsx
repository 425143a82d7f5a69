import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { DownloadQueue } from '../../content/files/DownloadQueue';
import {
  NotificationService,
  type NotificationRecord,
} from '../../content/notifications/NotificationService';
import { AppCounter } from '../../content/state/AppCounter';
import { NewsStore } from '../../content/stores/NewsStore';
import { Config } from '../../framework/config/Config';
import type { Route } from '../../framework/scene/Navigator';
import { NavigatorMap, type SceneMap } from '../../framework/scene/NavigatorMap';
import { Scene, type SceneProps } from '../../framework/scene/Scene';
import { address } from '../../platform/address';
import { backbutton } from '../../platform/backbutton';
import { rating } from '../../platform/rating';
import { Menu } from '../../ui/kit/Menu';
import { MenuItem } from '../../ui/kit/MenuItem';
import { FullscreenSwitch } from '../../ui/scene/FullscreenSwitch';
import { ScreenAddress, type AddressChange } from '../../ui/scene/ScreenAddress';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { resolveTheme, type AppTheme } from '../../ui/theme/theme';
import { addressOf, targetOf } from './addresses';
import { DEFAULT_INNER_SCENE, sceneMap } from './sceneMap';
import { warn } from '../../content/logger/Logger';

/** The app's package name in Google's store. */
export const GOOGLE_PACKAGE_NAME = 'com.pelmora.app';

export type MenuKey = 'dashboard' | 'news' | 'interactive' | 'menu';

export interface MenuEntry {
  key: MenuKey;
  icon: string;
  iconActive: string;
  /** text key of the entry's name, for screen readers */
  label: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    key: 'dashboard',
    icon: 'icon_menu_home_not_active',
    iconActive: 'icon_menu_home_active',
    label: 'dashboard',
  },
  {
    key: 'news',
    icon: 'icon_menu_news_not_active',
    iconActive: 'icon_menu_news_active',
    label: 'news',
  },
  {
    key: 'interactive',
    icon: 'icon_menu_interactive_not_active',
    iconActive: 'icon_menu_interactive_active',
    label: 'interactive',
  },
  {
    key: 'menu',
    icon: 'icon_menu_more_not_active',
    iconActive: 'icon_menu_more_active',
    label: 'menu',
  },
];

function isMenuKey(value: unknown): value is MenuKey {
  return MENU_ENTRIES.some((entry) => entry.key === value);
}

/** The news item id a tapped "article" notification names, or null when it names none. */
export function articleIdOf(notification: NotificationRecord): string | number | null {
  const payload = notification.payload;
  let record: unknown = payload;
  if (typeof payload === 'string') {
    try {
      record = JSON.parse(payload);
    } catch {
      return null;
    }
  }
  if (typeof record !== 'object' || record === null) return null;
  const id = (record as Record<string, unknown>).id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? id : null;
}

/** The edge-room rule: iOS devices with a notch or a "Pro" model. */
export function needsEdgeRoom(os: string, hasNotch: boolean, model: string): boolean {
  return os === 'ios' && (hasNotch || model.includes('Pro'));
}

export interface MainSceneProps {
  theme?: AppTheme;
  /** the inner screens; the app's full map unless a test gives its own */
  scenes?: SceneMap;
}

export interface MainSceneState {
  active: MenuKey;
  fullscreen: boolean;
  /** unread local notifications, the badge of the "menu" entry */
  notifications: number | null;
}

interface MenuAnswer {
  hasMenu(): boolean;
}

function answersMenu(probe: unknown): probe is MenuAnswer {
  return typeof (probe as Partial<MenuAnswer> | null)?.hasMenu === 'function';
}

/** A screen whose address follows the place in it (a chapter: the page in view). */
interface AddressedScene {
  getAddress(): string | null;
}

function hasAddress(scene: unknown): scene is AddressedScene {
  return typeof (scene as Partial<AddressedScene> | null)?.getAddress === 'function';
}

/**
 * Holds everything the user reads: the inner navigator over every screen, with the dashboard
 * first, and the bottom menu. Opens articles of tapped notifications, keeps the unread count
 * on the menu, lets the downloads run, and asks for a store rating every fifth start.
 */
export class MainSceneView extends Scene<MainSceneProps, MainSceneState> {
  // Each screen of the inner navigator is the main part in turn; the bottom menu is the
  // navigation beside them.
  static override readonly ownLandmarks = true;

  private inner: NavigatorMap | null = null;
  private closed = false;
  /** ids of background notifications delivered once (iOS acts on the second delivery) */
  private readonly seenIds = new Set<string>();
  /** while a menu entry other than the dashboard is active, back goes to the dashboard */
  private closeTabLayer: (() => void) | null = null;
  private stopForward: (() => void) | null = null;
  /** the active entry as the last change left it, ahead of the state's next render */
  private activeKey: MenuKey = 'dashboard';

  constructor(props: MainSceneProps & SceneProps) {
    super(props);
    this.state = { active: 'dashboard', fullscreen: false, notifications: null };
  }

  override getSceneName(): string {
    return 'MainScene';
  }

  override isBackScene(): boolean {
    return false;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    DownloadQueue.resume();
    FullscreenSwitch.addListener('fullscreen', this.onFullscreen);
    NotificationService.addListener('notification', this.onNotification);
    NotificationService.addListener('notification.local', this.onLocalNotifications);
    NotificationService.popInitialNotification();
    this.setState({ notifications: NotificationService.getLocalNotificationsUnread().length });
    ScreenAddress.addListener('address', this.onScreenAddress);
    this.stopForward = address.onForward(this.onForward);
    // The address the app was opened at (a reload, a link) opens now that the manual is
    // loaded; one that names nothing in it leaves the dashboard.
    const initial = address.takeInitial();
    if (initial !== '/') this.openAddress(initial);
    if (AppCounter.shouldRate() && rating.canRate(this.ratingPlace())) this.askForRating();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    FullscreenSwitch.removeListener('fullscreen', this.onFullscreen);
    NotificationService.removeListener('notification', this.onNotification);
    NotificationService.removeListener('notification.local', this.onLocalNotifications);
    ScreenAddress.removeListener('address', this.onScreenAddress);
    this.stopForward?.();
    this.stopForward = null;
    this.closeTabLayer?.();
    this.closeTabLayer = null;
  }

  /** the inner navigator's top scene, or none while it is not drawn */
  getCurrentInnerScene(): Scene | null {
    return this.inner?.getCurrentScene() ?? null;
  }

  /** A menu entry was tapped: the top screen makes way for the entry's screen. */
  onMenuPress(key: MenuKey): void {
    if (key === this.activeKey) return;
    this.setActive(key);
    const payload = { originalScene: key };
    const top = this.getCurrentInnerScene();
    if (top) top.replaceWithAnimation(key, payload);
    else this.inner?.getNavigator()?.replaceWithAnimation({ scene: key, payload });
  }

  /**
   * Brings the screens to what `path` names: its menu entry, then the screens over it.
   * False when the address names nothing the manual holds, or where the app already is.
   */
  openAddress(path: string): boolean {
    const target = targetOf(path);
    const navigator = this.inner?.getNavigator();
    if (target === null || !navigator) return false;
    let moved = false;
    if (target.tab !== this.activeKey) {
      this.onMenuPress(target.tab);
      moved = true;
    }
    for (const route of target.push) {
      navigator.push(route);
      moved = true;
    }
    return moved;
  }

  /** the active entry changes; the back button follows it */
  private setActive(key: MenuKey): void {
    this.activeKey = key;
    this.setState({ active: key });
    if (key === 'dashboard') {
      this.closeTabLayer?.();
      this.closeTabLayer = null;
    } else if (this.closeTabLayer === null) {
      this.closeTabLayer = backbutton.openLayer(this.onTabBack);
    }
  }

  // Back on the news, interactive or menu entry goes to the dashboard before it leaves.
  private readonly onTabBack = (): void => {
    this.onMenuPress('dashboard');
  };

  private readonly onForward = (path: string): boolean => {
    if (this.closed) return false;
    return this.openAddress(path);
  };

  private showAddress(route: Route | null, scene: unknown): void {
    const own = hasAddress(scene) ? scene.getAddress() : null;
    const path = own ?? (route ? addressOf(route) : null);
    if (path !== null) address.show(path);
  }

  private readonly onDidFocus = (route: Route, scene: Scene | null): void => {
    if (this.closed) return;
    this.showAddress(route, scene);
  };

  private readonly onScreenAddress = (_emitter: unknown, change: AddressChange): void => {
    if (this.closed || change.scene !== this.getCurrentInnerScene()) return;
    address.show(change.path);
  };

  private readonly onWillFocus = (route: Route, probe: Scene | null): void => {
    const wanted = route.payload.updateMenu;
    if (isMenuKey(wanted) && wanted !== this.activeKey) this.setActive(wanted);
    if (!answersMenu(probe)) return;
    if (probe.hasMenu()) FullscreenSwitch.disable();
    else FullscreenSwitch.enable();
  };

  private readonly onFullscreen = (_switch: unknown, value: unknown): void => {
    if (this.closed) return;
    const fullscreen = value === true;
    if (fullscreen !== this.state.fullscreen) this.setState({ fullscreen });
  };

  private readonly onLocalNotifications = (): void => {
    if (this.closed) return;
    this.setState({ notifications: NotificationService.getLocalNotificationsUnread().length });
  };

  private readonly onNotification = (_service: unknown, notification: NotificationRecord): void => {
    if (notification.userInteraction !== true || notification.action !== 'article') return;
    void this.openArticle(notification);
  };

  /** Reloads the feed so the article is known, then shows it. */
  async openArticle(notification: NotificationRecord): Promise<void> {
    try {
      await NewsStore.load();
    } catch (error) {
      warn('Main', 'The news feed could not be reloaded for a tapped notification', error);
      return;
    }
    if (this.closed) return;
    if (Platform.OS === 'ios' && notification.foreground !== true) {
      // A tapped notification that reaches the app in the background comes twice.
      const key = String(notification.id);
      if (!this.seenIds.has(key)) {
        this.seenIds.add(key);
        return;
      }
    }
    const id = articleIdOf(notification);
    if (id === null) {
      warn('Main', 'A tapped notification names no article', notification.payload);
      return;
    }
    const payload = { item: { id } };
    const top = this.getCurrentInnerScene();
    if (top?.getSceneName() === 'NewsDetailScene') top.replace('news_detail', payload);
    else if (top) top.next('news_detail', payload);
    else this.inner?.getNavigator()?.push({ scene: 'news_detail', payload });
  }

  private askForRating(): void {
    this.alert('', this.getText('rate_text'), [
      { text: this.getText('rate') ?? '', onPress: () => void this.rate() },
      { text: this.getText('rate_dont_show') ?? '', onPress: () => void this.saveRated() },
      { text: this.getText('close') ?? '', style: 'cancel' },
    ]);
  }

  /** where the app is rated: its store ids, or on the web the deployment's store page */
  private ratingPlace(): { appleID?: string; storeUrl?: string } {
    const storeUrl = Config.store_url;
    return { appleID: Config.appleID, storeUrl: typeof storeUrl === 'string' ? storeUrl : '' };
  }

  private async rate(): Promise<void> {
    let rated = false;
    try {
      rated = await rating.rate({
        ...this.ratingPlace(),
        googlePackageName: GOOGLE_PACKAGE_NAME,
        preferInApp: true,
        openStoreIfInAppFails: true,
        texts: {
          title: (this.getText('rate') ?? '') + ' ' + (this.getText('app_name') ?? ''),
          cancel: this.getText('close') ?? '',
        },
      });
    } catch (error) {
      warn('Main', 'The rating could not be shown', error);
    }
    if (rated) await this.saveRated();
  }

  private async saveRated(): Promise<void> {
    try {
      await AppCounter.saveRated();
    } catch (error) {
      warn('Main', 'The rating could not be remembered', error);
    }
  }

  private readonly innerRef = (map: NavigatorMap | null): void => {
    this.inner = map;
  };

  private renderMenu(theme: AppTheme) {
    const room = needsEdgeRoom(Platform.OS, this.deviceInfo.hasNotch(), this.deviceInfo.model)
      ? 10
      : 0;
    // Where the device reports a home-indicator area (a notched phone's browser), the bar
    // stays clear of it as well.
    const bottom = Math.max(room, this.deviceInfo.safeAreaInsets().bottom);
    return (
      <Menu style={bottom > 0 ? { height: 80 + bottom, paddingBottom: bottom } : null}>
        {MENU_ENTRIES.map((entry) => (
          <MenuItem
            key={entry.key}
            testID={'menu-' + entry.key}
            accessibilityLabel={this.getText(entry.label)}
            icon={entry.icon}
            iconActive={entry.iconActive}
            active={entry.key === this.state.active}
            badge={entry.key === 'menu' ? this.state.notifications : null}
            onPress={() => this.onMenuPress(entry.key)}
          />
        ))}
      </Menu>
    );
  }

  override render() {
    const theme = resolveTheme(this.props.theme);
    return (
      <View testID="main" style={[styles.screen, { backgroundColor: theme.colors.background }]}>
        <View style={styles.inner}>
          <NavigatorMap
            ref={this.innerRef}
            map={this.props.scenes ?? sceneMap}
            defaultScene={DEFAULT_INNER_SCENE}
            onWillFocus={this.onWillFocus}
            onDidFocus={this.onDidFocus}
          />
        </View>
        {this.state.fullscreen ? null : this.renderMenu(theme)}
      </View>
    );
  }
}

export const MainScene = sceneWithTheme(MainSceneView);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  inner: { flex: 1 },
});
