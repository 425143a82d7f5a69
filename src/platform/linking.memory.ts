import type { LinkOpener } from './types';

// In-memory link opener for tests: it only remembers what it was asked to open.
const opened: string[] = [];
let failure: Error | null = null;

export const linking = {
  async open(url: string) {
    if (failure) throw failure;
    opened.push(url);
  },
} satisfies LinkOpener;

export const memoryLinking = {
  /** every address opened since the last reset, in order */
  opened(): readonly string[] {
    return [...opened];
  },
  /** makes every later `open` fail with `error` (null: succeed again) */
  failWith(error: Error | null): void {
    failure = error;
  },
  reset(): void {
    opened.length = 0;
    failure = null;
  },
};
