import { isUnreachableError } from '../../content/api/NetworkGuard';
import { Config } from '../../framework/config/Config';
import { netinfo } from '../../platform/netinfo';

/** A send that got no answer within the time limit. */
export class SendTimeoutError extends Error {
  override name = 'SendTimeoutError';
}

/** What went wrong with a send, for the words the screen uses. */
export type SendFailure =
  | { kind: 'offline' }
  | { kind: 'unreachable' }
  | { kind: 'timeout' }
  | { kind: 'service'; message: string; field?: string };

const DEFAULT_LIMIT_MS = 10000;

/** The same limit as the content lists: after it a send counts as failed. */
export function sendTimeLimit(): number {
  const limit = Config.network_guard?.time_limit;
  return typeof limit === 'number' && limit > 0 ? limit : DEFAULT_LIMIT_MS;
}

/**
 * `promise`, or a `SendTimeoutError` once `ms` have passed. The request itself cannot be called
 * back, so a late answer is ignored; the form says the report may not have arrived.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms: number = sendTimeLimit()): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SendTimeoutError('No answer in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Whether the device reports no connection at all; a failed check counts as connected. */
export async function isOffline(): Promise<boolean> {
  try {
    return (await netinfo.getType()) === 'none';
  } catch {
    return false;
  }
}

/** Sorts a failed send: the service's own refusal keeps its message and field. */
export async function describeFailure(error: unknown): Promise<SendFailure> {
  if (error instanceof SendTimeoutError) return { kind: 'timeout' };
  if (isUnreachableError(error)) {
    return (await isOffline()) ? { kind: 'offline' } : { kind: 'unreachable' };
  }
  const record = error as { message?: unknown; field?: unknown } | null;
  const message = typeof record?.message === 'string' ? record.message : '';
  if (message !== '') {
    return {
      kind: 'service',
      message,
      field: typeof record?.field === 'string' ? record.field : undefined,
    };
  }
  return (await isOffline()) ? { kind: 'offline' } : { kind: 'unreachable' };
}
