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
} satisfies AppStarter;
