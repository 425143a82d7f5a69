import type { StatusBarPlatform } from './types';

// In-memory status bar for tests: it only remembers the colours it was given.
const colours: string[] = [];

export const statusbar = {
  setColor(colour: string) {
    colours.push(colour);
  },
} satisfies StatusBarPlatform;

export const memoryStatusbar = {
  /** the colour set last, or null when none was set since the last reset */
  colour(): string | null {
    return colours.length > 0 ? colours[colours.length - 1] : null;
  },
  history(): readonly string[] {
    return [...colours];
  },
  reset() {
    colours.length = 0;
  },
};
