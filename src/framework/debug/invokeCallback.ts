/**
 * Calls a caller's completion from inside a promise handler. An error it throws is the
 * caller's own fault: it is thrown again on a fresh task, where the process-wide handler of
 * uncaught errors sees it, instead of turning into a rejection nobody reads or into a second
 * call of the same completion.
 */
export function invokeCallback<A extends unknown[]>(
  fn: ((...args: A) => void) | undefined,
  ...args: A
) {
  if (!fn) return;
  try {
    fn(...args);
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
