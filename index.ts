import { registerRootComponent } from 'expo';

import { settings } from './src/platform/settings';

// The deployment settings must be in place before the configuration is built, and the
// configuration is read when the app's modules load, so the app is loaded only afterwards.
// A failure to load them still starts the app: it then runs on its own defaults.
settings
  .load()
  .catch((error: unknown) => console.warn('Settings could not be loaded', error))
  .then(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AppEntry } = require('./src/app/AppEntry') as typeof import('./src/app/AppEntry');
    registerRootComponent(AppEntry);
  });
