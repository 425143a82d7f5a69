import { R } from './R';

/** The framework's colour table (`R.colors`). */
export const Color = R.colors;

export type ColorName = keyof typeof Color;
