import { errors } from '../../platform/errors';
import { Debug } from '../debug/Debug';
import { Analytics, exceptionHit, type AnalyticsClient } from './Analytics';

let removeHandler: (() => void) | null = null;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * Reports every uncaught error as an exception hit. It neither shows nor rethrows the error;
 * the debug log keeps a line of it so it is not lost while analytics is off.
 * Installing it again while it is in place changes nothing.
 */
export function installErrorHandler(client: AnalyticsClient = Analytics): void {
  if (removeHandler) return;
  removeHandler = errors.install((error, fatal) => {
    const description = describe(error);
    Debug.error('Uncaught error', { message: description, fatal });
    void client.send(exceptionHit(description, fatal));
  });
}

export function uninstallErrorHandler(): void {
  removeHandler?.();
  removeHandler = null;
}
