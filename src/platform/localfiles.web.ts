import { assertFileName, contentTypeFor, isValidFileName } from './fileName';
import type { LocalFilesPlatform } from './types';

// Downloaded files live in Cache Storage, one entry per file keyed by its local address
// `/local-files/<name>`. The service worker answers that address from the same cache (with
// byte ranges, so videos can seek), which lets pictures, schemes and videos load offline.

const CACHE_NAME = 'pelmora-files';
const FOLDER = 'local-files';
const PREFIX = `/${FOLDER}/`;

let cachePromise: Promise<Cache> | null = null;

function openCache(): Promise<Cache> {
  if (typeof caches === 'undefined') {
    return Promise.reject(
      new Error('File storage is not available: the app must be served over HTTPS or localhost'),
    );
  }
  if (!cachePromise) {
    cachePromise = caches.open(CACHE_NAME);
    cachePromise.catch(() => {
      cachePromise = null;
    });
    askToPersist();
  }
  return cachePromise;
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

function localPath(name: string): string {
  assertFileName(name);
  return PREFIX + name;
}

function entryUrl(name: string): string {
  return new URL(localPath(name), globalThis.location.href).href;
}

function missing(name: string): Error {
  return new Error(`No file named ${name} in ${FOLDER}`);
}

function entry(blob: Blob, contentType: string): Response {
  return new Response(blob, {
    headers: { 'Content-Type': contentType, 'Content-Length': String(blob.size) },
  });
}

// Cache Storage has no append: it reads and rewrites the entry. Operations on one name run
// one after another so that two writers never lose each other's bytes.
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

// The names stored, read once from the cache's keys. Most size questions of a download are
// about files not there yet, and each would otherwise be a Cache Storage round trip of its
// own. A name another tab stored meanwhile reads as missing here, which costs at most a
// second download of that file.
let stored: Promise<Set<string>> | null = null;

function storedNames(): Promise<Set<string>> {
  if (!stored) {
    const loading = openCache().then(async (cache) => {
      const names = new Set<string>();
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (path.startsWith(PREFIX)) names.add(decodeURIComponent(path.slice(PREFIX.length)));
      }
      return names;
    });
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

export const localfiles = {
  folder: FOLDER,

  async write(name: string, data: Uint8Array<ArrayBuffer> | string, contentType?: string) {
    const url = entryUrl(name);
    const type =
      contentType ??
      (typeof data === 'string' && contentTypeFor(name) === 'application/octet-stream'
        ? 'text/plain; charset=utf-8'
        : contentTypeFor(name));
    return exclusive([name], async () => {
      const cache = await openCache();
      await cache.put(url, entry(new Blob([data], { type }), type));
      await noteStored(name, true);
    });
  },

  async append(name: string, data: Uint8Array<ArrayBuffer>) {
    const url = entryUrl(name);
    return exclusive([name], async () => {
      const cache = await openCache();
      const existing = await cache.match(url);
      const type = existing?.headers.get('content-type') ?? contentTypeFor(name);
      const parts: BlobPart[] = existing ? [await existing.blob(), data] : [data];
      await cache.put(url, entry(new Blob(parts, { type }), type));
      await noteStored(name, true);
    });
  },

  async readText(name: string) {
    const url = entryUrl(name);
    return exclusive([name], async () => {
      const found = await (await openCache()).match(url);
      if (!found) throw missing(name);
      return found.text();
    });
  },

  async size(name: string) {
    const url = entryUrl(name);
    // A name with an operation on its way waits for it, as every operation on one name does.
    if (!queues.has(name) && !(await storedNames()).has(name) && !queues.has(name)) return null;
    return exclusive([name], async (): Promise<number | null> => {
      const found = await (await openCache()).match(url);
      if (!found) return null;
      const length = found.headers.get('content-length');
      if (length !== null && /^\d+$/.test(length)) return Number(length);
      return (await found.blob()).size;
    });
  },

  async move(from: string, to: string) {
    const source = entryUrl(from);
    const target = entryUrl(to);
    return exclusive([from, to], async () => {
      const cache = await openCache();
      const found = await cache.match(source);
      if (!found) throw missing(from);
      if (from === to) return;
      await cache.put(target, found);
      await noteStored(to, true);
      await cache.delete(source);
      await noteStored(from, false);
    });
  },

  async delete(name: string) {
    const url = entryUrl(name);
    return exclusive([name], async () => {
      const removed = await (await openCache()).delete(url);
      await noteStored(name, false);
      if (!removed) throw missing(name);
    });
  },

  async list() {
    const requests = await (await openCache()).keys();
    const names: string[] = [];
    for (const request of requests) {
      const path = new URL(request.url).pathname;
      if (!path.startsWith(PREFIX)) continue;
      const name = decodeURIComponent(path.slice(PREFIX.length));
      if (isValidFileName(name)) names.push(name);
    }
    return names;
  },

  localUrl(name: string) {
    return localPath(name);
  },
} satisfies LocalFilesPlatform;
