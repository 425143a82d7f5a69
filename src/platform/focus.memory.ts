import type { FocusControl, FocusTarget } from './types';

// Records what the app asked of the focus, for tests of the code that asks.
const covered = new Set<unknown>();
const entered: unknown[] = [];
const leavingViews = new Set<unknown>();

export const focus = {
  setCovered(view: unknown, on: boolean) {
    if (on) covered.add(view);
    else covered.delete(view);
    leavingViews.delete(view);
  },
  setLeaving(view: unknown) {
    leavingViews.add(view);
  },
  current(): FocusTarget | null {
    return null;
  },
  enter(view: unknown) {
    entered.push(view);
  },
  restore(_target: FocusTarget | null) {
    return false;
  },
  trap(_view: unknown, _returnTo?: FocusTarget | null) {
    return () => {};
  },
} satisfies FocusControl;

/** Test handle: which views are covered and which were entered. */
export const memoryFocus = {
  isCovered(view: unknown): boolean {
    return covered.has(view);
  },
  isLeaving(view: unknown): boolean {
    return leavingViews.has(view);
  },
  entered(): readonly unknown[] {
    return entered;
  },
  reset(): void {
    covered.clear();
    leavingViews.clear();
    entered.length = 0;
  },
};
