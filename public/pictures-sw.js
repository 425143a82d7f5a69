/*
 * Pictures side of the app's service worker, pulled into the generated worker with
 * importScripts.
 *
 * The precache holds the app's pictures at 1x only; a 2x or 3x screen draws the @2x or @3x
 * copy (src/platform/pictures.web.ts), which this worker keeps in the cache "pelmora-pictures"
 * the first time it passes, and answers from there afterwards. Once the page has said which
 * density it draws, every picture of the app is fetched at that density, so that screens
 * never opened while online are sharp offline too. A copy that was never fetched is
 * answered offline with the precached 1x picture: blurred on that screen, but there.
 *
 * The names carry a hash of the picture, so a cached copy never goes stale; copies of
 * pictures the current build no longer ships are removed when the cache is filled.
 */
(function picturesWorker() {
  'use strict';

  const CACHE_NAME = 'pelmora-pictures';
  const MESSAGE = 'pelmora-picture-scale';
  // A density copy of a bundled picture; the app's own ones live under res/img/.
  const VARIANT = /^(\/assets\/.+)@([23])x(\.png)$/;
  const OWN_PICTURE = /^\/assets\/res\/img\/[^@]+\.png$/;
  const PARALLEL = 4;

  /** the 1x address a density copy stands for */
  function plainPath(pathname) {
    const match = VARIANT.exec(pathname);
    return match ? match[1] + match[3] : null;
  }

  function variantPath(pathname, scale) {
    return pathname.replace(/\.png$/, '@' + scale + 'x.png');
  }

  // The page and the fill can ask for one copy at the same moment: one request serves both.
  const inFlight = new Map();

  function fetchInto(cache, pathname) {
    let running = inFlight.get(pathname);
    if (!running) {
      running = (async () => {
        const response = await fetch(pathname, { credentials: 'same-origin' });
        // Only a whole picture is kept: an error page or a partial answer would be served
        // forever.
        if (response.status === 200) await cache.put(pathname, response.clone());
        return response;
      })().finally(() => inFlight.delete(pathname));
      inFlight.set(pathname, running);
    }
    return running.then((response) => response.clone());
  }

  async function answer(pathname) {
    const cache = await caches.open(CACHE_NAME);
    const hit = await cache.match(pathname);
    if (hit) return hit;
    let response;
    try {
      response = await fetchInto(cache, pathname);
    } catch (error) {
      const fallback = await caches.match(plainPath(pathname));
      if (fallback) return fallback;
      throw error;
    }
    if (response.ok) return response;
    return (await caches.match(plainPath(pathname))) || response;
  }

  /** the 1x addresses of the app's own pictures in the precache of this build */
  async function precachedPictures() {
    const found = new Set();
    for (const name of await caches.keys()) {
      if (!name.startsWith('workbox-precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const pathname = new URL(request.url).pathname;
        if (OWN_PICTURE.test(pathname)) found.add(pathname);
      }
    }
    return [...found];
  }

  // One fill per density at a time; a second message while it runs waits for the same one.
  const filling = new Map();

  async function fill(scale) {
    const pictures = await precachedPictures();
    // Without a precache (not installed yet, or cleared) nothing says what is current.
    if (pictures.length === 0) return;
    const cache = await caches.open(CACHE_NAME);
    const wanted = new Set(pictures.map((pathname) => variantPath(pathname, scale)));
    const kept = new Set();
    for (const request of await cache.keys()) {
      const pathname = new URL(request.url).pathname;
      const plain = plainPath(pathname);
      if (plain && !pictures.includes(plain)) await cache.delete(request);
      else kept.add(pathname);
    }
    const missing = [...wanted].filter((pathname) => !kept.has(pathname));
    let failed = 0;
    const worker = async () => {
      for (let next = missing.shift(); next !== undefined; next = missing.shift()) {
        try {
          const response = await fetchInto(cache, next);
          if (response.status !== 200) failed += 1;
        } catch (error) {
          failed += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    if (failed > 0) {
      // Offline or a build half replaced: the next start asks again and fills the rest.
      console.warn(`pictures: ${failed} picture(s) at ${scale}x could not be fetched`);
    }
  }

  self.addEventListener('message', (event) => {
    const data = event.data;
    if (!data || data.type !== MESSAGE || (data.scale !== 2 && data.scale !== 3)) return;
    // Only the app's own pages may set what the worker fetches.
    const source = event.source;
    if (source && source.url && new URL(source.url).origin !== self.location.origin) return;
    let running = filling.get(data.scale);
    if (!running) {
      running = fill(data.scale).finally(() => filling.delete(data.scale));
      filling.set(data.scale, running);
    }
    event.waitUntil(running);
  });

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || !VARIANT.test(url.pathname)) return;
    event.respondWith(answer(url.pathname));
  });
})();
