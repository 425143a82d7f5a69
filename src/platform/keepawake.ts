import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

// The system keeps the lock for the app while it is in the foreground and gives it back by
// itself when the app goes to the background.
const active = new Set<string>();

export const keepawake = {
  async activate(tag: string) {
    if (active.has(tag)) return;
    active.add(tag);
    try {
      await activateKeepAwakeAsync(tag);
    } catch (error) {
      console.warn('The screen cannot be kept on', error);
    }
  },
  async deactivate(tag: string) {
    if (!active.delete(tag)) return;
    try {
      await deactivateKeepAwake(tag);
    } catch (error) {
      console.warn('The screen lock could not be released', error);
    }
  },
} satisfies KeepAwake;
