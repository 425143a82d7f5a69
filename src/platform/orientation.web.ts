import { Dimensions } from 'react-native';

import type { Orientation, OrientationName } from './types';

// The orientation follows the window's shape rather than screen.orientation: a narrow
// browser window on a landscape monitor lays out like a portrait screen. screen.orientation
// is only asked to lock, which browsers allow for installed or full-screen apps on phones
// and tablets and refuse elsewhere.

type LockType = 'portrait-primary' | 'landscape';

interface LockableOrientation {
  lock?(type: LockType): Promise<void>;
  unlock?(): void;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

function screenOrientation(): LockableOrientation | undefined {
  if (typeof screen === 'undefined') return undefined;
  return (screen as Screen & { orientation?: LockableOrientation }).orientation;
}

function windowSize() {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

function shape(): OrientationName {
  const { width, height } = windowSize();
  return width > height ? 'LANDSCAPE' : 'PORTRAIT';
}

const initial = shape();
const listeners = new Set<(o: OrientationName) => void>();
let last: OrientationName = initial;
let subscription: { remove(): void } | null = null;

function check(): void {
  const now = shape();
  if (now === last) return;
  last = now;
  for (const listener of [...listeners]) listener(now);
}

async function lock(type: LockType): Promise<boolean> {
  const target = screenOrientation();
  if (!target?.lock) return false;
  try {
    await target.lock(type);
    return true;
  } catch (error) {
    // Desktop browsers and pages that are not full screen refuse the lock; the layout
    // then simply follows the window.
    console.info(`The browser does not allow locking to ${type}`, error);
    return false;
  }
}

export const orientation = {
  getInitial: () => initial,
  getCurrent: shape,
  onChange(listener: (o: OrientationName) => void) {
    if (listeners.size === 0) {
      last = shape();
      subscription = Dimensions.addEventListener('change', check);
      screenOrientation()?.addEventListener?.('change', check);
    }
    listeners.add(listener);
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      subscription?.remove();
      subscription = null;
      screenOrientation()?.removeEventListener?.('change', check);
    };
  },
  lockToPortrait: () => lock('portrait-primary'),
  lockToLandscape: () => lock('landscape'),
  async unlock() {
    try {
      screenOrientation()?.unlock?.();
    } catch (error) {
      console.info('The browser does not allow unlocking the orientation', error);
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
