import type { UncaughtErrors } from './types';

// A thrown error that reaches the window stopped the script that threw it: fatal. A rejected
// promise nobody handled leaves the running script alone: not fatal. The browser still writes
// both to its console, since neither event is cancelled here.
export const errors = {
  install(handler) {
    const onError = (event: ErrorEvent) => handler(event.error ?? event.message, true);
    const onRejection = (event: PromiseRejectionEvent) => handler(event.reason, false);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies UncaughtErrors;
