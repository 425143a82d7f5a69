/*
 * Records the held tags in a Set shared with the test handle, without touching a real screen.
 */
import type { KeepAwake } from './types';

const active = new Set<string>();

export const keepawake = {
  async activate(tag: string) {
    active.add(tag);
  },
  async deactivate(tag: string) {
    active.delete(tag);
  },
} satisfies KeepAwake;

/** Test handle: which tags hold the screen on. */
export const memoryKeepAwake = {
  // Without a tag, tells whether any is held.
  isActive(tag?: string): boolean {
    return tag === undefined ? active.size > 0 : active.has(tag);
  },
  reset(): void {
    active.clear();
  },
};
