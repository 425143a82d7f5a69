import type { FocusControl, FocusTarget } from './types';

// Records what the app asked of the focus, for tests of the code that asks.
const covered = new Set<unknown>();
const entered: unknown[] = [];

export const focus = {
  setCovered(view: unknown, on: boolean) {
    if (on) covered.add(view);
    else covered.delete(view);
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
  entered(): readonly unknown[] {
    return entered;
  },
  reset(): void {
    covered.clear();
    entered.length = 0;
  },
};
