import type { AddressBar } from './types';

// In-memory address bar for tests: what the app showed, a start address, and moves forward.
let initial: string | null = '/';
let shown: string[] = [];
let forwardHandlers: ((path: string) => boolean)[] = [];

export const address = {
  takeInitial() {
    const path = initial ?? '/';
    initial = null;
    return path;
  },
  show(path: string) {
    if (shown[shown.length - 1] !== path) shown.push(path);
  },
  onForward(handler: (path: string) => boolean) {
    forwardHandlers.push(handler);
    return () => {
      forwardHandlers = forwardHandlers.filter((h) => h !== handler);
    };
  },
} satisfies AddressBar;

export const memoryAddress = {
  /** the address the next start is opened at */
  openAt(path: string) {
    initial = path;
  },
  /** every address shown, oldest first (repeats of the last one left out) */
  shown(): readonly string[] {
    return shown;
  },
  current(): string | undefined {
    return shown[shown.length - 1];
  },
  /** plays a move forward onto `path`; true when the app opened it */
  forward(path: string): boolean {
    return forwardHandlers.some((handler) => handler(path));
  },
  reset() {
    initial = '/';
    shown = [];
    forwardHandlers = [];
  },
};
