import type { Pwa } from './types';

// On devices the app is installed and its files live in its own documents directory.
export const pwa = {
  registerServiceWorker: async () => false,
  requestPersistentStorage: async () => true,
  whenControlling: async (_ms: number) => true,
} satisfies Pwa;
