/*
 * Hands out React Native's own `NativeModules` object, typed as a plain record.
 */
import { NativeModules } from 'react-native';

import type { NativeModuleRegistry } from './types';

export const nativemodules = {
  all: () => NativeModules as Record<string, unknown>,
} satisfies NativeModuleRegistry;
