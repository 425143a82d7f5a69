import Constants from 'expo-constants';

import { isSettingsRecord } from './settingsRecord';
import type { SettingsSource } from './types';

// On devices the deployment settings are part of the build: app config `extra.settings`.

let current: Record<string, unknown> = {};

export const settings = {
  get: () => current,
  async load() {
    const value: unknown = Constants.expoConfig?.extra?.settings;
    if (value !== undefined && !isSettingsRecord(value)) {
      console.warn('The built-in settings are not a record and are ignored');
    }
    current = isSettingsRecord(value) ? value : {};
    return current;
  },
} satisfies SettingsSource;
