import type { UncaughtErrors } from './types';

// React Native routes every uncaught error to one global handler; ours takes its place while
// installed and the previous one comes back when it is removed.
export const errors = {
  install(handler) {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) =>
      handler(error, isFatal === true),
    );
    return () => ErrorUtils.setGlobalHandler(previous);
  },
} satisfies UncaughtErrors;
