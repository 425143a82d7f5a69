/*
 * Derives the orientation from the window's width and height, and locks or unlocks the screen
 * through the orientation module. Both event sources lead to `check`, which compares a fresh shape
 * with `last` and calls the listeners only on a difference. The first `onChange` listener opens
 * the shared platform subscriptions and the last one to leave closes them, while each `onResize`
 * caller has its own.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions } from 'react-native';

import type { Orientation, OrientationName } from './types';

// Reads come from the window's shape, which is known at once; the orientation module's own
// reads are asynchronous. Its change events and Dimensions' both trigger a fresh read.

function windowSize() {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

function shape(): OrientationName {
  const { width, height } = windowSize();
  // A square window counts as portrait.
  return width > height ? 'LANDSCAPE' : 'PORTRAIT';
}

/**
 * Read once as the module loads; later turns do not alter what `getInitial` returns.
 */
const initial = shape();
const listeners = new Set<(o: OrientationName) => void>();
let last: OrientationName = initial;
let subscriptions: { remove(): void }[] = [];

function check(): void {
  const now = shape();
  if (now === last) return;
  last = now;
  // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
  for (const listener of [...listeners]) listener(now);
}

async function lock(to: ScreenOrientation.OrientationLock): Promise<boolean> {
  try {
    await ScreenOrientation.lockAsync(to);
    return true;
  } catch (error) {
    console.warn('The orientation could not be locked', error);
    return false;
  }
}

export const orientation = {
  getInitial: () => initial,
  getCurrent: shape,
  onChange(listener: (o: OrientationName) => void) {
    if (listeners.size === 0) {
      // `last` is not updated while nobody listens, so it is refreshed to compare the next event
      // with the present shape.
      last = shape();
      subscriptions = [
        Dimensions.addEventListener('change', check),
        ScreenOrientation.addOrientationChangeListener(check),
      ];
    }
    listeners.add(listener);
    return () => {
      // Calling the same unsubscribe twice stops here, leaving subscriptions opened since then in
      // place.
      if (!listeners.delete(listener) || listeners.size > 0) return;
      for (const subscription of subscriptions) subscription.remove();
      subscriptions = [];
    };
  },
  lockToPortrait: () => lock(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  lockToLandscape: () => lock(ScreenOrientation.OrientationLock.LANDSCAPE),
  async unlock() {
    try {
      await ScreenOrientation.unlockAsync();
    } catch (error) {
      console.warn('The orientation could not be unlocked', error);
    }
  },
  windowSize,
  onResize(listener: (size: { width: number; height: number }) => void) {
    const subscription = Dimensions.addEventListener('change', ({ window }) =>
      listener({ width: window.width, height: window.height }),
    );
    return () => subscription.remove();
  },
} satisfies Orientation;
