/*
 * Checks how a pixel ratio becomes one of the three picture scales, how a scale becomes the
 * address of a density copy, and how the two combine when a picture source is adapted to the
 * screen. The first two tables call functions that depend on their arguments alone. The last one
 * replaces the global pixel ratio for each case and has to put it back, or later cases would
 * inherit it.
 */
import { pictures, scaleFor, variantUri } from './pictures.web';

const LOGO = '/assets/res/img/day/logo.0123456789abcdef0123456789abcdef.png';

describe('pictures at the screen density', () => {
  it.each([
    [1, 1],
    [1.1, 1],
    [1.25, 2],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
    [0, 1],
    [Number.NaN, 1],
  ])('a pixel ratio of %p draws the %px copy', (ratio, scale) => {
    expect(scaleFor(ratio)).toBe(scale);
  });

  it.each([
    [LOGO, 2, LOGO.replace('.png', '@2x.png')],
    [LOGO, 3, LOGO.replace('.png', '@3x.png')],
    [LOGO, 1, LOGO],
    // Not a bundled picture with density copies: left as it is.
    ['/assets/res/img/sky.0123456789abcdef0123456789abcdef.jpg', 2, null],
    ['/local-files/abc.png', 2, null],
    ['https://cdn.example/assets/x.png', 2, null],
    [LOGO.replace('.png', '@2x.png'), 3, null],
  ])('the copy of %s at %px is %s', (uri, scale, expected) => {
    expect(variantUri(uri, scale as 1 | 2 | 3)).toBe(expected);
  });

  it.each([
    [1, LOGO],
    [2, LOGO.replace('.png', '@2x.png')],
    [3, LOGO.replace('.png', '@3x.png')],
  ])('at a pixel ratio of %p a bundled picture keeps its size and draws %s', (ratio, uri) => {
    const saved = window.devicePixelRatio;
    // The ratio is read on every call, so it can be replaced after the import. Without
    // configurable the finally block could not define the property again.
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    try {
      const source = { uri: LOGO, width: 215, height: 56 };
      expect(pictures.atScreenDensity(source)).toMatchObject({ uri, width: 215, height: 56 });
      // Sources that are not bundled pictures pass through untouched.
      expect(pictures.atScreenDensity(7)).toBe(7);
      expect(pictures.atScreenDensity(undefined)).toBeUndefined();
    } finally {
      Object.defineProperty(window, 'devicePixelRatio', { value: saved, configurable: true });
    }
  });
});
