import type { Fonts } from './types';

// Tests have every shipped family at once.
const FAMILIES = new Set(['Exo-Light', 'Exo-Regular', 'Exo-Bold']);

export const fonts = {
  async load() {
    return true;
  },
  isLoaded(family: string) {
    return FAMILIES.has(family);
  },
} satisfies Fonts;
