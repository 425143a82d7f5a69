import React from 'react';

import { Debug } from '../debug/Debug';
import { Component } from '../view/Component';
import { Container } from '../view/Container';
import { Text as TextView } from '../view/Text';
import { Navigator, type Payload, type Route } from './Navigator';
import { Scene, type SceneProps } from './Scene';

/**
 * A scene class the navigator can make itself, for the view and for the probe. Its own props
 * (a typed payload, the theme) are its business: the navigator hands it `navigator` and
 * `payload`, and the theme wrapper the theme.
 */
export type SceneClass = new (props: never) => Scene;

type MakeScene = new (props: SceneProps) => Scene;

/**
 * A wrapped scene (the theme wrapper) that cannot be made directly; it carries the class it
 * wraps as `Scene`, and the probe is made from that.
 */
export type WrappedSceneClass = { readonly Scene: SceneClass };

export type SceneMapEntry = SceneClass | WrappedSceneClass;

export type SceneMap = Readonly<Record<string, SceneMapEntry>>;

export interface NavigatorMapProps {
  /** scene name to scene class */
  map: SceneMap;
  /** name of the first scene */
  defaultScene: string;
  /** payload of the first route */
  defaultPayload?: Payload;
  /** told before a route comes to the top, with a never-shown instance of its scene (or none) */
  onWillFocus?(route: Route, probe: Scene | null): void;
  /** told after a route has come to the top, with its scene */
  onDidFocus?(route: Route, scene: Scene | null): void;
  /** milliseconds of the navigator's transitions */
  transitionDuration?: number;
}

function isSceneClass(entry: unknown): entry is SceneClass {
  return typeof entry === 'function' && entry.prototype instanceof Scene;
}

function hasOwn(map: SceneMap, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, name);
}

/** A stack navigator over scenes addressed by name. */
export class NavigatorMap extends Component<NavigatorMapProps> {
  private readonly map: SceneMap;
  private readonly defaultScene: string;
  private navigator: Navigator | null = null;
  /** the scene of every drawn route, by the navigator's key of the route */
  private readonly scenes = new Map<number, Scene>();
  private readonly sceneRefs = new Map<number, (scene: Scene | null) => void>();
  /** the scene that last came to the top; it is paused when the next route comes */
  private focused: Scene | null = null;

  constructor(props: NavigatorMapProps) {
    super(props);
    this.map = props.map ?? {};
    this.defaultScene = props.defaultScene;
    if (!hasOwn(this.map, this.defaultScene)) {
      Debug.error('Default scene not defined in _getScenes method');
    }
  }

  /** the scene of the top route, or none */
  getCurrentScene(): Scene | null {
    const navigator = this.navigator;
    if (!navigator) return null;
    return this.scenes.get(navigator.getTopKey()) ?? null;
  }

  /** the stack navigator underneath */
  getNavigator(): Navigator | null {
    return this.navigator;
  }

  private probe(route: Route, navigator: Navigator): Scene | null {
    if (!hasOwn(this.map, route.scene)) return null;
    const entry: unknown = this.map[route.scene];
    const SceneType = isSceneClass(entry)
      ? entry
      : isSceneClass((entry as { Scene?: unknown } | null)?.Scene)
        ? (entry as WrappedSceneClass).Scene
        : null;
    if (!SceneType) return null;
    try {
      return new (SceneType as MakeScene)({ navigator, payload: route.payload });
    } catch (error) {
      // A scene that cannot be made outside React answers no questions; the host goes on.
      Debug.warn("Probe of scene '" + route.scene + "' failed", String(error));
      return null;
    }
  }

  private readonly onWillFocus = (route: Route, navigator: Navigator): void => {
    this.navigator = navigator;
    this.focused?.pause();
    this.focused = null;
    if (this.props.onWillFocus) this.props.onWillFocus(route, this.probe(route, navigator));
  };

  private readonly onDidFocus = (route: Route, navigator: Navigator): void => {
    this.navigator = navigator;
    const current = this.getCurrentScene();
    this.focused = current;
    current?.resume();
    this.props.onDidFocus?.(route, current);
  };

  private sceneRef(key: number): (scene: Scene | null) => void {
    let ref = this.sceneRefs.get(key);
    if (!ref) {
      ref = (scene: Scene | null) => {
        if (scene) {
          this.scenes.set(key, scene);
          return;
        }
        this.scenes.delete(key);
        this.sceneRefs.delete(key);
        if (this.focused && !Array.from(this.scenes.values()).includes(this.focused)) {
          this.focused = null;
        }
      };
      this.sceneRefs.set(key, ref);
    }
    return ref;
  }

  private readonly renderScene = (
    route: Route,
    navigator: Navigator,
    key: number,
  ): React.ReactNode => {
    if (!hasOwn(this.map, route.scene)) {
      return (
        <Container allCenter>
          <TextView>{"Invalid scene '" + route.scene + "'"}</TextView>
        </Container>
      );
    }
    const SceneView = this.map[route.scene] as unknown as React.ComponentType<
      SceneProps & React.RefAttributes<Scene>
    >;
    return <SceneView ref={this.sceneRef(key)} navigator={navigator} payload={route.payload} />;
  };

  private readonly navigatorRef = (navigator: Navigator | null): void => {
    this.navigator = navigator;
  };

  override render() {
    return (
      <Navigator
        ref={this.navigatorRef}
        initialRoute={{ scene: this.defaultScene, payload: this.props.defaultPayload }}
        renderScene={this.renderScene}
        onWillFocus={this.onWillFocus}
        onDidFocus={this.onDidFocus}
        transitionDuration={this.props.transitionDuration}
      />
    );
  }
}
