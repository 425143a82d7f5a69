/*
 * Loads the shipped Exo files through expo-font and tells whether a family is ready. Callers of
 * `load` share one promise, which resolves to false on failure instead of rejecting.
 */
import { loadAsync, isLoaded } from 'expo-font';
import { Exo_300Light } from '@expo-google-fonts/exo/300Light';
import { Exo_400Regular } from '@expo-google-fonts/exo/400Regular';
import { Exo_700Bold } from '@expo-google-fonts/exo/700Bold';

import type { Fonts } from './types';

// The Exo family ships with the app; the devices register the files under these names.
export const SHIPPED_FONTS = {
  'Exo-Light': Exo_300Light,
  'Exo-Regular': Exo_400Regular,
  'Exo-Bold': Exo_700Bold,
};

let loading: Promise<boolean> | null = null;

export const fonts = {
  load() {
    loading ??= loadAsync(SHIPPED_FONTS).then(
      () => true,
      (error: unknown) => {
        console.warn('The shipped fonts could not be loaded', error);
        // Dropping the shared promise lets the next call try again; those already waiting get
        // false.
        loading = null;
        return false;
      },
    );
    return loading;
  },
  isLoaded(family: string) {
    return isLoaded(family);
  },
} satisfies Fonts;
