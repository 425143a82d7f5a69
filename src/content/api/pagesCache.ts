import { Debug } from '../../framework/debug/Debug';
import { isPlainObject, type ContentRecord } from './ListValue';
import { storedList, type StoredList } from './conditional';

// The stored page lists. Every list key keeps a selection of the same answer of the service
// (on most manuals the whole of it), so the pages are written once, in one pool, and each key
// keeps which of them it holds along with the validators and the time of its own copy.
// Caches of earlier versions hold one full list per key and are still read as they are.

export const SHARED_FORMAT = 2;

/** The stored lists by list key, as the reader hands them on. */
export type PagesCache = Record<string, StoredList>;

interface SharedRecord {
  /** runs of pool positions, [first, length, first, length, ...] */
  pick: number[];
  count: number;
  etag?: string;
  last_modified?: string;
  confirmed_time?: number;
}

function runsOf(positions: number[]): number[] {
  const runs: number[] = [];
  for (const position of positions) {
    const last = runs.length - 2;
    if (last >= 0 && runs[last] + runs[last + 1] === position) runs[last + 1] += 1;
    else runs.push(position, 1);
  }
  return runs;
}

/**
 * The cache as one JSON text, each distinct page written once. Pages are told apart by their
 * JSON, so two keys picked from one answer, and pages unchanged between two answers, share.
 */
export function encodePagesCache(cache: PagesCache): string {
  const pool = new Map<string, number>();
  const texts: string[] = [];
  const lists: Record<string, SharedRecord> = {};
  for (const [listKey, list] of Object.entries(cache)) {
    const positions: number[] = [];
    for (const item of list.items) {
      const text = JSON.stringify(item);
      let position = pool.get(text);
      if (position === undefined) {
        position = texts.length;
        pool.set(text, position);
        texts.push(text);
      }
      positions.push(position);
    }
    const record: SharedRecord = { pick: runsOf(positions), count: positions.length };
    if (list.etag !== undefined) record.etag = list.etag;
    if (list.last_modified !== undefined) record.last_modified = list.last_modified;
    if (list.confirmed_time !== undefined) record.confirmed_time = list.confirmed_time;
    lists[listKey] = record;
  }
  return (
    '{"format":' +
    SHARED_FORMAT +
    ',"lists":' +
    JSON.stringify(lists) +
    ',"items":[' +
    texts.join(',') +
    ']}'
  );
}

function isShared(value: Record<string, unknown>): boolean {
  return value.format === SHARED_FORMAT && isPlainObject(value.lists) && Array.isArray(value.items);
}

function sharedList(record: unknown, pool: unknown[]): StoredList | undefined {
  if (!isPlainObject(record) || !Array.isArray(record.pick) || record.pick.length % 2 !== 0) {
    return undefined;
  }
  const items: ContentRecord[] = [];
  const pick = record.pick as unknown[];
  for (let i = 0; i < pick.length; i += 2) {
    const first = pick[i];
    const length = pick[i + 1];
    if (
      !Number.isInteger(first) ||
      !Number.isInteger(length) ||
      (first as number) < 0 ||
      (length as number) < 1 ||
      (first as number) + (length as number) > pool.length
    ) {
      return undefined;
    }
    for (let at = first as number; at < (first as number) + (length as number); at++) {
      const item = pool[at];
      if (!isPlainObject(item)) return undefined;
      items.push(item);
    }
  }
  return storedList({ ...record, items, count: items.length });
}

/**
 * The lists of a parsed cache, of either layout. A list that cannot be read is left out with
 * a warning (the older `Storage` copy may still have it); the others stay usable.
 */
export function decodePagesCache(parsed: unknown): PagesCache {
  const out: PagesCache = {};
  if (!isPlainObject(parsed)) return out;
  const shared = isShared(parsed);
  const entries = shared ? (parsed.lists as Record<string, unknown>) : parsed;
  for (const listKey of Object.keys(entries)) {
    const list = shared
      ? sharedList(entries[listKey], parsed.items as unknown[])
      : storedList(entries[listKey]);
    if (list) out[listKey] = list;
    else Debug.warn("PageApi: cached list '" + listKey + "' has no items and is ignored");
  }
  return out;
}

/** Whether a parsed cache is of the earlier layout, one full list per key. */
export function isEarlierLayout(parsed: unknown): boolean {
  return isPlainObject(parsed) && !isShared(parsed) && Object.keys(parsed).length > 0;
}
