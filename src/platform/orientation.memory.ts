import type { Orientation, OrientationName } from './types';

type Lock = OrientationName | null;

const DEFAULT_SIZE = { width: 390, height: 844 };

let size = { ...DEFAULT_SIZE };
let initial: OrientationName = 'PORTRAIT';
let locked: Lock = null;
let lockSupported = true;
let lockLog: ('PORTRAIT' | 'LANDSCAPE' | 'unlock')[] = [];
const listeners = new Set<(o: OrientationName) => void>();
const resizeListeners = new Set<(s: { width: number; height: number }) => void>();

function shape(): OrientationName {
  return size.width > size.height ? 'LANDSCAPE' : 'PORTRAIT';
}

function resize(width: number, height: number): void {
  const before = shape();
  size = { width, height };
  for (const listener of [...resizeListeners]) listener({ ...size });
  const after = shape();
  if (after !== before) for (const listener of [...listeners]) listener(after);
}

async function lock(to: OrientationName): Promise<boolean> {
  await Promise.resolve();
  lockLog.push(to);
  if (!lockSupported) return false;
  locked = to;
  // As on a device, locking turns the screen when it is held the other way.
  if (shape() !== to) resize(size.height, size.width);
  return true;
}

export const orientation = {
  getInitial: () => initial,
  getCurrent: shape,
  onChange(listener: (o: OrientationName) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  lockToPortrait: () => lock('PORTRAIT'),
  lockToLandscape: () => lock('LANDSCAPE'),
  async unlock() {
    await Promise.resolve();
    lockLog.push('unlock');
    locked = null;
  },
  windowSize: () => ({ ...size }),
  onResize(listener: (s: { width: number; height: number }) => void) {
    resizeListeners.add(listener);
    return () => {
      resizeListeners.delete(listener);
    };
  },
} satisfies Orientation;

/** Test handle. The default window is a phone's, 390 × 844, in portrait. */
export const memoryOrientation = {
  /** resizes the window; listeners hear of it when the orientation changes */
  setWindowSize(width: number, height: number): void {
    resize(width, height);
  },
  /** turns the device; a lock keeps the screen as it is, as on a device */
  rotate(to: OrientationName): void {
    if (locked !== null && locked !== to) return;
    if (shape() !== to) resize(size.height, size.width);
  },
  /** makes the lock calls resolve false, as where the platform cannot lock */
  setLockSupported(supported: boolean): void {
    lockSupported = supported;
  },
  /** the current lock, or null */
  locked(): Lock {
    return locked;
  },
  /** every lock and unlock call, in order */
  lockCalls(): readonly ('PORTRAIT' | 'LANDSCAPE' | 'unlock')[] {
    return lockLog;
  },
  listenerCount(): number {
    return listeners.size;
  },
  /** back to the default window (or the given one), which is also the initial orientation */
  reset(width = DEFAULT_SIZE.width, height = DEFAULT_SIZE.height): void {
    size = { width, height };
    initial = shape();
    locked = null;
    lockSupported = true;
    lockLog = [];
    listeners.clear();
  },
};
