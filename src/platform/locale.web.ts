/*
 * Gives the browser's first preferred language as a normalised tag and tells subscribers when it
 * changes. One window listener serves them all and stays only while there are some; `last` filters
 * out events that leave the tag the same.
 */
import { normaliseLocaleTag } from './localeTag';
import type { LocaleProvider } from './types';

function read(): string {
  if (typeof navigator === 'undefined') return normaliseLocaleTag(null);
  return normaliseLocaleTag(navigator.languages?.[0] ?? navigator.language);
}

const listeners = new Set<(tag: string) => void>();
let last = read();

function check(): void {
  const now = read();
  if (now === last) return;
  last = now;
  for (const listener of [...listeners]) listener(now);
}

export const locale = {
  current: read,
  onChange(listener: (tag: string) => void) {
    if (listeners.size === 0) {
      // Changes go unseen while nobody subscribes, so the value to compare with is read afresh.
      last = read();
      window.addEventListener('languagechange', check);
    }
    listeners.add(listener);
    return () => {
      if (listeners.delete(listener) && listeners.size === 0) {
        window.removeEventListener('languagechange', check);
      }
    };
  },
} satisfies LocaleProvider;
