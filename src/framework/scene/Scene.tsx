import React from 'react';
import { Keyboard } from 'react-native';

import { backbutton } from '../../platform/backbutton';
import { device } from '../../platform/device';
import { dialog } from '../../platform/dialog';
import type { DeviceInfo, DialogButton } from '../../platform/types';
import { Analytics, screenViewHit } from '../analytics/Analytics';
import type { Session } from '../app/Session';
import { Config } from '../config/Config';
import { Debug } from '../debug/Debug';
import { Component, type ComponentProps } from '../view/Component';
import { Container } from '../view/Container';
import { Text as TextView } from '../view/Text';
import type { Navigator, Payload } from './Navigator';

export interface SceneProps extends ComponentProps {
  /** the stack navigator that shows this scene */
  navigator: Navigator;
  /** the route's payload; an empty record when the route carries none */
  payload?: Payload;
}

/** milliseconds between asking for an alert and its opening */
export const ALERT_DELAY_MS = 50;

const NO_PAYLOAD: Payload = Object.freeze({}) as Payload;

/**
 * Base of every full screen. A scene moves the user on through its navigator, registers with
 * the application while it is shown, sends a screen view when first shown, and (as a back
 * scene) answers the hardware back button.
 */
export class Scene<P = object, S = object> extends Component<P & SceneProps, S> {
  /**
   * Whether the scene marks out its own landmarks (a banner beside its main part, a menu bar
   * beside the screens it holds). The navigator makes the layer of every other scene the
   * page's main part; a scene that has a banner must not sit inside it.
   */
  static readonly ownLandmarks: boolean = false;

  readonly deviceInfo: DeviceInfo = device;

  private backOff: (() => void) | null = null;

  constructor(props: P & SceneProps) {
    super(props);
    if (this.getSceneName() === 'UnknownScene') {
      Debug.warn("Scene name not set in '" + this.constructor.name + "'");
    }
  }

  getSceneName(): string {
    return 'UnknownScene';
  }

  /** whether the hardware back button goes back from this scene */
  isBackScene(): boolean {
    return false;
  }

  /** whether showing this scene sends a screen view */
  isAnalyticsScene(): boolean {
    return true;
  }

  getAppName(): string {
    return Config.APP_NAME;
  }

  getSession(): Session<Record<string, unknown>, unknown> | null {
    return this.getApplicationContext()?.getSession() ?? null;
  }

  getUser(): unknown {
    return this.getSession()?.getUser() ?? null;
  }

  /** the route's payload, never none */
  getPayload(): Payload {
    return this.props.payload ?? NO_PAYLOAD;
  }

  next(name: string, payload: Payload = {}): void {
    this._getNavigator().push({ scene: name, payload });
  }

  replace(name: string, payload: Payload = {}): void {
    this._getNavigator().replace({ scene: name, payload });
  }

  replaceWithAnimation(name: string, payload: Payload = {}): void {
    this._getNavigator().replaceWithAnimation({ scene: name, payload });
  }

  back(): void {
    this._getNavigator().pop();
  }

  /** another route came on top of this one */
  pause(): void {
    this._onPause();
  }

  /** this scene's route is back on top */
  resume(): void {
    this._onResume();
  }

  protected _onPause(): void {}

  protected _onResume(): void {}

  /** opens the platform's alert dialog 50 ms from now; returns at once */
  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    setTimeout(() => dialog.alert(title, message, buttons), ALERT_DELAY_MS);
  }

  error(message?: string | null): void {
    this.alert('Error', message ? message : 'Unknown error');
  }

  confirm(message: string, onOk: () => void): void {
    this.alert('', message, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: onOk },
    ]);
  }

  dismissKeyboard(): void {
    Keyboard.dismiss();
  }

  _getNavigator(): Navigator {
    return this.props.navigator;
  }

  // "Just before first shown": parents run this before their children, so an outer scene is
  // registered before the scenes of its inner navigator and the innermost one ends up current.
  override UNSAFE_componentWillMount(): void {
    if (this.isAnalyticsScene()) {
      void Analytics.send(
        screenViewHit(
          this.getAppName(),
          this.getSceneName(),
          this.deviceInfo.appVersion,
          this.deviceInfo.appId,
        ),
      );
    }
    this.getApplicationContext()?.createSceneContext(this.asScene());
  }

  override componentDidMount(): void {
    super.componentDidMount();
    if (this.isBackScene()) this.backOff = backbutton.addListener(this.onBackPress);
    Debug.sceneMounted();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.backOff?.();
    this.backOff = null;
    this.getApplicationContext()?.removeSceneContext(this.asScene());
    Debug.sceneDismounted();
  }

  // The registry holds scenes of every kind; their props and state types do not matter there.
  private asScene(): Scene {
    return this as unknown as Scene;
  }

  private readonly onBackPress = (): boolean => {
    // The only route of a navigator is left to the handlers below and the platform's default.
    if (this._getNavigator().getCurrentRoutes().length === 1) return false;
    this.back();
    return true;
  };

  override render(): React.ReactNode {
    return (
      <Container allCenter>
        <TextView>{this.getSceneName()}</TextView>
      </Container>
    );
  }
}
