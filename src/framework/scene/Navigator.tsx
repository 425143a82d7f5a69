import React from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { backbutton } from '../../platform/backbutton';
import { focus } from '../../platform/focus';
import type { FocusTarget } from '../../platform/types';
import { whenIdle, type CancelIdle } from '../../platform/idle';
import { movingLayer } from '../../platform/movinglayer';
import { SceneLeaveContext, SceneLeaveSignal } from './SceneLeave';

export type Payload = Record<string, unknown>;

/** One screen of a stack: the scene's name and the data handed to it. */
export interface Route {
  scene: string;
  payload: Payload;
}

/** A route as callers give it; a missing payload becomes an empty record. */
export interface RouteRequest {
  scene: string;
  payload?: Payload | null;
}

export interface NavigatorProps {
  initialRoute: RouteRequest;
  /** the view of `route`; called once per route for as long as the route stays in the stack */
  renderScene(route: Route, navigator: Navigator, key: number): React.ReactNode;
  /** a route is about to come to the top */
  onWillFocus?(route: Route, navigator: Navigator): void;
  /** a route has come to the top and is drawn */
  onDidFocus?(route: Route, navigator: Navigator): void;
  /**
   * milliseconds of the push and animated-replace transitions, default 250; a pop takes
   * `POP_SHARE` of it
   */
  transitionDuration?: number;
  /**
   * Asked before a route comes to the top (the first route apart); a promise holds that
   * operation, and every later one, until it settles: a scene whose code is still on its way
   * is drawn once it is there.
   */
  prepare?(route: Route): Promise<void> | null;
  /**
   * Whether the layer of `route` is the page's main landmark; none is without this. Only the
   * top layer counts for assistive technology: the ones below are hidden from it.
   */
  isMain?(route: Route): boolean;
}

interface Entry {
  key: number;
  route: Route;
}

type OpKind = 'push' | 'pop' | 'replace' | 'fade';

interface Op {
  kind: OpKind;
  /** the stack once the operation is done */
  stack: Entry[];
  /** the entry the operation takes off the top */
  removed?: Entry;
}

/**
 * how a drawn entry looks while an operation runs; "gone" is a popped or replaced entry whose
 * transition is over: out of sight and out of reach, still drawn until it is released
 */
type LayerMode = 'hidden' | 'shown' | 'sliding-in' | 'sliding-out' | 'fading-in' | 'gone';

interface Layer {
  entry: Entry;
  mode: LayerMode;
}

interface NavigatorState {
  layers: Layer[];
}

const DEFAULT_DURATION = 250;
/**
 * The pop's share of the transition's length: a screen going away gets out of the way faster
 * than one coming in, so the screen underneath is there and answers sooner.
 */
export const POP_SHARE = 0.5;
/**
 * A scene costly to close that has gone is closed once the screen underneath has been there
 * this long and the browser is idle (at the latest `RELEASE_WAIT_MS` later): closing a long
 * page takes tens of milliseconds, which the first tap on the screen that came back should
 * not wait for. Other scenes are closed as their transition ends.
 */
export const RELEASE_DELAY_MS = 150;
const RELEASE_WAIT_MS = 500;
const SLIDE_DISTANCE = 48;

let lastKey = 0;

function makeEntry(request: RouteRequest): Entry {
  lastKey += 1;
  const payload = request.payload ?? {};
  const route: Route =
    request.payload === payload ? (request as Route) : { scene: request.scene, payload };
  return { key: lastKey, route };
}

function settledLayers(stack: Entry[]): Layer[] {
  return stack.map((entry, i) => ({ entry, mode: i === stack.length - 1 ? 'shown' : 'hidden' }));
}

/**
 * The stack navigator under `NavigatorMap`. Every route of the stack stays mounted; only the
 * top one is shown and touchable, the ones below keep their state (and scroll position) hidden
 * until they come back. Changes of the stack take effect at once for `getCurrentRoutes()`;
 * their transitions run one after the other, each one framed by will-focus and did-focus.
 */
export class Navigator extends React.Component<NavigatorProps, NavigatorState> {
  /** the stack as the calls so far have left it */
  private stack: Entry[];
  private readonly queue: Op[] = [];
  private busy = false;
  private mounted = false;
  private readonly progress = new Animated.Value(1);
  private animation: Animated.CompositeAnimation | null = null;
  private readonly views = new Map<number, React.ReactNode>();
  /** the drawn layer of every entry, for the focus and the covering of lower scenes */
  private readonly layerViews = new Map<number, unknown>();
  private readonly layerRefs = new Map<number, (view: unknown) => void>();
  /** the control that opened the entry above, by the key of the entry it sat on */
  private readonly openers = new Map<number, FocusTarget | null>();
  /** told when its entry leaves the stack, by key */
  private readonly leaves = new Map<number, SceneLeaveSignal>();
  /** entries whose closing transition is over, drawn unseen until they are released */
  private gone: Entry[] = [];
  private release: (() => void) | null = null;
  /** the stack's size as last laid out */
  private size: { width: number; height: number } | null = null;

  constructor(props: NavigatorProps) {
    super(props);
    const first = makeEntry(props.initialRoute);
    this.stack = [first];
    this.state = { layers: settledLayers(this.stack) };
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.busy = true;
    const first = this.stack[0].route;
    this.props.onWillFocus?.(first, this);
    this.props.onDidFocus?.(first, this);
    this.busy = false;
    this.cover();
    this.drain();
  }

  override componentDidUpdate(): void {
    this.cover();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.animation?.stop();
    this.queue.length = 0;
    this.release?.();
    this.release = null;
    // The browser's history holds an entry for every route pushed here and still in the stack.
    for (let i = 1; i < this.stack.length; i += 1) backbutton.routePopped();
  }

  /** the whole stack, bottom first */
  getCurrentRoutes(): Route[] {
    return this.stack.map((entry) => entry.route);
  }

  push(route: RouteRequest): void {
    // Closing the new screen gives the focus back to what opened it.
    this.openers.set(this.stack[this.stack.length - 1].key, focus.current());
    const entry = makeEntry(route);
    this.stack = [...this.stack, entry];
    backbutton.routePushed();
    this.enqueue({ kind: 'push', stack: this.stack });
  }

  /** takes the top route off; the only route of a stack stays */
  pop(): void {
    if (this.stack.length <= 1) return;
    const removed = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    backbutton.routePopped();
    this.leaveOf(removed).leave();
    this.enqueue({ kind: 'pop', stack: this.stack, removed });
  }

  /** puts `route` in place of the top one, without a transition */
  replace(route: RouteRequest): void {
    this.replaceTop(route, 'replace');
  }

  /** puts `route` in place of the top one, fading it in over the old one */
  replaceWithAnimation(route: RouteRequest): void {
    this.replaceTop(route, 'fade');
  }

  /** key of the entry drawn on top, the one whose scene is current */
  getTopKey(): number {
    const layers = this.state.layers.filter(
      (layer) => layer.mode !== 'sliding-out' && layer.mode !== 'gone',
    );
    return layers[layers.length - 1].entry.key;
  }

  private replaceTop(route: RouteRequest, kind: 'replace' | 'fade'): void {
    const removed = this.stack[this.stack.length - 1];
    this.stack = [...this.stack.slice(0, -1), makeEntry(route)];
    this.leaveOf(removed).leave();
    this.enqueue({ kind, stack: this.stack, removed });
  }

  private enqueue(op: Op): void {
    this.queue.push(op);
    this.drain();
  }

  private drain(): void {
    if (this.busy || !this.mounted) return;
    const op = this.queue.shift();
    if (op) this.run(op);
  }

  private duration(kind: OpKind): number {
    const duration = this.props.transitionDuration ?? DEFAULT_DURATION;
    return kind === 'pop' ? Math.round(duration * POP_SHARE) : duration;
  }

  private leaveOf(entry: Entry): SceneLeaveSignal {
    let signal = this.leaves.get(entry.key);
    if (!signal) {
      signal = new SceneLeaveSignal();
      this.leaves.set(entry.key, signal);
    }
    return signal;
  }

  /** `layers` with the entries that are gone but not yet released at the bottom, unseen */
  private withGone(layers: Layer[]): Layer[] {
    if (this.gone.length === 0) return layers;
    return [...this.gone.map((entry): Layer => ({ entry, mode: 'gone' })), ...layers];
  }

  private run(op: Op): void {
    this.busy = true;
    const top = op.stack[op.stack.length - 1];
    const preparing = this.props.prepare?.(top.route);
    if (preparing) {
      // A failed preparation is the renderer's to show (it draws what it has); the stack
      // must move on either way.
      const go = () => {
        if (this.mounted) this.start(op, top);
      };
      preparing.then(go, go);
      return;
    }
    this.start(op, top);
  }

  private start(op: Op, top: Entry): void {
    this.props.onWillFocus?.(top.route, this);
    if (!this.mounted) return;

    const animated = op.kind !== 'replace' && this.duration(op.kind) > 0;
    const settle = () => {
      if (!this.mounted) return;
      // A costly scene that went away with a transition is out of sight already: the screen
      // that came back is resumed first, the scene closed a moment later.
      const removed = op.removed;
      if (animated && removed && this.leaves.get(removed.key)?.heavy) {
        this.gone = [...this.gone, removed];
      }
      this.setState({ layers: this.withGone(settledLayers(op.stack)) }, () =>
        this.focused(op, top),
      );
    };
    if (!animated) {
      settle();
      return;
    }

    const below = op.stack.slice(0, -1);
    let layers: Layer[];
    if (op.kind === 'push') {
      layers = [
        ...below.map((entry, i): Layer => ({
          entry,
          mode: i === below.length - 1 ? 'shown' : 'hidden',
        })),
        { entry: top, mode: 'sliding-in' },
      ];
    } else if (op.kind === 'pop') {
      layers = [...settledLayers(op.stack), { entry: op.removed as Entry, mode: 'sliding-out' }];
    } else {
      layers = [
        ...below.map((entry): Layer => ({ entry, mode: 'hidden' })),
        { entry: op.removed as Entry, mode: 'shown' },
        { entry: top, mode: 'fading-in' },
      ];
    }
    this.progress.setValue(0);
    this.setState({ layers: this.withGone(layers) }, () => {
      if (!this.mounted) return;
      const animation = Animated.timing(this.progress, {
        toValue: 1,
        duration: this.duration(op.kind),
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      });
      this.animation = animation;
      animation.start(() => {
        if (this.animation === animation) this.animation = null;
        settle();
      });
    });
  }

  private focused(op: Op, top: Entry): void {
    if (op.removed && !this.gone.includes(op.removed)) this.forget(op.removed);
    this.moveFocus(op, top);
    this.props.onDidFocus?.(top.route, this);
    this.busy = false;
    this.drain();
    this.releaseLater();
  }

  private forget(entry: Entry): void {
    this.views.delete(entry.key);
    this.leaves.delete(entry.key);
  }

  /** Closes the scenes that are gone, a moment after, once nothing else runs. */
  private releaseLater(): void {
    if (this.gone.length === 0 || this.release) return;
    let idle: CancelIdle | null = null;
    const timer = setTimeout(() => {
      idle = whenIdle(() => {
        this.release = null;
        if (!this.mounted) return;
        // A transition that runs is not held up; its end asks again.
        if (this.busy) return;
        const released = this.gone;
        this.gone = [];
        this.setState(
          { layers: this.state.layers.filter((layer) => layer.mode !== 'gone') },
          () => {
            for (const entry of released) this.forget(entry);
          },
        );
      }, RELEASE_WAIT_MS);
    }, RELEASE_DELAY_MS);
    this.release = () => {
      clearTimeout(timer);
      idle?.();
    };
  }

  /**
   * Keeps every scene but the top one out of reach of Tab and screen readers. A scene on its
   * way out is no longer touchable or read, and is kept from the keyboard only once a key is
   * pressed: covering it at once would have the browser work through the whole of it once
   * more just before it goes.
   */
  private cover(): void {
    const topKey = this.getTopKey();
    const leaving = new Set(
      this.state.layers
        .filter((layer) => layer.mode === 'sliding-out' || layer.mode === 'gone')
        .map((layer) => layer.entry.key),
    );
    for (const [key, view] of this.layerViews) {
      if (leaving.has(key)) focus.setLeaving(view);
      else focus.setCovered(view, key !== topKey);
    }
  }

  private moveFocus(op: Op, top: Entry): void {
    const view = this.layerViews.get(top.key);
    if (op.kind === 'push') {
      focus.enter(view);
      return;
    }
    if (op.kind === 'pop') {
      const opener = this.openers.get(top.key) ?? null;
      this.openers.delete(top.key);
      if (!focus.restore(opener)) focus.enter(view);
      return;
    }
    // A replaced screen took the focus with it; a control outside the stack (the bottom
    // menu) that has it keeps it.
    if (op.removed) this.openers.delete(op.removed.key);
    if (focus.current() === null) focus.enter(view);
  }

  private layerRef(key: number): (view: unknown) => void {
    let ref = this.layerRefs.get(key);
    if (!ref) {
      ref = (view: unknown) => {
        if (view) {
          this.layerViews.set(key, view);
          return;
        }
        this.layerViews.delete(key);
        this.layerRefs.delete(key);
      };
      this.layerRefs.set(key, ref);
    }
    return ref;
  }

  private view(entry: Entry): React.ReactNode {
    // Made once per entry: a stack that changes does not redraw the scenes it keeps.
    if (!this.views.has(entry.key)) {
      this.views.set(entry.key, this.props.renderScene(entry.route, this, entry.key));
    }
    return this.views.get(entry.key);
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.size = { width, height };
  };

  /**
   * Where a layer sits: the whole stack; a scene on its way out keeps the size it had, so that
   * the screen underneath changing its frame (the bottom menu coming back) does not have the
   * whole of the leaving scene laid out again, and every view in it told, while it goes.
   */
  private layerFrame(mode: LayerMode): ViewStyle {
    if ((mode !== 'sliding-out' && mode !== 'gone') || !this.size) return StyleSheet.absoluteFill;
    return { position: 'absolute', top: 0, left: 0, ...this.size };
  }

  private layerStyle(mode: LayerMode): Animated.WithAnimatedValue<ViewStyle> | ViewStyle | null {
    const p = this.progress;
    switch (mode) {
      case 'hidden':
        return styles.hidden;
      case 'gone':
        // Left as the transition ended it: taken out of the layout, every view in it that
        // reports its size would be told; taken off its own layer, it would be painted again.
        return { ...movingLayer.style, opacity: 0 };
      case 'shown':
        return null;
      case 'sliding-in':
        return {
          ...movingLayer.style,
          opacity: p,
          transform: [
            { translateX: p.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_DISTANCE, 0] }) },
          ],
        };
      case 'sliding-out':
        return {
          ...movingLayer.style,
          opacity: p.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
          transform: [
            { translateX: p.interpolate({ inputRange: [0, 1], outputRange: [0, SLIDE_DISTANCE] }) },
          ],
        };
      case 'fading-in':
        return { ...movingLayer.style, opacity: p };
    }
  }

  override render() {
    const { layers } = this.state;
    const topKey = this.getTopKey();
    return (
      <View style={styles.stack} onLayout={this.onLayout}>
        {layers.map(({ entry, mode }) => {
          const active = entry.key === topKey;
          return (
            <Animated.View
              key={entry.key}
              ref={this.layerRef(entry.key)}
              role={this.props.isMain?.(entry.route) ? 'main' : undefined}
              style={[this.layerFrame(mode), this.layerStyle(mode)]}
              pointerEvents={active ? 'auto' : 'none'}
              aria-hidden={!active}
              importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
            >
              <SceneLeaveContext.Provider value={this.leaveOf(entry)}>
                {this.view(entry)}
              </SceneLeaveContext.Provider>
            </Animated.View>
          );
        })}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  hidden: { opacity: 0 },
});
