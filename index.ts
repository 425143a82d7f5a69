// Expo's runtime set-up (polyfills the app's code relies on) comes first.
import 'expo';

import { AppEntry, exposeTestHooks } from './src/app/AppEntry';
import { configureApp } from './src/app/start';
import { APP_NAME } from './src/framework/config/Config';
import { pwa } from './src/platform/pwa';
import { settings } from './src/platform/settings';
import { startapp } from './src/platform/startapp';

// Downloaded files are shown from addresses only the service worker answers. On the very
// first start the worker installs (and stores the app shell) while the app starts and sizes
// the manual; the screens that first show downloaded files wait for it to take over (see
// `untilFilesServed`). Later starts are controlled from the first request. The registration
// itself is never waited for: it checks the host for a new worker, and a host that accepts
// the connection but never answers keeps it pending for minutes.
void pwa.registerServiceWorker();

// The deployment settings must be in place before the configuration is built. A stored copy
// of the settings answers at once; a failure to load them still starts the app, which then
// runs on its own defaults.
settings
  .load()
  .catch((error: unknown) => console.warn('Settings could not be loaded', error))
  .then(() => {
    configureApp(settings.get());
    exposeTestHooks();
    startapp.start(APP_NAME, AppEntry);
  });
