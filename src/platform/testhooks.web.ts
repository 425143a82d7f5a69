import type { TestHooks } from './types';

type HookWindow = Window & { __pelmora?: Record<string, unknown> };

// Browser tests reach the platform facilities through one global, only in the "test" mode.
export const testhooks = {
  expose(name: string, value: unknown) {
    const w = window as HookWindow;
    w.__pelmora = w.__pelmora ?? {};
    w.__pelmora[name] = value;
  },
} satisfies TestHooks;
