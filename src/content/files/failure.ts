// Why a file could not be downloaded, in the terms the pilot can act on: the connection (try
// again when it is back), the service (it answered with an error), or the device's storage
// (it is full: nothing more fits until room is made).

export type FailureReason = 'connection' | 'service' | 'storage';

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

/** The platform's own "no room" errors: the browser's quota, a native disk-full error. */
export function isStorageFull(error: unknown): boolean {
  const name = field(error, 'name');
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  const code = field(error, 'code');
  if (code === 'ENOSPC' || code === 22) return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /quota|no space left|storage is full|disk full/i.test(message);
}

/** An answer of the service with an HTTP status; the queue gives such errors a `status`. */
function hasStatus(error: unknown): boolean {
  return typeof field(error, 'status') === 'number';
}

export function failureReason(error: unknown): FailureReason {
  if (isStorageFull(error)) return 'storage';
  if (hasStatus(error)) return 'service';
  return 'connection';
}
