/*
 * Checks that a browser build finds no memory module, so the shared log has no sampling timer.
 */
import { NativeModules } from 'react-native';

import { Debug, findMemoryModule } from './Debug';

describe('Debug in the browser', () => {
  it('finds no memory module and never samples', () => {
    expect(findMemoryModule(NativeModules)).toBeNull();
    expect(Debug.isSampling()).toBe(false);
  });
});
