// One way to read back what an earlier run wrote. Storage outlives builds and can be cut short
// by a crash or a full disk, so a value that does not parse or has the wrong shape is treated
// as absent: the caller gets its fallback, the next write replaces the entry, and nothing
// ever fails a start because of it. Each damaged read is reported in one line that names the
// key, so the entry can be found; the error is not passed on to be logged again upstream.

/** A plain JSON record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The shape a caller accepts for a stored value. */
export type StoredCheck<T> = (value: unknown) => value is T;

/** Reports the damaged entry under `key`. */
export function reportStored(key: string, reason: string, detail?: unknown): void {
  console.warn("Stored entry '" + key + "' " + reason + '; it is ignored', detail);
}

/** `value` when it passes `check`, else `fallback` (reported under `key`). */
export function checkStored<T>(key: string, value: unknown, check: StoredCheck<T>, fallback: T): T {
  if (check(value)) return value;
  reportStored(key, 'has the wrong shape');
  return fallback;
}

/**
 * The value a stored JSON text holds when it passes `check`; `fallback` for no text at all
 * (silently: nothing was stored yet), for a text that is not JSON and for a wrong shape.
 */
export function parseStored<T>(
  key: string,
  text: string | null | undefined,
  check: StoredCheck<T>,
  fallback: T,
): T {
  if (text === null || text === undefined) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    reportStored(key, 'is not JSON', error instanceof Error ? error.message : error);
    return fallback;
  }
  return checkStored(key, value, check, fallback);
}
