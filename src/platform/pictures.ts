import type { PictureDensity } from './types';

// Devices pick the density of a bundled picture themselves (the bundler hands them every
// scale of it), so the sources stay as they are.
export const pictures = {
  scale: () => 1 as const,
  atScreenDensity: <T>(source: T): T => source,
} satisfies PictureDensity;
