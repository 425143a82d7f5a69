import { R } from './R';

type DimensTable = typeof R.dimens;

export type DimenName = keyof DimensTable;

export type DimensAccess = DimensTable & {
  /** the named size times `multiplier`, or undefined when there is no such name */
  get(name: string, multiplier?: number): number | undefined;
};

function hasDimen(name: string): name is DimenName {
  return Object.prototype.hasOwnProperty.call(R.dimens, name);
}

export const Dimens: DimensAccess = Object.freeze({
  ...R.dimens,
  get(name: string, multiplier = 1): number | undefined {
    return hasDimen(name) ? R.dimens[name] * multiplier : undefined;
  },
});
