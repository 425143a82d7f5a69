import { loadAsync } from 'expo-font';
import { Exo_300Light } from '@expo-google-fonts/exo/300Light';
import { Exo_400Regular } from '@expo-google-fonts/exo/400Regular';
import { Exo_700Bold } from '@expo-google-fonts/exo/700Bold';

import type { Fonts } from './types';

// In the browser the files are declared as font faces of the page; the service worker keeps
// them with the app, so they load offline. A family counts as loaded once the browser has
// it ready to draw with, which is what measuring text needs.
export const SHIPPED_FONTS = {
  'Exo-Light': Exo_300Light,
  'Exo-Regular': Exo_400Regular,
  'Exo-Bold': Exo_700Bold,
};

let loading: Promise<boolean> | null = null;
const ready = new Set<string>();

async function loadAll(): Promise<boolean> {
  await loadAsync(SHIPPED_FONTS);
  await Promise.all(
    Object.keys(SHIPPED_FONTS).map(async (family) => {
      const faces = await document.fonts.load('16px "' + family + '"');
      if (faces.length > 0) ready.add(family);
    }),
  );
  return ready.size === Object.keys(SHIPPED_FONTS).length;
}

export const fonts = {
  load() {
    loading ??= loadAll().catch((error: unknown) => {
      console.warn('The shipped fonts could not be loaded', error);
      loading = null;
      return false;
    });
    return loading;
  },
  isLoaded(family: string) {
    return ready.has(family);
  },
} satisfies Fonts;
