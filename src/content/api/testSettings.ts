import { memorySettings } from '../../platform/settings.memory';

// Deployment settings for the content layer's unit tests. Imported before anything that reads
// `Config`, which takes the settings once when its module loads.

export const TEST_API = 'http://content.test';
export const TEST_API_KEY = '0123456789abcdef0123456789abcdef';
export const TEST_TIME_LIMIT = 1000;

memorySettings.set({
  api: { url: TEST_API, api_key: TEST_API_KEY },
  network_guard: { time_limit: TEST_TIME_LIMIT },
  debug: { mode: 'production' },
});
