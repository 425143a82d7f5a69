import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import type { AppStarter } from './types';

// The Expo shell asks the registry for "main"; the app's own name is registered as well, for a
// native shell that is built to ask for it.
export const startapp = {
  start(name: string, component: ComponentType) {
    registerRootComponent(component);
    if (name !== 'main') AppRegistry.registerComponent(name, () => component);
  },
  // The bundle is in memory before any of it runs, and the shell hands over no start time
  // on the wall clock.
  launchedAt(): number | null {
    return null;
  },
} satisfies AppStarter;
