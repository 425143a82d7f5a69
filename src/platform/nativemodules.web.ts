import type { NativeModuleRegistry } from './types';

// A page has no native modules; the optional ones the app looks for are simply absent.
export const nativemodules = {
  all: () => ({}),
} satisfies NativeModuleRegistry;
