import type { KeyPresses } from './types';

// In-memory keyboard for tests: `memoryKeys.press("ArrowRight")` plays one key.
let handlers: ((key: string) => boolean)[] = [];

export const keys = {
  addListener(handler: (key: string) => boolean) {
    handlers.push(handler);
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
} satisfies KeyPresses;

export const memoryKeys = {
  /** true when a listener used the key up */
  press(key: string): boolean {
    return [...handlers].reverse().some((handler) => handler(key));
  },
  reset() {
    handlers = [];
  },
};
