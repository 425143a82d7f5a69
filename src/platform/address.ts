import type { AddressBar } from './types';

// A device has no address bar: every screen is reached from inside the app.
export const address = {
  takeInitial() {
    return '/';
  },
  show(_path: string) {},
  onForward(_handler: (path: string) => boolean) {
    return () => {};
  },
} satisfies AddressBar;
