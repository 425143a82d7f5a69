/*
 * Pins the column thresholds and the ordering of window sides, both pure functions of their
 * arguments.
 */
import { gridCols, orientedWindow } from './grid';

describe('grid columns', () => {
  // The tablet rows come in pairs around each limit, which is inclusive: 1350 in landscape gives 4
  // + 2 columns, 1349 only 4 + 1.
  test.each([
    // tablet, orientation, width, columns
    [false, 'PORTRAIT', 390, 2],
    [false, 'LANDSCAPE', 2000, 2],
    [true, 'LANDSCAPE', 1350, 6],
    [true, 'LANDSCAPE', 1349, 5],
    [true, 'LANDSCAPE', 1100, 5],
    [true, 'LANDSCAPE', 1099, 4],
    [true, 'PORTRAIT', 1000, 5],
    [true, 'PORTRAIT', 999, 4],
    [true, 'PORTRAIT', 800, 4],
    [true, 'PORTRAIT', 799, 3],
    // anything but "LANDSCAPE" lays out as portrait
    [true, 'PORTRAIT-UPSIDEDOWN', 1000, 5],
  ])('tablet %s in %s at width %d: %d columns', (tablet, orientation, width, cols) => {
    expect(gridCols(tablet, orientation, width)).toBe(cols);
  });
});

describe('window by orientation', () => {
  // Sides already in the right order stay as they are, and an unknown orientation counts as
  // portrait.
  test.each([
    [{ width: 800, height: 1280 }, 'LANDSCAPE', { width: 1280, height: 800 }],
    [{ width: 1280, height: 800 }, 'LANDSCAPE', { width: 1280, height: 800 }],
    [{ width: 1280, height: 800 }, 'PORTRAIT', { width: 800, height: 1280 }],
    [{ width: 1280, height: 800 }, 'UNKNOWN', { width: 800, height: 1280 }],
  ])('%o in %s is %o', (size, orientation, expected) => {
    expect(orientedWindow(size, orientation)).toEqual(expected);
  });
});
