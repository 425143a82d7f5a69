import { Debug } from '../../framework/debug/Debug';
import type { HeaderRecord } from '../../platform/types';
import { kvstore } from '../../platform/kvstore';
import {
  isListValue,
  isPlainObject,
  makeList,
  type ContentRecord,
  type ListValue,
} from './ListValue';

// Conditional refresh of the content lists: each cached list keeps the validators of the
// answer it came from, the next request names them, and a 304 confirms the stored copy.

/**
 * A list as the readers store it: the list itself, the validators of the answer it came
 * from and when the service sent it. Caches written before validators existed hold the list
 * alone, which is still a valid cache: it is simply fetched in full.
 */
export interface StoredList extends ListValue {
  etag?: string;
  last_modified?: string;
  /** when the service sent this copy (milliseconds since 1970) */
  confirmed_time?: number;
}

export interface Validators {
  etag?: string;
  last_modified?: string;
}

/** Validators of one answer of the service, as it gave them. */
export function validatorsOf(headers: HeaderRecord): Validators {
  const found: Validators = {};
  const etag = headers.etag;
  if (typeof etag === 'string' && etag.trim() !== '') found.etag = etag.trim();
  const modified = headers['last-modified'];
  if (typeof modified === 'string' && modified.trim() !== '') found.last_modified = modified.trim();
  return found;
}

/** The stored list with the reader's extras left out, as the stores expect it. */
export function plainList(stored: StoredList): ListValue {
  return makeList(stored.items);
}

/** A stored list's own fields, or nothing when `value` is not a list. */
export function storedList(value: unknown): StoredList | undefined {
  if (!isListValue(value)) return undefined;
  const list = value as StoredList;
  const out: StoredList = { items: list.items as ContentRecord[], count: list.count };
  if (typeof list.etag === 'string') out.etag = list.etag;
  if (typeof list.last_modified === 'string') out.last_modified = list.last_modified;
  if (typeof list.confirmed_time === 'number' && Number.isFinite(list.confirmed_time)) {
    out.confirmed_time = list.confirmed_time;
  }
  return out;
}

/** Headers that ask the service to answer 304 when one of these copies is still current. */
export function conditionalHeaders(tags: readonly string[], since?: string): HeaderRecord {
  const headers: HeaderRecord = {};
  if (tags.length > 0) headers['If-None-Match'] = tags.join(', ');
  // The service prefers the tag when it has both; the date serves one that keeps no tags.
  if (since) headers['If-Modified-Since'] = since;
  return headers;
}

/** Entity tags compared the weak way, as If-None-Match does. */
export function sameTag(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return a.replace(/^W\//, '') === b.replace(/^W\//, '');
}

/** What a conditional request sent, to tell which stored copies its 304 confirms. */
export interface SentValidators {
  tags: readonly string[];
  since?: string;
}

/**
 * Whether a 304 answer confirms `stored`. The answer names the current tag (or date) when it
 * can; without either, only a request that named a single copy is unambiguous.
 */
export function confirmedBy(stored: StoredList, answer: Validators, sent: SentValidators): boolean {
  if (answer.etag !== undefined) return sameTag(stored.etag, answer.etag);
  if (answer.last_modified !== undefined) return stored.last_modified === answer.last_modified;
  if (sent.tags.length === 1) return sameTag(stored.etag, sent.tags[0]);
  if (sent.tags.length === 0 && sent.since !== undefined) {
    return stored.last_modified === sent.since;
  }
  return false;
}

/** Kept apart from the lists, so that a confirmation does not rewrite a whole manual. */
export const CONFIRMED_KEY = 'content-confirmed';

type Confirmations = Record<string, { etag?: string; time: number }>;

let confirmationWrites: Promise<unknown> = Promise.resolve();

async function readConfirmations(): Promise<Confirmations> {
  const text = await kvstore.getItem(CONFIRMED_KEY);
  if (text === null || text === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) {
      const out: Confirmations = {};
      for (const [key, entry] of Object.entries(parsed)) {
        if (isPlainObject(entry) && typeof entry.time === 'number') {
          out[key] = {
            time: entry.time,
            ...(typeof entry.etag === 'string' ? { etag: entry.etag } : {}),
          };
        }
      }
      return out;
    }
  } catch {
    // handled below like any other unusable record
  }
  Debug.warn("Content readers: stored '" + CONFIRMED_KEY + "' is unreadable and is replaced");
  return {};
}

/** Notes that the service confirmed the stored copy of `listKey` (tagged `etag`) at `time`. */
export function recordConfirmation(
  listKey: string,
  etag: string | undefined,
  time: number,
): Promise<void> {
  const run = confirmationWrites.then(async () => {
    const all = await readConfirmations();
    all[listKey] = etag === undefined ? { time } : { etag, time };
    await kvstore.setItem(CONFIRMED_KEY, JSON.stringify(all));
  });
  confirmationWrites = run.catch(() => undefined);
  // The list itself is in hand; a lost confirmation only makes the copy look older.
  return run.catch((error: unknown) => {
    Debug.warn('Content readers: the confirmation of ' + listKey + ' was not stored', error);
  });
}

/**
 * When the service last sent or confirmed the stored copy: the later of the copy's own time
 * and a confirmation recorded for the same tag. Null for a copy that never said (an older
 * version of the app stored it).
 */
export async function lastConfirmed(listKey: string, stored: StoredList): Promise<number | null> {
  let time = stored.confirmed_time ?? null;
  try {
    const confirmation = (await readConfirmations())[listKey];
    if (confirmation && confirmation.etag === stored.etag) {
      time = Math.max(time ?? 0, confirmation.time);
    }
  } catch (error) {
    // Without the record the copy's own time is still true, if older.
    Debug.warn('Content readers: confirmations could not be read', error);
  }
  return time;
}

export function clearConfirmations(): Promise<void> {
  const run = confirmationWrites.then(() => kvstore.removeItem(CONFIRMED_KEY));
  confirmationWrites = run.catch(() => undefined);
  return run;
}
