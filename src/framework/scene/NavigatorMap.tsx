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

/**
 * A scene whose code is fetched on first use, so that the first screen does not wait for the
 * code of every other one: the navigator holds a route to it until it has arrived, and a map
 * fetches its lazy scenes on its own once its first screen is up.
 */
export class LazyScene {
  private entry: SceneClass | WrappedSceneClass | null = null;
  private loading: Promise<SceneClass | WrappedSceneClass> | null = null;

  constructor(
    private readonly loader: () => Promise<SceneClass | WrappedSceneClass>,
    /** fetched while the app is idle after the map's first screen, not only on first use */
    readonly whenIdle = true,
  ) {}

  /** the scene once its code is here */
  get loaded(): SceneClass | WrappedSceneClass | null {
    return this.entry;
  }

  load(): Promise<SceneClass | WrappedSceneClass> {
    this.loading ??= this.loader().then(
      (entry) => {
        this.entry = entry;
        return entry;
      },
      (error: unknown) => {
        // Offline before the code was ever stored, for one: a later route asks again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * A map entry for the scene that `loader` fetches (an `import()` of its module); with
 * `whenIdle` false only when a route first needs it.
 */
export function lazyScene(
  loader: () => Promise<SceneClass | WrappedSceneClass>,
  options: { whenIdle?: boolean } = {},
): LazyScene {
  return new LazyScene(loader, options.whenIdle ?? true);
}

export type SceneMapEntry = SceneClass | WrappedSceneClass | LazyScene;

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

/** Milliseconds after the first screen is up before the lazy scenes' code is fetched. */
const PRELOAD_DELAY = 1500;

function isSceneClass(entry: unknown): entry is SceneClass {
  return typeof entry === 'function' && entry.prototype instanceof Scene;
}

function hasOwn(map: SceneMap, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, name);
}

/** The entry of `name` as it can be drawn now: a lazy scene's once its code is here. */
function drawable(map: SceneMap, name: string): SceneClass | WrappedSceneClass | null {
  if (!hasOwn(map, name)) return null;
  const entry = map[name];
  return entry instanceof LazyScene ? entry.loaded : entry;
}

function marksOwnLandmarks(entry: unknown): boolean {
  const scene = isSceneClass(entry) ? entry : (entry as { Scene?: unknown } | null)?.Scene;
  return isSceneClass(scene) && (scene as unknown as typeof Scene).ownLandmarks;
}

/**
 * A stack navigator over scenes addressed by name. The layer of each scene is the page's main
 * landmark, unless the scene marks out its own.
 */
export class NavigatorMap extends Component<NavigatorMapProps> {
  private readonly map: SceneMap;
  private readonly defaultScene: string;
  private navigator: Navigator | null = null;
  /** the scene of every drawn route, by the navigator's key of the route */
  private readonly scenes = new Map<number, Scene>();
  private readonly sceneRefs = new Map<number, (scene: Scene | null) => void>();
  /** the scene that last came to the top; it is paused when the next route comes */
  private focused: Scene | null = null;
  private preloadTimer: ReturnType<typeof setTimeout> | null = null;
  private unmounted = false;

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

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.unmounted = true;
    if (this.preloadTimer) clearTimeout(this.preloadTimer);
    this.preloadTimer = null;
  }

  /** Holds a route to a lazy scene until its code is here. */
  private readonly prepare = (route: Route): Promise<void> | null => {
    const entry = hasOwn(this.map, route.scene) ? this.map[route.scene] : null;
    if (!(entry instanceof LazyScene) || entry.loaded) return null;
    return entry.load().then(
      () => undefined,
      (error: unknown) =>
        Debug.warn("Scene '" + route.scene + "' could not be loaded", String(error)),
    );
  };

  /**
   * Fetches the lazy scenes' code one after another, a while after the first screen is up, so
   * that a tap later finds its screen here (and an offline start later finds it stored).
   */
  private schedulePreload(): void {
    if (this.preloadTimer || this.unmounted) return;
    const waiting = Object.values(this.map).filter(
      (entry): entry is LazyScene => entry instanceof LazyScene && entry.whenIdle && !entry.loaded,
    );
    if (waiting.length === 0) return;
    const next = (index: number) => {
      this.preloadTimer = null;
      if (this.unmounted || index >= waiting.length) return;
      waiting[index].load().then(
        () => {
          this.preloadTimer = setTimeout(() => next(index + 1), 0);
        },
        () => {
          // The route that needs it asks again (and says so if it fails then).
          this.preloadTimer = setTimeout(() => next(index + 1), 0);
        },
      );
    };
    this.preloadTimer = setTimeout(() => next(0), PRELOAD_DELAY);
  }

  private probe(route: Route, navigator: Navigator): Scene | null {
    const entry: unknown = drawable(this.map, route.scene);
    if (!entry) return null;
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
    this.schedulePreload();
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
    const entry = drawable(this.map, route.scene);
    if (!entry) {
      // Only a lazy scene whose code could not be fetched (the navigator waited for it).
      return (
        <Container allCenter>
          <TextView>{"Scene '" + route.scene + "' could not be loaded"}</TextView>
        </Container>
      );
    }
    const SceneView = entry as unknown as React.ComponentType<
      SceneProps & React.RefAttributes<Scene>
    >;
    return <SceneView ref={this.sceneRef(key)} navigator={navigator} payload={route.payload} />;
  };

  private readonly isMain = (route: Route): boolean =>
    !marksOwnLandmarks(drawable(this.map, route.scene));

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
        prepare={this.prepare}
        isMain={this.isMain}
        transitionDuration={this.props.transitionDuration}
      />
    );
  }
}
