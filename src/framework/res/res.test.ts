/*
 * Checks the resource tables against each other and against the picture files on disk, then the
 * lookups and styles built on them. The `Styles` tests read the shared module object and expect
 * the app's own entries to be in it already, since no test here calls `initStyles()`.
 * `buildStyles` and `sizeCoef` are called directly where a case needs its own factor or
 * configuration.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { Platform } from 'react-native';

import { Color } from './Color';
import { Dimens } from './Dimens';
import { IMAGE_NAMES, R, THEMED_IMAGE_NAMES } from './R';
import { Styles, buildStyles, sizeCoef } from './Styles';

const IMG = join(__dirname, '../../../res/img');

describe('R', () => {
  it('names every themed picture in both sets and the theme-free ones directly', () => {
    expect(THEMED_IMAGE_NAMES).toHaveLength(30);
    expect(IMAGE_NAMES).toHaveLength(14);
    expect(Object.keys(R.img.day).sort()).toEqual([...THEMED_IMAGE_NAMES].sort());
    expect(Object.keys(R.img.night).sort()).toEqual([...THEMED_IMAGE_NAMES].sort());
    // The two nested sets share the level of the direct pictures, so they are taken out before the
    // names are compared.
    const direct = Object.keys(R.img).filter((name) => name !== 'day' && name !== 'night');
    expect(direct.sort()).toEqual([...IMAGE_NAMES].sort());
    for (const name of [...THEMED_IMAGE_NAMES, ...IMAGE_NAMES]) {
      // Direct names are found on `R.img` itself; a themed name is not there, so it is looked up
      // in the day set.
      const source =
        name in R.img
          ? R.img[name as (typeof IMAGE_NAMES)[number]]
          : R.img.day[name as (typeof THEMED_IMAGE_NAMES)[number]];
      expect(source).toBeDefined();
    }
  });

  // The registry's own values are placeholders under jest, so the files themselves show
  // that a palette switch changes what a themed name draws.
  it.each(THEMED_IMAGE_NAMES)('draws %s differently by day and by night', (name) => {
    // Compares the files byte for byte. Copying a day picture into the night folder unchanged
    // would fail here.
    const day = readFileSync(join(IMG, 'day', name + '.png'));
    const night = readFileSync(join(IMG, 'night', name + '.png'));
    expect(day.equals(night)).toBe(false);
  });

  it('has the sky as the one JPEG', () => {
    // A JPEG starts with these two bytes, so this looks at the content and not at the file
    // extension.
    expect(readFileSync(join(IMG, 'sky.jpg')).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('is read-only', () => {
    expect(Object.isFrozen(R)).toBe(true);
    expect(Object.isFrozen(R.img)).toBe(true);
    // Asked separately because a frozen parent says nothing about the objects inside it.
    expect(Object.isFrozen(R.img.night)).toBe(true);
    expect(Object.isFrozen(R.text)).toBe(true);
  });

  it('exports the colour table as Color', () => {
    expect(Color).toBe(R.colors);
    expect(Color).toEqual({
      black: '#000',
      red: '#ff0000',
      blue: '#1f8ee1',
      gray: '#404040',
      blue_splash: '#1065a5',
    });
  });
});

describe('Dimens', () => {
  // The last two rows pin the own-key check against `R.dimens`: `get` exists only on `Dimens`, and
  // `toString` is merely inherited, so neither counts as a size.
  it.each([
    [['text_size', 2], 28],
    [['text_size'], 14],
    [['title_text_size', 0.5], 10.5],
    [['missing', 2], undefined],
    [['get'], undefined],
    [['toString'], undefined],
  ])('get(%j) gives %j', (args, expected) => {
    // A row without a second element passes undefined, which makes the default multiplier of 1
    // apply.
    const [name, multiplier] = args as [string, number | undefined];
    expect(Dimens.get(name, multiplier)).toBe(expected);
  });

  it('holds every size of R.dimens, read-only', () => {
    expect(Dimens.title_text_size).toBe(21);
    // A partial match, because `Dimens` also carries the `get` method.
    expect(Dimens).toMatchObject(R.dimens);
    expect(Object.isFrozen(Dimens)).toBe(true);
  });
});

describe('Styles', () => {
  // Zero and text both fall back to 0.8; a zero factor would scale images away to nothing.
  it.each([
    [{}, 0.8],
    [{ image: {} }, 0.8],
    [{ image: { coef: 0 } }, 0.8],
    [{ image: { coef: 'big' } }, 0.8],
    [{ image: { coef: 1.5 } }, 1.5],
  ])('takes SIZE_COEF from %j as %d', (config, expected) => {
    expect(sizeCoef(config)).toBe(expected);
  });

  it('scales images by the coefficient on both axes', () => {
    expect(buildStyles(0.5).image).toEqual({ transform: [{ scaleX: 0.5 }, { scaleY: 0.5 }] });
    // Building a table with 0.5 returns a new object and leaves the shared `Styles` at its own
    // factor.
    expect(Styles.SIZE_COEF).toBe(0.8);
  });

  it('keeps the framework text style where the app entry is empty', () => {
    expect(Styles.text).toEqual({ color: '#000', fontSize: 14 });
  });

  it('adds the app entries to the framework ones', () => {
    expect(Styles.container).toEqual({ flex: 1, backgroundColor: '#ffffff' });
    // The framework's base table has no `button`, `label`, `sceneWrapper` or `iosList`, so these
    // values can only come from the app's entries.
    expect(Styles.button).toMatchObject({
      backgroundColor: '#ffffff',
      padding: 20,
      borderRadius: 5,
      marginVertical: 5,
      elevation: 1,
    });
    expect(Styles.label).toMatchObject({
      color: '#ffffff',
      fontSize: 12,
      paddingHorizontal: 10,
      marginBottom: 5,
    });
    expect(Styles.modalWrapper).toMatchObject({ margin: 20, padding: 10, elevation: 1 });
    expect(Styles.modalDim.backgroundColor).toBe('#000000a0');
    const edge = Platform.OS === 'ios' ? 40 : 0;
    expect(Styles.sceneWrapper).toEqual({ paddingTop: edge });
    expect(Styles.iosList).toEqual({ paddingBottom: edge });
  });

  it('describes a shadow of a level', () => {
    expect(Styles.__elevation()).toEqual({
      elevation: 1,
      shadowOffset: { width: 0, height: 1 },
      shadowColor: '#000',
      shadowOpacity: 0.1,
    });
    expect(Styles.__elevation(4, '#f00')).toMatchObject({
      elevation: 4,
      shadowOffset: { width: 0, height: 4 },
      shadowColor: '#f00',
    });
  });

  it('keeps app-wide constants under upper-case names', () => {
    // This writes to the shared `Styles` object and is not undone, so the constant stays for any
    // test added after it. Upper-casing inserts no underscore between the words.
    Styles.addConst('headerHeight', 56);
    expect(Styles.HEADERHEIGHT).toBe(56);
  });
});
