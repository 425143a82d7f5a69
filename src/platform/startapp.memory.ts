import type { ComponentType } from 'react';

import type { AppStarter } from './types';

const started: { name: string; component: ComponentType }[] = [];

export const startapp = {
  start(name: string, component: ComponentType) {
    started.push({ name, component });
  },
} satisfies AppStarter;

/** Test handle: what was started, in order. */
export const memoryStartapp = {
  started(): readonly { name: string; component: ComponentType }[] {
    return [...started];
  },
  reset(): void {
    started.length = 0;
  },
};
