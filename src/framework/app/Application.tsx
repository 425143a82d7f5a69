import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { statusbar } from '../../platform/statusbar';
import { installErrorHandler } from '../analytics/ErrorHandler';
import { APP_NAME, Config } from '../config/Config';
import { Benchmark, type BenchmarkItem } from '../debug/Benchmark';
import { Debug } from '../debug/Debug';
import type { Route } from '../scene/Navigator';
import { NavigatorMap, type SceneMap } from '../scene/NavigatorMap';
import type { Scene } from '../scene/Scene';
import { Component, type ComponentProps } from '../view/Component';
import { DebugBar } from '../view/DebugBar';
import { Session } from './Session';

// Every uncaught error of the process goes to analytics from the moment the framework loads.
installErrorHandler();

/**
 * The top-level view: owns the session, knows every scene that is shown, and hosts the
 * navigator over the app's scenes with the debug overlay above it.
 */
export class Application<P = object, S = object> extends Component<P, S> {
  static readonly NAME: string = APP_NAME;
  static readonly IOS_STATUS_BAR_OFFSET: number = 0;

  protected readonly session: Session<Record<string, unknown>, unknown>;
  private statusBarColor: string;
  private readonly scenesByName = new Map<string, Scene>();
  private readonly hierarchy: Scene[] = [];
  private benchmark: BenchmarkItem | null = null;
  private mounted = false;
  // Read on the first render, once the subclass is fully made.
  private sceneMap: SceneMap | null = null;
  private defaultScene: string | undefined;
  private navigatorMap: NavigatorMap | null = null;

  constructor(props: P & ComponentProps) {
    super(props);
    this.statusBarColor = this.getStatusBarDefaultColor();
    // The context is shared by views of every kind; its props and state types do not matter there.
    Component.setApplicationContext(this as unknown as Application);
    this.session = this._getSession();
  }

  _getScenes(): SceneMap {
    return {};
  }

  _getDefaultScene(): string | undefined {
    return undefined;
  }

  _getSession(): Session<Record<string, unknown>, unknown> {
    return new Session();
  }

  /** whether the iOS status-bar strip is drawn */
  isStatusBar(): boolean {
    return true;
  }

  getStatusBarDefaultColor(): string {
    return 'transparent';
  }

  getStatusBarColor(): string {
    return this.statusBarColor;
  }

  /** told before a scene comes to the top, with a never-shown instance of it (or none) */
  _onScenePaused(_probe: Scene | null): void {}

  /** told after a scene has come to the top */
  _onSceneResumed(_scene: Scene | null): void {}

  /** Android's status bar, the browser's theme colour, and the iOS strip take `colour` */
  setStatusBarColor(colour: string): void {
    this.statusBarColor = colour;
    statusbar.setColor(colour);
    if (this.mounted) this.forceUpdate();
  }

  createSceneContext(scene: Scene): void {
    this.scenesByName.set(scene.getSceneName(), scene);
    this.hierarchy.push(scene);
  }

  removeSceneContext(scene: Scene): void {
    const index = this.hierarchy.lastIndexOf(scene);
    if (index >= 0) this.hierarchy.splice(index, 1);
    // Another scene of the same name that is still shown (the new one of an animated replace
    // by a scene of the same kind) stays reachable under that name.
    const name = scene.getSceneName();
    const same = this.hierarchy.filter((other) => other.getSceneName() === name);
    if (same.length > 0) this.scenesByName.set(name, same[same.length - 1]);
    else this.scenesByName.delete(name);
  }

  /** the innermost, most recently shown scene */
  getCurrentSceneContext(): Scene | null {
    return this.hierarchy[this.hierarchy.length - 1] ?? null;
  }

  getSceneContext(name: string): Scene | null {
    return this.scenesByName.get(name) ?? null;
  }

  /** the registered scenes, in registration order */
  getSceneHierarchy(): readonly Scene[] {
    return this.hierarchy;
  }

  getSession(): Session<Record<string, unknown>, unknown> {
    return this.session;
  }

  getName(): string {
    return (this.constructor as typeof Application).NAME;
  }

  /** the top-level navigator, once drawn */
  getNavigatorMap(): NavigatorMap | null {
    return this.navigatorMap;
  }

  override UNSAFE_componentWillMount(): void {
    this.benchmark = Benchmark.start('application');
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.mounted = true;
    Benchmark.stop('application');
    const duration = this.benchmark?.ended ? this.benchmark.getDuration() : 0;
    Debug.log('Application mounted', {
      name: Config.APP_NAME,
      version: Config.APP.version,
      build: Config.APP.build,
      QD: Config.QD,
      debug: { mode: Debug.getMode() },
      duration: String(duration) + 'ms',
    });
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.mounted = false;
    Debug.log('Application will unmount');
    Debug.destroy();
    // A later application may have taken the context over already; that one keeps it.
    if (Component.getApplicationContext() === this) Component.clearApplicationContext();
    this.session.destroy();
  }

  private readonly onWillFocus = (_route: Route, probe: Scene | null): void => {
    this._onScenePaused(probe);
  };

  private readonly onDidFocus = (_route: Route, scene: Scene | null): void => {
    this._onSceneResumed(scene);
  };

  private readonly navigatorMapRef = (map: NavigatorMap | null): void => {
    this.navigatorMap = map;
  };

  override render(): React.ReactNode {
    if (this.sceneMap === null) {
      this.sceneMap = this._getScenes();
      this.defaultScene = this._getDefaultScene();
    }
    const offset = (this.constructor as typeof Application).IOS_STATUS_BAR_OFFSET;
    return (
      <View style={styles.column}>
        {Platform.OS === 'ios' && this.isStatusBar() ? (
          <View
            testID="ios-status-bar"
            style={{ height: offset, backgroundColor: this.statusBarColor }}
          />
        ) : null}
        <NavigatorMap
          ref={this.navigatorMapRef}
          map={this.sceneMap}
          defaultScene={this.defaultScene as string}
          onWillFocus={this.onWillFocus}
          onDidFocus={this.onDidFocus}
        />
        <DebugBar />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  column: { flex: 1, flexDirection: 'column' },
});
