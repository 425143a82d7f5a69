import type { TestHooks } from './types';

// Devices have no browser test driver to hand anything to.
export const testhooks = {
  expose(_name: string, _value: unknown) {},
} satisfies TestHooks;
