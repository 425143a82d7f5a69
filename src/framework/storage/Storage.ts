import { kvstore } from '../../platform/kvstore';
import type { KeyValueStore } from '../../platform/types';
import { APP_NAME } from '../config/Config';
import { invokeCallback } from '../debug/invokeCallback';

/** Completion of `set` and `delete`: the platform store's error, or nothing. */
export type StorageDone = (error?: unknown) => void;

/**
 * Completion of `get`: (error) on a failed read or an unreadable entry, (null, value) when an
 * entry exists, and no arguments at all when there is none.
 */
export type StorageGetDone = (
  ...result: [] | [error: unknown] | [error: null, value: unknown]
) => void;

interface Envelope {
  value: unknown;
  time: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    const storageKey = this.storageKey(key);
    this.store.getItem(storageKey).then(
      (text) => {
        if (text === null || text === undefined) {
          invokeCallback(done);
          return;
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch (error) {
          // Left stored as it is: the caller decides whether it is to be replaced.
          invokeCallback(done, error);
          return;
        }
        if (!isRecord(parsed)) {
          invokeCallback(
            done,
            new Error("Stored entry '" + storageKey + "' is not a storage envelope"),
          );
          return;
        }
        invokeCallback(done, null, parsed.value);
      },
      (error: unknown) => invokeCallback(done, error),
    );
  }

  delete(key: string, done?: StorageDone): void {
    this.store.removeItem(this.storageKey(key)).then(
      () => invokeCallback(done),
      (error: unknown) => invokeCallback(done, error),
    );
  }
}

export const Storage = new StorageService(kvstore, APP_NAME);
