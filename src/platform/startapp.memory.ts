import type { ComponentType } from 'react';

import type { AppStarter } from './types';

const started: { name: string; component: ComponentType }[] = [];
let launched: number | null = null;

export const startapp = {
  start(name: string, component: ComponentType) {
    started.push({ name, component });
  },
  launchedAt(): number | null {
    return launched;
  },
} satisfies AppStarter;

/** Test handle: what was started, in order. */
export const memoryStartapp = {
  started(): readonly { name: string; component: ComponentType }[] {
    return [...started];
  },
  /** the launch time the app is to be told; none (null) by default */
  setLaunchedAt(time: number | null): void {
    launched = time;
  },
  reset(): void {
    started.length = 0;
    launched = null;
  },
};
