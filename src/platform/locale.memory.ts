import type { LocaleProvider } from './types';

let tag = 'en-US';
const listeners = new Set<(tag: string) => void>();

export const locale = {
  current: () => tag,
  onChange(listener: (tag: string) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies LocaleProvider;

/** Test handle. Starts as "en-US"; tags are taken as given. */
export const memoryLocale = {
  /** changes the device locale; listeners hear of it when the tag differs */
  set(next: string): void {
    if (next === tag) return;
    tag = next;
    for (const listener of [...listeners]) listener(next);
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    tag = 'en-US';
    listeners.clear();
  },
};
