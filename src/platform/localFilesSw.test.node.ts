/*
 * Tests how a service worker script answers requests for `/local-files/` addresses: whole files,
 * byte ranges, HEAD, absent names and requests it must ignore. `startWorker` turns plain fixtures
 * into database records and cache entries, evaluates the script with those fakes as its globals,
 * and captures the listeners it registers. The returned `fetch` hands a request to the captured
 * listener and gives back whatever reached `respondWith`, so a test sees the worker's answer
 * without a browser.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

// Runs the worker script (public/local-files-sw.js) against an in-memory IndexedDB holding the
// files and an in-memory Cache Storage holding those an earlier version kept there.

const ORIGIN = 'https://app.example';
/**
 * Read once; each `startWorker` evaluates the text again in a new context, so no worker state
 * carries over between tests.
 */
const script = readFileSync(join(__dirname, '../../public/local-files-sw.js'), 'utf8');

type FetchListener = (event: {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}) => void;

interface Stored {
  size: number;
  type: string;
  data: ArrayBuffer | Blob;
}

/** Just what the worker asks of IndexedDB: open (creating the store) and get. */
function memoryIndexedDB(records: Map<string, Stored>) {
  const stores = new Set<string>();
  // Callbacks run in a microtask, after the caller has received the request and set its handlers;
  // called at once, they would find no `onsuccess`.
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string) => stores.add(name),
    transaction: (name: string) => {
      // Like the real database, refuses a store that was never created, so a worker that skips the
      // upgrade step fails here.
      if (!stores.has(name)) throw new Error('NotFoundError: ' + name);
      return {
        objectStore: () => ({
          get(key: string) {
            const request: { result?: unknown; onsuccess?: () => void } = {};
            later(() => {
              // An unknown key still succeeds, with an undefined result, as in IndexedDB.
              request.result = records.get(key);
              request.onsuccess?.();
            });
            return request;
          },
        }),
      };
    },
  };
  return {
    open(name: string, version: number) {
      // The app's own web file store opens this name at version 1 too. Both sides must keep the
      // same pair, or they would stop sharing one database.
      expect([name, version]).toEqual(['pelmora-files', 1]);
      const request: {
        result?: typeof db;
        onupgradeneeded?: () => void;
        onsuccess?: () => void;
      } = {};
      later(() => {
        request.result = db;
        // The upgrade comes before success and only while no store exists, so a second open of the
        // same fake skips it.
        if (stores.size === 0) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };
}

function startWorker(
  files: Record<string, { body: string; type: string }>,
  legacy: Record<string, { body: string; type: string }> = {},
) {
  const records = new Map<string, Stored>(
    Object.entries(files).map(([name, file], i) => {
      const bytes = new TextEncoder().encode(file.body);
      // Small files are kept inline, large ones as Blobs: both are served alike.
      const data = i % 2 === 0 ? bytes.buffer : new Blob([bytes]);
      return [name, { size: bytes.byteLength, type: file.type, data }];
    }),
  );
  // Each entry is a function that builds a new Response, because a body can be read only once.
  const entries = new Map(
    Object.entries(legacy).map(([name, file]) => [
      `${ORIGIN}/local-files/${name}`,
      () => new Response(new Blob([file.body]), { headers: { 'Content-Type': file.type } }),
    ]),
  );
  // Collects the names of the caches opened, so a test can show that the cache was not touched.
  const opened: string[] = [];
  const caches = {
    // The cache exists only when legacy files were given, as in a browser where the take-over has
    // emptied and deleted it.
    async has(name: string) {
      return name === 'pelmora-files' && entries.size > 0;
    },
    async open(name: string) {
      opened.push(name);
      return {
        async match(url: string) {
          return entries.get(url)?.();
        },
      };
    },
  };
  const indexedDB = memoryIndexedDB(records);
  let listener: FetchListener | null = null;
  let install: ((event: unknown) => void) | null = null;
  const self = {
    location: { origin: ORIGIN },
    addEventListener(type: string, handler: FetchListener) {
      if (type === 'fetch') listener = handler;
      if (type === 'install') install = handler as unknown as (event: unknown) => void;
    },
  };
  // A new context has the language's built-ins but no web globals, so those the script needs are
  // handed in. It also has its own `ArrayBuffer`: an `instanceof ArrayBuffer` check inside the
  // script is false for buffers made out here.
  runInNewContext(script, { self, caches, indexedDB, Response, Blob, URL, console });

  /** the worker's answer to a path (or a whole URL), or null when it leaves it to the network */
  async function fetch(path: string, init?: RequestInit): Promise<Response | null> {
    let answer: Promise<Response> | Response | null = null;
    const url = path.startsWith('/') ? ORIGIN + path : path;
    // The answer is read right after the listener returns, so `respondWith` must be called
    // synchronously, as browsers demand too. If it was not called, `answer` stays null.
    listener!({ request: new Request(url, init), respondWith: (a) => (answer = a) });
    return answer;
  }
  return { fetch, opened, install: (event: unknown) => install?.(event) };
}

const video = { body: '0123456789', type: 'video/mp4' };

describe('local files worker', () => {
  it.each([
    ['kept inline', 'pic.png'],
    ['kept as a Blob', 'clip.mp4'],
  ])(
    'serves a stored file (%s) whole from the database, as a sandboxed answer',
    async (_case, name) => {
      // The order matters: `pic.png` at index 0 is stored as an ArrayBuffer, `clip.mp4` at index 1
      // as a Blob.
      const worker = startWorker({
        'pic.png': { body: 'inline', type: 'image/png' },
        'clip.mp4': video,
      });
      const answer = (await worker.fetch('/local-files/' + name))!;
      const body = name === 'pic.png' ? 'inline' : '0123456789';
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe(body);
      expect(Object.fromEntries(answer.headers)).toMatchObject({
        'content-type': name === 'pic.png' ? 'image/png' : 'video/mp4',
        'content-length': String(body.length),
        'accept-ranges': 'bytes',
        'content-security-policy': 'sandbox',
        'x-content-type-options': 'nosniff',
      });
      // A file found in the database must be answered without opening the legacy cache.
      expect(worker.opened).toEqual([]);
    },
  );

  it('serves a file an earlier version left in the "pelmora-files" cache until it is moved', async () => {
    const worker = startWorker(
      { 'new.png': { body: 'database copy', type: 'image/png' } },
      {
        'old.png': { body: 'cache copy', type: 'image/png' },
        'new.png': { body: 'stale copy', type: 'image/png' },
      },
    );
    // `new.png` is in both places and the database must win; `none.png` is in neither and gets the
    // 404.
    const answers = await Promise.all(
      ['old.png', 'new.png', 'none.png'].map((name) => worker.fetch('/local-files/' + name)),
    );
    expect(await Promise.all(answers.map(async (a) => [a!.status, await a!.text()]))).toEqual([
      [200, 'cache copy'],
      [200, 'database copy'],
      [404, 'Not found'],
    ]);
  });

  // The clip's ten bytes have indexes 0 to 9. An end past the last byte is cut, so 7-100 becomes
  // 7-9, and a suffix counts from the end, so -3 is also 7-9. A start at 10 has no byte to give
  // and gets 416. A reversed range, several ranges or another unit are ignored, and the whole file
  // comes with 200 and no Content-Range.
  it.each([
    ['bytes=0-', 206, '0123456789', 'bytes 0-9/10'],
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-100', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=-30', 206, '0123456789', 'bytes 0-9/10'],
    ['bytes=10-', 416, 'Range not satisfiable', 'bytes */10'],
    ['bytes=5-2', 200, '0123456789', null],
    ['bytes=0-1,4-5', 200, '0123456789', null],
    ['items=0-1', 200, '0123456789', null],
  ])('answers Range %p with %p', async (range, status, body, contentRange) => {
    const answer = (await startWorker({ 'clip.mp4': video }).fetch('/local-files/clip.mp4', {
      headers: { Range: range },
    }))!;
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(body);
    expect(answer.headers.get('content-range')).toBe(contentRange);
    // The length is that of the slice, such as 4 for `bytes=2-5`, not the file's 10.
    if (status === 206) expect(answer.headers.get('content-length')).toBe(String(body.length));
  });

  it('answers HEAD with the headers only', async () => {
    const answer = (await startWorker({ 'clip.mp4': video }).fetch('/local-files/clip.mp4', {
      method: 'HEAD',
    }))!;
    // The length still tells the file's 10 bytes although the body is empty.
    expect([answer.status, answer.headers.get('content-length'), await answer.text()]).toEqual([
      200,
      '10',
      '',
    ]);
  });

  // URL parsing leaves `%2F` encoded, so these paths stay under the prefix and gain a slash only
  // when decoded, which no file name may hold. The last one is a cut-off escape on which
  // `decodeURIComponent` throws; it must end in a 404 too.
  it.each([
    '/local-files/absent.png',
    '/local-files/..%2Fsecret',
    '/local-files/a%2Fb',
    '/local-files/%E0%A4%A',
  ])('answers %p with 404', async (path) => {
    const answer = (await startWorker({ 'clip.mp4': video }).fetch(path))!;
    expect(answer.status).toBe(404);
  });

  it('leaves other addresses, other origins and other methods alone', async () => {
    const worker = startWorker({ 'clip.mp4': video });
    expect(await worker.fetch('/index.html')).toBeNull();
    expect(await worker.fetch('/local-files/clip.mp4', { method: 'POST', body: 'x' })).toBeNull();
    // The path matches, so only the origin tells this request apart.
    expect(await worker.fetch('https://elsewhere.example/local-files/clip.mp4')).toBeNull();
    expect(worker.opened).toEqual([]);
  });

  it('sends the service addresses past the worker where the browser has static routes', async () => {
    const worker = startWorker({});
    const added: unknown[] = [];
    const waits: Promise<unknown>[] = [];
    worker.install({
      addRoutes: async (routes: unknown) => added.push(routes),
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    // Install work handed to `waitUntil` is finished before `added` is read, as a browser finishes
    // it before the worker counts as installed.
    await Promise.all(waits);
    expect(added).toEqual([
      [{ condition: { urlPattern: { pathname: '/0/*' } }, source: 'network' }],
    ]);
    // A browser without them installs the worker as before.
    expect(() => worker.install({ waitUntil: () => undefined })).not.toThrow();
    // Without a static route the worker still leaves them to the network.
    expect(await worker.fetch('/0/file/a.png')).toBeNull();
  });
});
