import { assertFileName, contentTypeFor, isValidFileName } from './fileName';
import type { LocalFilesPlatform } from './types';

// Downloaded files live in IndexedDB, one record per file keyed by its name. The service worker
// answers the local address `/local-files/<name>` from the same database (with byte ranges, so
// videos can seek), which lets pictures, schemes and videos load offline.
//
// Why not Cache Storage, where earlier versions kept them: Chromium keeps every cache entry
// with its key address, its headers and the bookkeeping of an HTTP cache entry, about half a
// kilobyte each. A manual's pictures are mostly small, so ten thousand of them took almost twice
// their own size there. Small files are kept inline in the database, which packs them into its
// blocks; large ones as Blobs, which the browser keeps as files of their own and reads in slices
// (a video is never read whole to answer a range). A record is written in one transaction, so a
// file cut off while it is written is either there whole or not at all.

const DATABASE = 'pelmora-files';
const STORE = 'files';
/** The Cache Storage cache earlier versions kept the files in; emptied into the database. */
const LEGACY_CACHE = 'pelmora-files';
const FOLDER = 'local-files';
const PREFIX = `/${FOLDER}/`;
/** Files at least this large are kept as Blobs; smaller ones inline. */
export const INLINE_LIMIT = 64 * 1024;
/** Cache entries moved per transaction when the files of an earlier version are taken over. */
const MIGRATE_BATCH = 200;

/** One stored file, as the service worker reads it too. */
interface StoredFile {
  size: number;
  type: string;
  data: ArrayBuffer | Blob;
}

function isStoredFile(value: unknown): value is StoredFile {
  if (typeof value !== 'object' || value === null) return false;
  const { size, data } = value as Partial<StoredFile>;
  return typeof size === 'number' && (data instanceof ArrayBuffer || data instanceof Blob);
}

function record(name: string, data: ArrayBuffer | Blob, size: number, type?: string): StoredFile {
  return { size, type: type || contentTypeFor(name), data };
}

function bufferOf(bytes: Uint8Array<ArrayBuffer>): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes.buffer
    : bytes.slice().buffer;
}

function storageMissing(): Error {
  return new Error('File storage is not available in this browser');
}

let opening: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(storageMissing());
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // The service worker opens it alike: whichever comes first creates the store.
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) {
        request.result.createObjectStore(STORE);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab of a newer version asks for the database: let it, and open afresh later.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('The file store could not open'));
    request.onblocked = () => reject(new Error('The file store is held by another tab'));
  });
}

function database(): Promise<IDBDatabase> {
  if (!opening) {
    const next = openDatabase().then(async (db) => {
      // A take-over cut short (no room for a batch, say) leaves the rest where it was: the
      // worker still serves it from there, and the next start goes on with it.
      await takeOverCache(db).catch((error: unknown) => {
        console.warn('The files of an earlier version could not all be moved yet', error);
      });
      return db;
    });
    opening = next;
    next.catch(() => {
      if (opening === next) opening = null;
    });
    askToPersist();
  }
  return opening;
}

let persistAsked = false;

/** A manual's files are large; without persistence the browser may evict them under pressure. */
function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  storage?.persist?.().catch((error: unknown) => {
    console.warn('Persistent storage could not be requested', error);
  });
}

/**
 * Runs `work` in one transaction and resolves with what it hands `done` once the transaction
 * has committed. `work` places its requests synchronously or from their callbacks; a failure
 * it hands `fail`, or throws, aborts the transaction and rejects with that failure.
 */
function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void, fail: (error: unknown) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let result: T | undefined;
    let failure: { error: unknown } | null = null;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(STORE, mode);
    } catch (error) {
      reject(error);
      return;
    }
    const fail = (error: unknown) => {
      failure ??= { error };
      try {
        transaction.abort();
      } catch {
        // already finished
      }
    };
    transaction.oncomplete = () => {
      if (failure) reject(failure.error);
      else resolve(result as T);
    };
    transaction.onabort = () =>
      reject(failure ? failure.error : (transaction.error ?? new Error('The write was aborted')));
    // The abort that follows reports it; a failed request aborts its transaction.
    transaction.onerror = (event) => {
      failure ??= { error: transaction.error ?? (event.target as IDBRequest | null)?.error };
    };
    try {
      work(transaction.objectStore(STORE), (value) => (result = value), fail);
    } catch (error) {
      fail(error);
    }
  });
}

function missing(name: string): Error {
  return new Error(`No file named ${name} in ${FOLDER}`);
}

function nameOfAddress(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(PREFIX)) return null;
  try {
    const name = decodeURIComponent(path.slice(PREFIX.length));
    return isValidFileName(name) ? name : null;
  } catch {
    return null;
  }
}

/**
 * Moves the files an earlier version kept in Cache Storage into the database. A cache entry
 * is removed only once the transaction holding its copy has committed, so a start cut off
 * part way leaves every file in one place or the other (the worker looks in both), and the
 * next start goes on. A name the database holds already keeps the database's copy, the newer.
 */
async function takeOverCache(db: IDBDatabase): Promise<void> {
  if (typeof caches === 'undefined' || !(await caches.has(LEGACY_CACHE))) return;
  const cache = await caches.open(LEGACY_CACHE);
  const requests = await cache.keys();
  for (let i = 0; i < requests.length; i += MIGRATE_BATCH) {
    const batch = requests.slice(i, i + MIGRATE_BATCH);
    const found = await Promise.all(
      batch.map(async (request): Promise<[string, StoredFile] | null> => {
        const name = nameOfAddress(request.url);
        const answer = name === null ? undefined : await cache.match(request);
        if (name === null || !answer) return null;
        const blob = await answer.blob();
        const data = blob.size < INLINE_LIMIT ? await blob.arrayBuffer() : blob;
        const type = answer.headers.get('content-type') ?? (blob.type || undefined);
        return [name, record(name, data, blob.size, type)];
      }),
    );
    await transact<void>(db, 'readwrite', (store) => {
      for (const entry of found) {
        if (!entry) continue;
        const [name, file] = entry;
        const known = store.getKey(name);
        known.onsuccess = () => {
          if (known.result === undefined) store.put(file, name);
        };
      }
    });
    // Entries that name no file of ours go too: nothing could ever read them.
    await Promise.all(batch.map((request) => cache.delete(request)));
  }
  // Removed only when empty, so an entry written meanwhile by a tab of the earlier version
  // is taken over on the next start instead of lost.
  if ((await cache.keys()).length === 0) await caches.delete(LEGACY_CACHE);
}

/** The stored record of `name`, or undefined. */
async function readFile(name: string): Promise<StoredFile | undefined> {
  const db = await database();
  return transact<StoredFile | undefined>(db, 'readonly', (store, done) => {
    const request = store.get(name);
    request.onsuccess = () => done(isStoredFile(request.result) ? request.result : undefined);
  });
}

// Operations on one name run one after another, in the order they were asked, whatever the
// database makes of transactions opened from different awaits.
const queues = new Map<string, Promise<unknown>>();

function exclusive<T>(names: string[], task: () => Promise<T>): Promise<T> {
  const before = names.map((name) => queues.get(name) ?? Promise.resolve());
  const run = Promise.all(before.map((step) => step.catch(() => undefined))).then(task);
  const settled = run.catch(() => undefined);
  for (const name of names) queues.set(name, settled);
  void settled.then(() => {
    for (const name of names) if (queues.get(name) === settled) queues.delete(name);
  });
  return run;
}

// The names stored, read once from the database's keys. Most size questions of a download are
// about files not there yet, and each would otherwise be a round trip of its own. A name
// another tab stored meanwhile reads as missing here, which costs at most a second download
// of that file.
let stored: Promise<Set<string>> | null = null;

function storedNames(): Promise<Set<string>> {
  if (!stored) {
    const loading = database().then((db) =>
      transact<Set<string>>(db, 'readonly', (store, done) => {
        const request = store.getAllKeys();
        request.onsuccess = () =>
          done(new Set(request.result.filter((key): key is string => typeof key === 'string')));
      }),
    );
    loading.catch(() => {
      if (stored === loading) stored = null;
    });
    stored = loading;
  }
  return stored;
}

/** Keeps the index of stored names in step with a change that has been made. */
async function noteStored(name: string, present: boolean): Promise<void> {
  if (!stored) return;
  try {
    const names = await stored;
    if (present) names.add(name);
    else names.delete(name);
  } catch {
    // The index failed to load and will be read afresh.
  }
}

/** A database made only to be deleted again: its deletion is what makes the browser compact. */
const COMPACTION_DATABASE = 'pelmora-compaction';

/**
 * Chromium keeps all of a site's databases in one LevelDB, whose log holds the last writes
 * (up to about 4 MB) uncompressed, next to the tables that hold the rest compressed; the log
 * is written out only when it fills, and it is kept as it is across restarts. After a manual's
 * download that log is a third of what the site keeps. Deleting a database makes Chromium
 * compact the store, which writes the log out into its tables; other browsers just delete the
 * empty database.
 */
function compact(): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const failed = (request: IDBRequest) => () =>
      reject(request.error ?? new Error('The file store could not be compacted'));
    const open = indexedDB.open(COMPACTION_DATABASE);
    open.onerror = failed(open);
    open.onsuccess = () => {
      open.result.close();
      const removal = indexedDB.deleteDatabase(COMPACTION_DATABASE);
      removal.onerror = failed(removal);
      removal.onsuccess = () => resolve();
    };
  });
}

function localPath(name: string): string {
  assertFileName(name);
  return PREFIX + name;
}

export const localfiles = {
  folder: FOLDER,

  async write(name: string, data: Uint8Array<ArrayBuffer> | string, contentType?: string) {
    assertFileName(name);
    const type =
      contentType ??
      (typeof data === 'string' && contentTypeFor(name) === 'application/octet-stream'
        ? 'text/plain; charset=utf-8'
        : contentTypeFor(name));
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const body: ArrayBuffer | Blob =
      bytes.byteLength < INLINE_LIMIT ? bufferOf(bytes) : new Blob([bytes], { type });
    const file = record(name, body, bytes.byteLength, type);
    return exclusive([name], async () => {
      const db = await database();
      await transact<void>(db, 'readwrite', (store) => {
        store.put(file, name);
      });
      await noteStored(name, true);
    });
  },

  async append(name: string, data: Uint8Array<ArrayBuffer>) {
    assertFileName(name);
    const added = bufferOf(data);
    return exclusive([name], async () => {
      const db = await database();
      // Read and rewritten in one transaction: the bytes before and the new ones land together.
      await transact<void>(db, 'readwrite', (store, _done, fail) => {
        const request = store.get(name);
        request.onsuccess = () => {
          const found: unknown = request.result;
          if (found !== undefined && !isStoredFile(found)) {
            fail(new Error(`The stored ${name} is not a file`));
            return;
          }
          const size = (found?.size ?? 0) + added.byteLength;
          const type = found?.type || contentTypeFor(name);
          let body: ArrayBuffer | Blob;
          if (!found) body = size < INLINE_LIMIT ? added : new Blob([added], { type });
          else if (size < INLINE_LIMIT && found.data instanceof ArrayBuffer) {
            const joined = new Uint8Array(size);
            joined.set(new Uint8Array(found.data), 0);
            joined.set(new Uint8Array(added), found.size);
            body = joined.buffer;
          } else body = new Blob([found.data, added], { type });
          store.put(record(name, body, size, type), name);
        };
      });
      await noteStored(name, true);
    });
  },

  async readText(name: string) {
    assertFileName(name);
    return exclusive([name], async () => {
      const found = await readFile(name);
      if (!found) throw missing(name);
      return found.data instanceof Blob ? found.data.text() : new TextDecoder().decode(found.data);
    });
  },

  async size(name: string) {
    assertFileName(name);
    // A name with an operation on its way waits for it, as every operation on one name does.
    if (!queues.has(name) && !(await storedNames()).has(name) && !queues.has(name)) return null;
    return exclusive([name], async () => (await readFile(name))?.size ?? null);
  },

  async move(from: string, to: string) {
    assertFileName(from);
    assertFileName(to);
    return exclusive([from, to], async () => {
      const db = await database();
      // One transaction: the file is under one of its names at every moment, never both or none.
      await transact<void>(db, 'readwrite', (store, _done, fail) => {
        const request = store.get(from);
        request.onsuccess = () => {
          if (request.result === undefined) {
            fail(missing(from));
            return;
          }
          if (from === to) return;
          store.put(request.result, to);
          store.delete(from);
        };
      });
      await noteStored(to, true);
      if (from !== to) await noteStored(from, false);
    });
  },

  async delete(name: string) {
    assertFileName(name);
    return exclusive([name], async () => {
      const db = await database();
      try {
        await transact<void>(db, 'readwrite', (store, _done, fail) => {
          const request = store.getKey(name);
          request.onsuccess = () => {
            if (request.result === undefined) fail(missing(name));
            else store.delete(name);
          };
        });
      } finally {
        await noteStored(name, false);
      }
    });
  },

  async list() {
    const db = await database();
    const keys = await transact<IDBValidKey[]>(db, 'readonly', (store, done) => {
      const request = store.getAllKeys();
      request.onsuccess = () => done(request.result);
    });
    return keys.filter(isValidFileName);
  },

  localUrl(name: string) {
    return localPath(name);
  },

  compact,
} satisfies LocalFilesPlatform;
