import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './types';

// IndexedDB rather than localStorage: the cached content lists of a real manual are larger
// than localStorage's few megabytes.
//
// A large value (a manual's page list: megabytes of HTML) is kept gzip-compressed, where the
// browser offers it: that is a fifth of the bytes the database would keep otherwise. Small
// values stay plain text, as values stored by earlier versions are read.

let database: UseStore | null = null;

function store(): UseStore {
  // Opened on first use so that merely importing the module touches no storage.
  database ??= createStore('pelmora', 'kv');
  return database;
}

/** Values at least this long are compressed. */
export const COMPRESS_FROM = 64 * 1024;

/** A compressed value as it is stored. */
interface Compressed {
  gzip: Blob;
}

function isCompressed(value: unknown): value is Compressed {
  return typeof value === 'object' && value !== null && (value as Compressed).gzip instanceof Blob;
}

function canCompress(): boolean {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
}

async function compress(text: string): Promise<Compressed> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return { gzip: await new Response(stream).blob() };
}

async function decompress(value: Compressed): Promise<string> {
  const stream = value.gzip.stream().pipeThrough(new DecompressionStream('gzip'));
  return new Response(stream).text();
}

// Compressing takes a moment: the operations on one key run in the order they were asked, so a
// later write never lands before an earlier one, and a read sees every write asked before it.
const pending = new Map<string, Promise<unknown>>();

function inOrder<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = pending.get(key) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(task);
  const settled = run.catch(() => undefined);
  pending.set(key, settled);
  void settled.then(() => {
    if (pending.get(key) === settled) pending.delete(key);
  });
  return run;
}

async function read(key: string): Promise<string | null> {
  const value: unknown = await get(key, store());
  if (value === undefined) return null;
  if (isCompressed(value)) {
    if (!canCompress()) throw new Error(`The stored value of "${key}" cannot be read here`);
    return decompress(value);
  }
  if (typeof value !== 'string') {
    console.warn(`The stored value of "${key}" is not a text and is ignored`);
    return null;
  }
  return value;
}

export const kvstore = {
  getItem(key: string): Promise<string | null> {
    return inOrder(key, () => read(key));
  },
  setItem(key: string, value: string): Promise<void> {
    return inOrder(key, async () => {
      const large = value.length >= COMPRESS_FROM && canCompress();
      await set(key, large ? await compress(value) : value, store());
    });
  },
  removeItem(key: string): Promise<void> {
    return inOrder(key, () => del(key, store()));
  },
} satisfies KeyValueStore;
