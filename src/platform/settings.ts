import Constants from 'expo-constants';

import { isRecord } from './stored';
import type { SettingsSource } from './types';

// On devices the deployment settings are part of the build: app config `extra.settings`.

let current: Record<string, unknown> = {};

export const settings = {
  get: () => current,
  async load() {
    const value: unknown = Constants.expoConfig?.extra?.settings;
    if (value !== undefined && !isRecord(value)) {
      console.warn('The built-in settings are not a record and are ignored');
    }
    current = isRecord(value) ? value : {};
    return current;
  },
} satisfies SettingsSource;
