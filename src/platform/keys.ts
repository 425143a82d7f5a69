import type { KeyPresses } from './types';

// Devices read the reader's keys through their own focus system; a hardware keyboard's
// arrows there move the focus, so nothing is forwarded to the screens.
export const keys = {
  addListener(_handler: (key: string) => boolean) {
    return () => {};
  },
} satisfies KeyPresses;
