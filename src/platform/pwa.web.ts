import type { Pwa } from './types';

// Whether the worker is registered; a page whose registration failed is never waited for.
let registration: Promise<boolean> | null = null;

export const pwa = {
  registerServiceWorker() {
    registration ??= (async () => {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
      try {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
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
