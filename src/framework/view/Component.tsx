import React from 'react';

import { orientation } from '../../platform/orientation';
import type { OrientationName } from '../../platform/types';
import type { Application } from '../app/Application';
import { Debug } from '../debug/Debug';
import { Styles, type StylesType } from '../res/Styles';
import { Text } from '../text/Text';

export interface ComponentProps {
  /** a view of the debug overlay itself: not counted by `Debug` */
  debug?: boolean;
}

export interface WindowSize {
  width: number;
  height: number;
}

let applicationContext: Application | null = null;

/**
 * Base of every view of the framework and the app: the shared styles, the window size, the
 * current orientation and the application context.
 */
export class Component<P = object, S = object> extends React.Component<P & ComponentProps, S> {
  static setApplicationContext(app: Application): void {
    if (applicationContext !== null) Debug.warn('Application already set. Rewriting!');
    applicationContext = app;
  }

  static clearApplicationContext(): void {
    applicationContext = null;
  }

  static getApplicationContext(): Application | null {
    return applicationContext;
  }

  readonly styles: StylesType = Styles;
  /** read once when the view is made; not refreshed on rotation */
  readonly window: WindowSize;
  /** as the orientation service last reported it while this view was shown */
  protected currentOrientation: OrientationName;

  private orientationOff: (() => void) | null = null;
  private readonly refSetters = new Map<string, (value: unknown) => void>();

  constructor(props: P & ComponentProps) {
    super(props);
    this.window = orientation.windowSize();
    this.currentOrientation = orientation.getInitial();
  }

  override componentDidMount(): void {
    if (!this.isDebugView()) Debug.componentMounted();
    this.currentOrientation = orientation.getCurrent();
    this.orientationOff = orientation.onChange((next) => {
      if (next === this.currentOrientation) return;
      this.currentOrientation = next;
      this.onOrientationChanged(next);
    });
  }

  override componentWillUnmount(): void {
    if (!this.isDebugView()) Debug.componentDismounted();
    this.orientationOff?.();
    this.orientationOff = null;
  }

  getInitialOrientation(): OrientationName {
    return orientation.getInitial();
  }

  getOrientation(): OrientationName {
    return this.currentOrientation;
  }

  /** called only when the reported orientation differs from the one stored */
  onOrientationChanged(_orientation: OrientationName): void {}

  getApplicationContext(): Application | null {
    return applicationContext;
  }

  /**
   * A ref setter that keeps the view it is given in the field "_" + `name`. The same setter is
   * handed out for a name every time, so React does not detach and re-attach it on each render.
   */
  addRef<T = unknown>(name: string): (value: T | null) => void {
    let setter = this.refSetters.get(name);
    if (!setter) {
      setter = (value: unknown) => {
        (this as unknown as Record<string, unknown>)['_' + name] = value;
      };
      this.refSetters.set(name, setter);
    }
    return setter;
  }

  getText(key: string, ...args: unknown[]): string | undefined {
    return Text.get(key, ...args);
  }

  /** whether `Debug` leaves this view out of its counts */
  protected isDebugView(): boolean {
    return this.props.debug === true;
  }
}
