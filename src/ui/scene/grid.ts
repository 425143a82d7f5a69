import type { OrientationName } from '../../platform/types';

/** columns of content grids on phones, in any orientation */
export const GRID_COLS = 2;
/** base columns on tablets not in landscape */
export const GRID_COLS_TABLET = 3;
/** base columns on tablets in landscape */
export const GRID_COLS_TABLET_LANDSCAPE = 4;

export interface WindowSides {
  width: number;
  height: number;
}

/**
 * `size` with its sides ordered by `orientation`: the longer side is the width in landscape,
 * the shorter one otherwise, whichever way the size was captured.
 */
export function orientedWindow(
  size: WindowSides,
  orientation: OrientationName | string,
): WindowSides {
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  return orientation === 'LANDSCAPE'
    ? { width: long, height: short }
    : { width: short, height: long };
}

/** Columns for content grids: wide tablets get one or two more than the base value. */
export function gridCols(
  tablet: boolean,
  orientation: OrientationName | string,
  width: number,
): number {
  if (!tablet) return GRID_COLS;
  if (orientation === 'LANDSCAPE') {
    if (width >= 1350) return GRID_COLS_TABLET_LANDSCAPE + 2;
    if (width >= 1100) return GRID_COLS_TABLET_LANDSCAPE + 1;
    return GRID_COLS_TABLET_LANDSCAPE;
  }
  if (width >= 1000) return GRID_COLS_TABLET + 2;
  if (width >= 800) return GRID_COLS_TABLET + 1;
  return GRID_COLS_TABLET;
}
