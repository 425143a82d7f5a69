/** Stops a task that has not run yet; harmless after it ran. */
export type CancelIdle = () => void;

interface IdleScheduler {
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Runs `task` once the frame loop has gone quiet (an input waiting, a frame to draw go first),
 * and at the latest after `longestWaitMs`; where the platform cannot tell, on the next turn.
 */
export function whenIdle(task: () => void, longestWaitMs: number): CancelIdle {
  const scheduler = globalThis as IdleScheduler;
  if (typeof scheduler.requestIdleCallback === 'function') {
    const handle = scheduler.requestIdleCallback(task, { timeout: longestWaitMs });
    return () => scheduler.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
