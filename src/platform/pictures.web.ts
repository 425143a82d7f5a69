import type { PictureDensity } from './types';

// The web export turns a bundled picture into { uri, width, height } with the 1x address; its
// @2x and @3x copies sit beside it under the same hashed name ("name.<hash>@2x.png"). The
// page asks for the one its screen needs, so a phone draws sharp pictures and fetches no
// other density.

// Only PNGs come in three scales; a photograph is one large JPEG that the view scales.
const BUNDLED = /^(\/assets\/[^?#]*?)(\.png)$/i;

/**
 * The smallest shipped scale that is at least the screen's pixel ratio; a ratio only a hair
 * above a whole number (a browser zoomed to 110 %) keeps the lower one.
 */
export function scaleFor(ratio: number): 1 | 2 | 3 {
  if (!Number.isFinite(ratio) || ratio <= 1.1) return 1;
  if (ratio <= 2.1) return 2;
  return 3;
}

/** The address of `uri`'s variant at `scale`; null for an address that is not a bundled picture. */
export function variantUri(uri: string, scale: 1 | 2 | 3): string | null {
  const match = BUNDLED.exec(uri);
  if (!match || /@\dx$/.test(match[1])) return null;
  return scale === 1 ? uri : `${match[1]}@${scale}x${match[2]}`;
}

function hasUri(source: unknown): source is { uri: string } {
  return (
    typeof source === 'object' &&
    source !== null &&
    typeof (source as { uri?: unknown }).uri === 'string'
  );
}

export const pictures = {
  scale() {
    return scaleFor(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
  },
  atScreenDensity<T>(source: T): T {
    const scale = pictures.scale();
    if (scale === 1 || !hasUri(source)) return source;
    const uri = variantUri(source.uri, scale);
    // Width and height stay in points: the layout is the same at every density.
    return uri === null ? source : { ...source, uri, scale };
  },
} satisfies PictureDensity;
