import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './types';

// IndexedDB rather than localStorage: the cached content lists of a real manual are larger
// than localStorage's few megabytes.

let database: UseStore | null = null;

function store(): UseStore {
  // Opened on first use so that merely importing the module touches no storage.
  database ??= createStore('pelmora', 'kv');
  return database;
}

export const kvstore = {
  async getItem(key: string): Promise<string | null> {
    const value: unknown = await get(key, store());
    if (value === undefined) return null;
    if (typeof value !== 'string') {
      console.warn(`The stored value of "${key}" is not a text and is ignored`);
      return null;
    }
    return value;
  },
  setItem(key: string, value: string): Promise<void> {
    return set(key, value, store());
  },
  removeItem(key: string): Promise<void> {
    return del(key, store());
  },
} satisfies KeyValueStore;
