import { whenIdle, type CancelIdle } from '../../platform/idle';

/** Stops a task that has not run yet; harmless after it ran. */
export type CancelTask = CancelIdle;

// Longest a task waits for the frame loop to go quiet: a screen that keeps animating must
// still get its content.
const LONGEST_WAIT_MS = 250;

/**
 * Runs `task` once the work that is running now (a screen transition, the first layout) has
 * finished: when the frame loop is idle where the platform can tell, else on the next turn.
 */
export function runAfterInteractions(task: () => void): CancelTask {
  return whenIdle(task, LONGEST_WAIT_MS);
}

/**
 * Runs `task` like `runAfterInteractions`, but not before the frame that shows what has just
 * been committed has been painted: the first frame callback comes before that frame, the
 * second after it.
 */
export function runAfterPaint(task: () => void): CancelTask {
  let cancel: CancelTask | null = null;
  let frame: number | null = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = null;
      cancel = runAfterInteractions(task);
    });
  });
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    cancel?.();
  };
}
