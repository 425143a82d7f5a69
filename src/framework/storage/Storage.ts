import { eraseItem } from '../../platform/erase';
import { kvstore } from '../../platform/kvstore';
import { checkStored, isRecord, reportStored, type StoredCheck } from '../../platform/stored';
import type { KeyValueStore } from '../../platform/types';
import { APP_NAME } from '../config/Config';
import { invokeCallback } from '../debug/invokeCallback';

export { isRecord, type StoredCheck };

/** Completion of `set` and `delete`: the platform store's error, or nothing. */
export type StorageDone = (error?: unknown) => void;

/**
 * Completion of `get`: (error) on a failed read or an unreadable entry, (null, value) when an
 * entry exists, and no arguments at all when there is none.
 */
export type StorageGetDone = (
  ...result: [] | [error: unknown] | [error: null, value: unknown]
) => void;

export type StoredEntry =
  | { state: 'absent' }
  | { state: 'value'; value: unknown }
  | { state: 'damaged' | 'failed'; error: unknown };

interface Envelope {
  value: unknown;
  time: number;
}

/**
 * The framework's persistent key-value store: JSON envelopes {value, time} under keys
 * prefixed with the app name.
 */
export class StorageService {
  private readonly store: KeyValueStore;
  private readonly prefix: string;

  constructor(store: KeyValueStore, appName: string) {
    this.store = store;
    this.prefix = appName + '-';
  }

  /** the key the platform store holds `key` under */
  storageKey(key: string): string {
    return this.prefix + key;
  }

  set(key: string, value: unknown, done?: StorageDone): void {
    const envelope: Envelope = { value, time: Date.now() };
    let text: string;
    try {
      text = JSON.stringify(envelope);
    } catch (error) {
      // A value JSON cannot hold (a cycle, a BigInt) is a failed write, reported like the
      // platform's own errors and after the call has returned like every completion.
      Promise.resolve().then(() => invokeCallback(done, error));
      return;
    }
    // The platform call is made now, so writes and reads reach the store in call order.
    this.store.setItem(this.storageKey(key), text).then(
      () => invokeCallback(done),
      (error: unknown) => invokeCallback(done, error),
    );
  }

  get(key: string, done?: StorageGetDone): void {
    void this.readEntry(key).then((entry) => {
      if (entry.state === 'absent') invokeCallback(done);
      else if (entry.state === 'value') invokeCallback(done, null, entry.value);
      // A damaged entry is left stored as it is: the caller decides whether to replace it.
      else invokeCallback(done, entry.error);
    });
  }

  /**
   * What the platform store holds under `key`: nothing, a value, an entry that is not a
   * storage envelope ("damaged"), or a failed read of the store itself. Never rejects.
   */
  readEntry(key: string): Promise<StoredEntry> {
    const storageKey = this.storageKey(key);
    return this.store.getItem(storageKey).then(
      (text): StoredEntry => {
        if (text === null || text === undefined) return { state: 'absent' };
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch (error) {
          return { state: 'damaged', error };
        }
        if (!isRecord(parsed)) {
          const error = new Error("Stored entry '" + storageKey + "' is not a storage envelope");
          return { state: 'damaged', error };
        }
        return { state: 'value', value: parsed.value };
      },
      (error: unknown): StoredEntry => ({ state: 'failed', error }),
    );
  }

  /**
   * The value under `key` when it passes `check`; `fallback` when there is none, when the
   * entry cannot be parsed, or when it has the wrong shape. A damaged entry is logged once
   * with its key and left for the next write to replace. Rejects only when the platform store
   * itself fails.
   */
  async read<T>(key: string, check: StoredCheck<T>, fallback: T): Promise<T> {
    const entry = await this.readEntry(key);
    const storageKey = this.storageKey(key);
    switch (entry.state) {
      case 'absent':
        return fallback;
      case 'value':
        return checkStored(storageKey, entry.value, check, fallback);
      case 'damaged':
        reportStored(
          storageKey,
          'is damaged',
          entry.error instanceof Error ? entry.error.message : entry.error,
        );
        return fallback;
      default:
        // The store itself failed: what it holds may be sound, and a fallback would be
        // written over it.
        throw entry.error;
    }
  }

  delete(key: string, done?: StorageDone): void {
    this.store.removeItem(this.storageKey(key)).then(
      () => invokeCallback(done),
      (error: unknown) => invokeCallback(done, error),
    );
  }

  /** `delete`, with the value overwritten first: for a secret that has moved elsewhere */
  erase(key: string, done?: StorageDone): void {
    eraseItem(this.store, this.storageKey(key)).then(
      () => invokeCallback(done),
      (error: unknown) => invokeCallback(done, error),
    );
  }
}

export const Storage = new StorageService(kvstore, APP_NAME);

/** `Storage.read`: the one reader of stored records every store goes through. */
export function readStored<T>(key: string, check: StoredCheck<T>, fallback: T): Promise<T> {
  return Storage.read(key, check, fallback);
}
