// Expo's runtime set-up (polyfills the app's code relies on) comes first.
import 'expo';

import { AppEntry, exposeTestHooks } from './src/app/AppEntry';
import { configureApp } from './src/app/start';
import { APP_NAME } from './src/framework/config/Config';
import { pwa } from './src/platform/pwa';
import { settings } from './src/platform/settings';
import { startapp } from './src/platform/startapp';

// Downloaded files are shown from addresses only the service worker answers. On the very
// first start the worker is installed now; the app waits for it (a few seconds at most) so
// that the pictures of that first download show at once. A page the worker already controls
// starts at once. The registration itself is never waited for: it checks the host for a new
// worker, and a host that accepts the connection but never answers keeps it pending for
// minutes.
const WORKER_WAIT_MS = 4000;
const registered = pwa.registerServiceWorker();
const worker = Promise.race([
  pwa.whenControlling(WORKER_WAIT_MS),
  // a browser without workers, or a failed registration, has nothing to wait for
  registered.then((ok) => (ok ? pwa.whenControlling(WORKER_WAIT_MS) : false)),
]);

// The deployment settings must be in place before the configuration is built. A stored copy
// of the settings answers at once; a failure to load them still starts the app, which then
// runs on its own defaults.
Promise.all([
  settings.load().catch((error: unknown) => console.warn('Settings could not be loaded', error)),
  worker,
]).then(() => {
  configureApp(settings.get());
  exposeTestHooks();
  startapp.start(APP_NAME, AppEntry);
});
