import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';
import { Provider as StoreProvider } from 'react-redux';

import { AccountSession } from '../content/account/AccountSession';
import { DownloadQueue } from '../content/files/DownloadQueue';
import { FileStore } from '../content/files/FileStore';
import { Logger } from '../content/logger/Logger';
import { DeviceApi } from '../content/notifications/DeviceApi';
import {
  NotificationService,
  type NotificationRecord,
} from '../content/notifications/NotificationService';
import { SplashScene } from '../scenes/splash/SplashScene';
import { storageSet } from '../content/api/storage';
import {
  AppStateStore,
  EAction,
  EMode,
  isTextScale,
  type AppState,
} from '../content/state/AppStateStore';
import { Application } from '../framework/app/Application';
import { isRecord, readStored } from '../framework/storage/Storage';
import type { Session } from '../framework/app/Session';
import { lazyScene, type SceneMap } from '../framework/scene/NavigatorMap';
import type { ComponentProps } from '../framework/view/Component';
import { device } from '../platform/device';
import { dialog } from '../platform/dialog';
import { netinfo } from '../platform/netinfo';
import type { ConnectionType, OrientationName, PushRegistration } from '../platform/types';
import { MainScene } from '../scenes/main/MainScene';
import { darkTheme, lightTheme, withTextScale, type AppTheme } from '../ui/theme/theme';

/** `Storage` key of the persisted app state. */
export const STATE_KEY = 'state';

/**
 * Downloads run on their own only over an unmetered line: Wi-Fi or a cable. Cellular data,
 * no connection and a medium the platform cannot name keep the queue paused (until a screen
 * resumes it on the user's behalf).
 */
export function downloadsAllowedOn(type: ConnectionType | string): boolean {
  return type === 'wifi' || type === 'ethernet';
}

/** The palette for an app state: dark for mode "dark", light for anything else. */
export function themeFor(state: Partial<AppState> | undefined): AppTheme {
  const look = state?.mode === EMode.DARK ? darkTheme : lightTheme;
  return withTextScale(look, isTextScale(state?.textScale) ? state.textScale : 1);
}

export interface AppRootState {
  /** none until the stored app state has been read */
  theme: AppTheme | null;
}

/**
 * The app itself: its three top-level scenes, its session, the palette from the stored app
 * state, downloads steered by the connection, and the push handlers.
 */
export class AppRoot extends Application<object, AppRootState> {
  /** the last known screen orientation, read by screens through the application context */
  orientation: OrientationName | string;

  constructor(props: ComponentProps) {
    super(props);
    this.state = { theme: null };
    this.orientation = this.getInitialOrientation();
  }

  override _getScenes(): SceneMap {
    return {
      splash: SplashScene,
      main: MainScene,
      // Shown on a first start only: later starts never fetch its code.
      downloader: lazyScene(
        () => import('../scenes/main/laterScenes').then((m) => m.DownloaderScene),
        { whenIdle: false },
      ),
    };
  }

  override _getDefaultScene(): string {
    return 'splash';
  }

  override _getSession(): Session<Record<string, unknown>, unknown> {
    // The framework's registry holds sessions of any record shape.
    return new AccountSession() as unknown as Session<Record<string, unknown>, unknown>;
  }

  override isStatusBar(): boolean {
    return true;
  }

  override onOrientationChanged(orientation: OrientationName): void {
    this.orientation = orientation;
  }

  override componentDidMount(): void {
    super.componentDidMount();

    // Lives as long as the process, like the store subscription below.
    netinfo.onChange(this.onConnectionChange);

    NotificationService.addListener('register', this.onRegister);
    NotificationService.addListener('notification', this.onNotification);
    NotificationService.popInitialNotification();
    NotificationService.clear();

    // Subscribed before the stored state is read, so the APP_INIT dispatch sets the first theme.
    AppStateStore.subscribe(this.onStateChange);
    this.restoreState();

    netinfo.getType().then(
      (type) => this.logDevice(type),
      (error: unknown) => this.logDevice(null, error),
    );
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    NotificationService.removeListener('register', this.onRegister);
    NotificationService.removeListener('notification', this.onNotification);
  }

  private readonly onConnectionChange = (type: ConnectionType): void => {
    if (downloadsAllowedOn(type)) {
      // Files that failed while the line was down are tried again now that it is back.
      FileStore.retryFailed();
      DownloadQueue.resume();
    } else DownloadQueue.pause();
  };

  private readonly onStateChange = (): void => {
    const state = AppStateStore.getState();
    const theme = themeFor(state);
    if (theme !== this.state.theme) this.setState({ theme });
    storageSet(STATE_KEY, state)
      .catch((error: unknown) => {
        Logger.warn('Store state could not be saved', { message: String(error) });
      })
      .finally(() => Logger.log('Store state saved', { state }));
  };

  private restoreState(): void {
    const init = (payload: unknown) =>
      AppStateStore.dispatch(AppStateStore.createAction(EAction.APP_INIT, payload));
    // A damaged state is a missing one, and so is a store that cannot be read: the app
    // starts light.
    readStored<Record<string, unknown> | null>(STATE_KEY, isRecord, null).then(
      (value) => {
        if (value === null) {
          Logger.log('Store state not found. Initializing...');
          init({});
          return;
        }
        Logger.log('Store state loaded', { state: value });
        init(value);
      },
      (error: unknown) => {
        Logger.log('Store state not found. Initializing...', { message: String(error) });
        init({});
      },
    );
  }

  private logDevice(type: ConnectionType | null, error?: unknown): void {
    Logger.log('Device info', {
      deviceType: device.deviceType,
      brand: device.brand,
      model: device.model,
      systemName: device.systemName,
      systemVersion: device.systemVersion,
      hasNotch: device.hasNotch(),
      isTablet: device.isTablet(),
      netInfo: type === null ? { error: String(error) } : { type },
    });
  }

  private readonly onRegister = (_service: unknown, { token, os }: PushRegistration): void => {
    Logger.log('TOKEN', { token, os });
    if (typeof token !== 'string' || token === '') return;
    DeviceApi.register(token).catch((error: unknown) => {
      Logger.warn(error instanceof Error ? error.message : String(error));
    });
  };

  private readonly onNotification = (_service: unknown, notification: NotificationRecord): void => {
    if (notification.userInteraction === true && notification.action === 'test') {
      dialog.alert('Clicked on test notification');
    }
  };

  override render(): React.ReactNode {
    const { theme } = this.state;
    if (!theme) {
      Logger.warn('No theme');
      return null;
    }
    return (
      <StoreProvider store={AppStateStore}>
        <PaperProvider theme={theme}>{super.render()}</PaperProvider>
      </StoreProvider>
    );
  }
}
