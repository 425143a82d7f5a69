import type { SettingsSource } from './types';

// Tests hand their settings in with `memorySettings.set()`; `get()` returns them at once.

let current: Record<string, unknown> = {};
let loads = 0;

export const settings = {
  get: () => current,
  async load() {
    loads++;
    await Promise.resolve();
    return current;
  },
} satisfies SettingsSource;

/** Test handle of the deployment settings. */
export const memorySettings = {
  set(values: Record<string, unknown>): void {
    current = values;
  },
  /** how often `load()` was called */
  loadCount(): number {
    return loads;
  },
  reset(): void {
    current = {};
    loads = 0;
  },
};
