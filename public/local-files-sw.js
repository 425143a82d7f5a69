/*
 * Local-files side of the app's service worker, pulled into the generated worker with
 * importScripts.
 *
 * Downloaded files are kept by the page in the IndexedDB database "pelmora-files", object
 * store "files", one record { size, type, data } per file keyed by its name
 * (src/platform/localfiles.web.ts); earlier versions kept them in the Cache Storage cache
 * "pelmora-files", keyed by the address /local-files/<name>, which the page empties into the
 * database on its first start. This worker answers GET and HEAD requests for those addresses
 * from the database, or else from that cache while it still holds the file: whole files with
 * 200, byte ranges with 206 and Content-Range (so that <video> can seek), a range past the
 * end with 416, and a file that is not there with 404.
 *
 * The files come from outside, so every answer is served as a sandboxed document that the
 * browser may not sniff: a downloaded SVG or HTML opened directly runs no script in the app's
 * origin. Pictures and videos are unaffected.
 */
(function localFilesWorker() {
  'use strict';

  const DATABASE = 'pelmora-files';
  const STORE = 'files';
  const LEGACY_CACHE = 'pelmora-files';
  const PREFIX = '/local-files/';
  const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

  const SAFETY_HEADERS = {
    'Content-Security-Policy': 'sandbox',
    'X-Content-Type-Options': 'nosniff',
  };

  function fileName(pathname) {
    let name;
    try {
      name = decodeURIComponent(pathname.slice(PREFIX.length));
    } catch (error) {
      // A malformed escape cannot name a stored file.
      return null;
    }
    if (!SAFE_NAME.test(name) || name.includes('..') || name === '.') return null;
    return name;
  }

  function plain(status, text, extra) {
    return new Response(text, {
      status,
      headers: Object.assign(
        { 'Content-Type': 'text/plain; charset=utf-8' },
        SAFETY_HEADERS,
        extra || {},
      ),
    });
  }

  /**
   * The byte range asked for, as { start, end } (end inclusive); null to send the whole file
   * (no Range header, or one this worker does not serve, such as several ranges, which a
   * server may answer in full); 'unsatisfiable' for a range that lies past the end.
   */
  function parseRange(header, size) {
    if (!header) return null;
    const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
    if (!match || (match[1] === '' && match[2] === '')) return null;
    if (match[1] === '') {
      // "bytes=-n": the last n bytes.
      const suffix = Number(match[2]);
      if (suffix === 0) return 'unsatisfiable';
      return { start: Math.max(0, size - suffix), end: size - 1 };
    }
    const start = Number(match[1]);
    const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return null;
    if (start >= size) return 'unsatisfiable';
    return { start, end };
  }

  let opening = null;

  // Opened as the page opens it, so whichever comes first creates the store.
  function database() {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null);
    if (!opening) {
      opening = new Promise((resolve, reject) => {
        const request = indexedDB.open(DATABASE, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(STORE)) {
            request.result.createObjectStore(STORE);
          }
        };
        request.onsuccess = () => {
          const db = request.result;
          db.onversionchange = () => {
            db.close();
            opening = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error('The file store is held by another tab'));
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  /** { blob, type } of the stored file, or null. */
  async function fromDatabase(name) {
    const db = await database();
    if (!db) return null;
    const found = await new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    if (!found || typeof found.size !== 'number' || !found.data) return null;
    const type = found.type || 'application/octet-stream';
    const blob = found.data instanceof Blob ? found.data : new Blob([found.data], { type: type });
    return { blob, type };
  }

  async function fromLegacyCache(name) {
    if (typeof caches === 'undefined' || !(await caches.has(LEGACY_CACHE))) return null;
    const cache = await caches.open(LEGACY_CACHE);
    const stored = await cache.match(new URL(PREFIX + name, self.location.origin).href);
    if (!stored) return null;
    const blob = await stored.blob();
    return { blob, type: stored.headers.get('Content-Type') || blob.type };
  }

  async function find(name) {
    const found = (await fromDatabase(name)) || (await fromLegacyCache(name));
    if (found) return found;
    // The page may have moved it from the cache into the database between the two looks.
    return fromDatabase(name);
  }

  async function serve(request, name) {
    const stored = await find(name);
    if (!stored) return plain(404, 'Not found');

    const blob = stored.blob;
    const size = blob.size;
    const type = stored.type || 'application/octet-stream';
    const headers = Object.assign(
      { 'Content-Type': type, 'Accept-Ranges': 'bytes' },
      SAFETY_HEADERS,
    );
    const range = parseRange(request.headers.get('Range'), size);
    const head = request.method === 'HEAD';

    if (range === 'unsatisfiable') {
      return plain(416, 'Range not satisfiable', { 'Content-Range': 'bytes */' + size });
    }
    if (range === null) {
      headers['Content-Length'] = String(size);
      return new Response(head ? null : blob, { status: 200, headers });
    }
    headers['Content-Length'] = String(range.end - range.start + 1);
    headers['Content-Range'] = 'bytes ' + range.start + '-' + range.end + '/' + size;
    return new Response(head ? null : blob.slice(range.start, range.end + 1, type), {
      status: 206,
      headers,
    });
  }

  // The service's own answers (lists, sizes, downloads) always come from the network. With a
  // static route the browser sends them there without waking this worker; otherwise every one
  // of them, thousands on a first start, makes a round trip through it.
  const NETWORK_ROUTES = [{ condition: { urlPattern: { pathname: '/0/*' } }, source: 'network' }];

  self.addEventListener('install', (event) => {
    if (typeof event.addRoutes !== 'function') return;
    event.waitUntil(
      event.addRoutes(NETWORK_ROUTES).catch((error) => {
        console.warn('The network routes could not be added', error);
      }),
    );
  });

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
    const name = fileName(url.pathname);
    if (name === null) {
      event.respondWith(plain(404, 'Not found'));
      return;
    }
    event.respondWith(
      serve(request, name).catch((error) => {
        console.warn('Local file ' + name + ' could not be served', error);
        return plain(500, 'The file could not be read');
      }),
    );
  });
})();
