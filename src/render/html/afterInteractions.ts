/** Stops a task that has not run yet; harmless after it ran. */
export type CancelTask = () => void;

interface IdleScheduler {
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

// Longest a task waits for the frame loop to go quiet: a screen that keeps animating must
// still get its content.
const LONGEST_WAIT_MS = 250;

/**
 * Runs `task` once the work that is running now (a screen transition, the first layout) has
 * finished: when the frame loop is idle where the platform can tell, else on the next turn.
 */
export function runAfterInteractions(task: () => void): CancelTask {
  const scheduler = globalThis as IdleScheduler;
  if (typeof scheduler.requestIdleCallback === 'function') {
    const handle = scheduler.requestIdleCallback(task, { timeout: LONGEST_WAIT_MS });
    return () => scheduler.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
