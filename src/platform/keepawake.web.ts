import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';

import type { KeepAwake } from './types';

// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden (another
// tab, a locked screen) and refuses it while the page is not visible, so every held tag is
// asked for again when the page becomes visible. Browsers without the API (older Safari and
// Firefox) let the screen sleep; that is said once and the app carries on.

const active = new Set<string>();
let unavailableSaid = false;
let watching = false;

function sayOnce(message: string, error?: unknown): void {
  if (unavailableSaid) return;
  unavailableSaid = true;
  console.info(message, error ?? '');
}

async function acquire(tag: string): Promise<void> {
  try {
    if (!(await isAvailableAsync())) {
      sayOnce('This browser cannot keep the screen on');
      return;
    }
    if (document.visibilityState !== 'visible') return;
    await activateKeepAwakeAsync(tag);
  } catch (error) {
    sayOnce('The browser refused to keep the screen on', error);
  }
}

function onVisibility(): void {
  if (document.visibilityState !== 'visible') return;
  for (const tag of active) void acquire(tag);
}

export const keepawake = {
  async activate(tag: string) {
    if (active.has(tag)) return;
    active.add(tag);
    if (!watching) {
      watching = true;
      document.addEventListener('visibilitychange', onVisibility);
    }
    await acquire(tag);
  },
  async deactivate(tag: string) {
    if (!active.delete(tag)) return;
    if (active.size === 0 && watching) {
      watching = false;
      document.removeEventListener('visibilitychange', onVisibility);
    }
    try {
      await deactivateKeepAwake(tag);
    } catch {
      // The browser never granted this tag's lock (hidden page, no API): nothing to release.
    }
  },
} satisfies KeepAwake;
