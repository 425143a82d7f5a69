/*
 * Picture-scale side of the app's service worker, pulled into the generated worker with
 * importScripts.
 *
 * The app's own pictures come in three scales (name.png, name@2x.png, name@3x.png) and the page
 * picks the one that matches the screen's pixel ratio. Only the plain scale is precached, so a
 * first start does not fetch two sizes of every picture it will never show; the sharper scale
 * the page asks for is fetched once and kept here. Offline, a scale that was never fetched is
 * answered with the plain one from the precache, so a picture is never missing.
 */
(function pictureScalesWorker() {
  'use strict';

  const CACHE_NAME = 'pelmora-picture-scales';
  const SCALED = /^(\/assets\/.+)@[23]x(\.(?:png|jpe?g|gif|webp))$/;

  async function answer(request, plainPath) {
    const cache = await caches.open(CACHE_NAME);
    const kept = await cache.match(request);
    if (kept) return kept;
    try {
      const response = await fetch(request);
      if (response.ok) await cache.put(request, response.clone());
      return response;
    } catch (error) {
      // No network: the plain scale from the precache (any cache of this origin holds it).
      const fallback = await caches.match(new URL(plainPath, self.location.origin).href, {
        ignoreSearch: true,
      });
      if (fallback) return fallback;
      throw error;
    }
  }

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return;
    const match = SCALED.exec(url.pathname);
    if (!match) return;
    event.respondWith(answer(request, match[1] + match[2]));
  });

  self.addEventListener('activate', (event) => {
    // A new build has new hashed names; the scales of the old one are of no use.
    event.waitUntil(
      caches.open(CACHE_NAME).then(async (cache) => {
        const precached = new Set();
        for (const name of await caches.keys()) {
          if (!name.startsWith('workbox-precache')) continue;
          const precache = await caches.open(name);
          for (const key of await precache.keys()) {
            precached.add(new URL(key.url).pathname);
          }
        }
        if (precached.size === 0) return;
        for (const key of await cache.keys()) {
          const match = SCALED.exec(new URL(key.url).pathname);
          if (match && !precached.has(match[1] + match[2])) await cache.delete(key);
        }
      }),
    );
  });
})();
