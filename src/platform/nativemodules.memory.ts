import type { NativeModuleRegistry } from './types';

let registered: Record<string, unknown> = {};

export const nativemodules = {
  all: () => registered,
} satisfies NativeModuleRegistry;

/** Test handle: the modules a test pretends the build registers. */
export const memoryNativemodules = {
  set(modules: Record<string, unknown>) {
    registered = modules;
  },
  reset() {
    registered = {};
  },
};
