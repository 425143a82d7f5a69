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

export const pwa = {
  registerServiceWorker() {
    registration ??= (async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
      try {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        askForPictures();
        return true;
      } catch (error) {
        // Without the worker the app still runs online; it only loses the offline shell.
        console.warn('The service worker could not be registered', error);
        return false;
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
      const timer = setTimeout(() => done(!!container.controller), ms);
      container.addEventListener('controllerchange', onChange);
      // A failed registration brings no worker to wait for; a pending one is waited for no
      // longer than `ms`, as a host that never answers can keep it pending for minutes.
      registration?.then((ok) => {
        if (!ok) done(!!container.controller);
      });
    });
  },
} satisfies Pwa;
