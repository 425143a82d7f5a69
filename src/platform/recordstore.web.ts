import type { RecordStore } from './types';

// One IndexedDB object store keyed by [table, key]: a batch is one transaction however many
// records it touches, and a table is read with one key range.

const DATABASE = 'pelmora-records';
const STORE = 'records';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new Error('Record storage is not available in this browser'));
  }
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab of a newer version asks for the database: let it, and open afresh later.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('The record store could not open'));
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

function tableRange(table: string): IDBKeyRange {
  // Every [table, key] with a text key lies between [table, ''] and [table, []]: arrays sort
  // after strings.
  return IDBKeyRange.bound([table, ''], [table, []]);
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('The write was aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('The write failed'));
  });
}

export const recordstore = {
  async readAll(table: string) {
    const db = await database();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const range = tableRange(table);
    const [keys, values] = await Promise.all(
      [store.getAllKeys(range), store.getAll(range)].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error ?? new Error('The read failed'));
          }),
      ),
    );
    const records = new Map<string, unknown>();
    keys.forEach((key, i) => records.set((key as [string, string])[1], values[i]));
    return records;
  },

  async write(table: string, puts: [string, unknown][], deletes: string[]) {
    if (puts.length === 0 && deletes.length === 0) return;
    const db = await database();
    const transaction = db.transaction(STORE, 'readwrite');
    const finished = done(transaction);
    const store = transaction.objectStore(STORE);
    for (const key of deletes) store.delete([table, key]);
    for (const [key, value] of puts) store.put(value, [table, key]);
    await finished;
  },

  async clear(table: string) {
    const db = await database();
    const transaction = db.transaction(STORE, 'readwrite');
    const finished = done(transaction);
    transaction.objectStore(STORE).delete(tableRange(table));
    await finished;
  },
} satisfies RecordStore;
