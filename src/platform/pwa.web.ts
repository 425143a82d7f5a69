import { pictures } from './pictures';
import type { Pwa } from './types';

/**
 * Tells the installed worker which density of the app's pictures this screen draws, so it
 * keeps all of them at that density for starts without the network (public/pictures-sw.js).
 */
function askForPictures(): void {
  const scale = pictures.scale();
  if (scale === 1) return;
  navigator.serviceWorker.ready
    .then((ready) => ready.active?.postMessage({ type: 'pelmora-picture-scale', scale }))
    .catch((error: unknown) => console.warn('The worker was not told the picture density', error));
}

// Whether the worker is registered; a page whose registration failed is never waited for.
let registration: Promise<boolean> | null = null;
// The worker's script is still on its way: there is no worker to look at yet.
let registering = false;

/**
 * Longest a first start waits, beyond the time it was given, for a worker that is still on
 * its way in. A busy device can take longer than that to install it, and a downloaded file
 * shown before the worker answers stays broken until the next start; a host that never
 * answers keeps the worker installing for minutes, so this wait has a bound too.
 */
export const INSTALL_WAIT_MS = 30_000;

/** The worker of this page's registration that is installing or activating, if any. */
async function workerOnItsWay(container: ServiceWorkerContainer): Promise<ServiceWorker | null> {
  const found = await container.getRegistration();
  if (!found) return null;
  if (found.installing ?? found.waiting) return found.installing ?? found.waiting;
  return found.active?.state === 'activating' ? found.active : null;
}

export const pwa = {
  registerServiceWorker() {
    registration ??= (async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
      registering = true;
      try {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        askForPictures();
        return true;
      } catch (error) {
        // Without the worker the app still runs online; it only loses the offline shell.
        console.warn('The service worker could not be registered', error);
        return false;
      } finally {
        registering = false;
      }
    })();
    return registration;
  },
  async requestPersistentStorage() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      return (await storage.persisted?.()) || (await storage.persist());
    } catch (error) {
      console.warn('Persistent storage could not be requested', error);
      return false;
    }
  },
  whenControlling(ms: number) {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return Promise.resolve(false);
    if (container.controller) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const done = (controlling: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        container.removeEventListener('controllerchange', onChange);
        resolve(controlling);
      };
      const onChange = () => done(true);
      const giveUp = () => done(!!container.controller);
      let timer = setTimeout(() => {
        if (registering) {
          timer = setTimeout(giveUp, INSTALL_WAIT_MS);
          return;
        }
        workerOnItsWay(container).then((coming) => {
          if (settled) return;
          if (!coming) return giveUp();
          // one that fails to install is not waited for
          coming.addEventListener('statechange', () => {
            if (coming.state === 'redundant') giveUp();
          });
          if (coming.state === 'redundant') return giveUp();
          timer = setTimeout(giveUp, INSTALL_WAIT_MS);
        }, giveUp);
      }, ms);
      container.addEventListener('controllerchange', onChange);
      // A failed registration brings no worker to wait for; a pending one is waited for no
      // longer than `ms`, and a worker still installing then no longer than INSTALL_WAIT_MS.
      registration?.then((ok) => {
        if (!ok) done(!!container.controller);
      });
    });
  },
} satisfies Pwa;
