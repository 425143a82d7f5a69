import type { UncaughtErrorHandler, UncaughtErrors } from './types';

// In-memory uncaught-error source for tests: `memoryErrors.raise` plays an error nobody caught.
let installed: UncaughtErrorHandler | null = null;

export const errors = {
  install(handler) {
    installed = handler;
    return () => {
      if (installed === handler) installed = null;
    };
  },
} satisfies UncaughtErrors;

export const memoryErrors = {
  /** hands `error` to the installed handler; false when none is installed */
  raise(error: unknown, fatal = true): boolean {
    if (!installed) return false;
    installed(error, fatal);
    return true;
  },
  isInstalled(): boolean {
    return installed !== null;
  },
};
