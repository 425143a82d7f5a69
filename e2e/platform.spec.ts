/*
 * Exercises the storage and download functions that the page publishes under
 * `window.__pelmora.platform`, in a real browser and without going through the app's screens. Each
 * test opens the app, then runs small callbacks inside the page with `page.evaluate`. The two
 * store tests write, reload and wait for the hook before reading back, so the value has to outlive
 * the page's memory. The file test takes a picture address from the service's page list, downloads
 * it under a fixed name and loads the saved copy in an image element.
 */
import { expect, test } from './fixtures';
import { openApp } from './screens.helpers';

type Platform = {
  kvstore: {
    getItem(k: string): Promise<string | null>;
    setItem(k: string, v: string): Promise<void>;
  };
  securestore: {
    getItem(k: string): Promise<string | null>;
    setItem(k: string, v: string): Promise<void>;
  };
  localfiles: {
    readText(n: string): Promise<string>;
    localUrl(n: string): string;
    size(n: string): Promise<number | null>;
  };
  http: {
    download(
      req: { url: string },
      name: string,
      append: boolean,
    ): Promise<{ status: number; bytesWritten: number }>;
  };
};
// The hook the app exposes in the "test" mode; declared locally so other journeys may type it their own way.
type HookWindow = Window & { __pelmora?: { platform?: Platform } };

test('the key-value store keeps a value across a reload', async ({ page, service }) => {
  await openApp(page, service.url);
  await page.evaluate(() =>
    (window as HookWindow).__pelmora!.platform!.kvstore.setItem('probe', 'kept ✈'),
  );
  await page.reload();
  // A finished reload does not promise that the app has published its hook again, and the `!`
  // assertions below would then fail on undefined.
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  expect(
    await page.evaluate(() => (window as HookWindow).__pelmora!.platform!.kvstore.getItem('probe')),
  ).toBe('kept ✈');
});

test('the encrypted store round-trips and keeps no clear text', async ({ page, service }) => {
  await openApp(page, service.url);
  const secret = 'refresh-token-4f1d2c9a';
  await page.evaluate(
    (s) => (window as HookWindow).__pelmora!.platform!.securestore.setItem('session', s),
    secret,
  );
  await page.reload();
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  expect(
    await page.evaluate(() =>
      (window as HookWindow).__pelmora!.platform!.securestore.getItem('session'),
    ),
  ).toBe(secret);

  // Every byte IndexedDB holds for this origin, read raw: the secret must not be among them.
  const raw = await page.evaluate(async () => {
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so no
        // upgrade is set off.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(storeName).objectStore(storeName).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const v of values) {
          if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
            // A view is widened to its whole underlying buffer, so bytes outside its window are
            // searched too. One character per byte lets an ASCII secret show up as plain text.
            const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
            out.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
          } else {
            // Buffers nested in an object are turned into byte strings by the replacer; plain
            // `JSON.stringify` would write an ArrayBuffer as `{}` and hide its content.
            out.push(
              typeof v === 'string'
                ? v
                : JSON.stringify(v, (_k, x) =>
                    x instanceof ArrayBuffer || ArrayBuffer.isView(x)
                      ? Array.from(new Uint8Array(x instanceof ArrayBuffer ? x : x.buffer), (b) =>
                          String.fromCharCode(b),
                        ).join('')
                      : x,
                  ),
            );
          }
        }
      }
      db.close();
    }
    return out.join('\n');
  });
  // An empty dump would pass the next check without proving anything.
  expect(raw.length).toBeGreaterThan(0);
  expect(raw).not.toContain(secret);
});

test('the file store saves a downloaded file and the page shows it from its local address', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const list = (await (
    await fetch(`${service.url}/0/public/page/list?api_key=${service.settings.api.api_key}`)
  ).json()) as {
    data: { items: { headline_image?: string }[] };
  };
  const picture = list.data.items
    .map((p) => p.headline_image)
    .find((s): s is string => !!s && /\.(png|jpe?g)/.test(s))!;
  expect(picture).toBeTruthy();

  // The width joins an existing query or starts one: `a.png?v=1` becomes `a.png?v=1&width=300`,
  // and `a.png` becomes `a.png?width=300`.
  const result = await page.evaluate(
    (url) =>
      (window as HookWindow).__pelmora!.platform!.http.download(
        { url: url + (url.includes('?') ? '&' : '?') + 'width=300' },
        'probe.png',
        false,
      ),
    picture,
  );
  expect(result.status).toBe(200);
  expect(result.bytesWritten).toBeGreaterThan(100);

  const shown = await page.evaluate(async () => {
    const img = document.createElement('img');
    img.src = (window as HookWindow).__pelmora!.platform!.localfiles.localUrl('probe.png');
    document.body.appendChild(img);
    // `decode()` rejects when the picture cannot be loaded or decoded, so the width is read only
    // from a usable image.
    await img.decode();
    return { width: img.naturalWidth, src: img.src };
  });
  expect(shown.src).toContain('/local-files/probe.png');
  expect(shown.width).toBeGreaterThan(0);
  expect(shown.width).toBeLessThanOrEqual(300);
});
