import { appConfig } from '../../app/config';
import { initConfig } from '../../framework/config/Config';

// Deployment settings for the content layer's unit tests; importing this module starts the
// configuration with them.

export const TEST_API = 'http://content.test';
export const TEST_API_KEY = '0123456789abcdef0123456789abcdef';
export const TEST_TIME_LIMIT = 1000;

initConfig({
  app: appConfig,
  settings: {
    api: { url: TEST_API, api_key: TEST_API_KEY },
    network_guard: { time_limit: TEST_TIME_LIMIT },
    debug: { mode: 'production' },
  },
});
