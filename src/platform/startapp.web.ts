/*
 * Mounts the app's root component into the page's root element and reads the launch time from the
 * browser's own clock.
 */
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import type { AppStarter } from './types';

// The page has one element for the app, #root (public/index.html).
export const startapp = {
  start(name: string, component: ComponentType) {
    AppRegistry.registerComponent(name, () => component);
    const rootTag = document.getElementById('root');
    if (!rootTag) throw new Error('The page has no element with the id "root" to start the app in');
    AppRegistry.runApplication(name, { rootTag });
  },
  launchedAt(): number | null {
    // Without a performance object the NaN fails the finite check below, so the caller gets null.
    const origin = typeof performance === 'undefined' ? NaN : performance.timeOrigin;
    return Number.isFinite(origin) && origin > 0 ? origin : null;
  },
} satisfies AppStarter;
