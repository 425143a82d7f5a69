import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import { normaliseLocaleTag } from './localeTag';
import type { LocaleProvider } from './types';

// The system reports no locale change while the app runs; a change made in the system
// settings is seen when the app comes back to the foreground.

function read(): string {
  const [first] = getLocales();
  if (first.languageCode && first.regionCode) {
    return normaliseLocaleTag(`${first.languageCode}-${first.regionCode}`);
  }
  return normaliseLocaleTag(first.languageTag);
}

const listeners = new Set<(tag: string) => void>();
let last = read();
let subscription: { remove(): void } | null = null;

export const locale = {
  current: read,
  onChange(listener: (tag: string) => void) {
    if (listeners.size === 0) {
      last = read();
      subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        const now = read();
        if (now === last) return;
        last = now;
        for (const each of [...listeners]) each(now);
      });
    }
    listeners.add(listener);
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      subscription?.remove();
      subscription = null;
    };
  },
} satisfies LocaleProvider;
