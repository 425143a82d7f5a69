import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { firstStart, openMenu, restart, stopService, type HookWindow } from './screens.helpers';

// The app's own pictures on screens of different density: each screen draws the copy made for
// it, fetches no other, and keeps drawing it sharp with the network gone.

const OWN_PICTURE = /\/assets\/res\/img\/.+\.png$/;

interface Drawn {
  src: string;
  natural: number;
  /** width of the same picture at 1x */
  plain: number;
}

/** Every app picture drawn on the page, with its width next to that of its 1x copy. */
function drawnPictures(page: Page): Promise<Drawn[]> {
  return page.evaluate(async (pattern) => {
    const own = new RegExp(pattern);
    const images = Array.from(document.querySelectorAll('img')).filter((img) =>
      own.test(new URL(img.src).pathname),
    );
    await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
    return Promise.all(
      images.map(async (img) => {
        const plainUrl = img.src.replace(/@[23]x\.png$/, '.png');
        const bitmap = await createImageBitmap(await (await fetch(plainUrl)).blob());
        return { src: new URL(img.src).pathname, natural: img.naturalWidth, plain: bitmap.width };
      }),
    );
  }, OWN_PICTURE.source);
}

async function phone(browser: Browser, scale: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: scale,
  });
  return context.newPage();
}

for (const scale of [1, 2, 3]) {
  test(`a ${scale}x screen draws the ${scale}x pictures and fetches no other`, async ({
    browser,
    service,
  }) => {
    const page = await phone(browser, scale);
    const fetched: string[] = [];
    const failed: string[] = [];
    page.context().on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (OWN_PICTURE.test(path)) fetched.push(path);
    });
    page.context().on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (OWN_PICTURE.test(path) && response.status() >= 400) failed.push(path);
    });
    await firstStart(page, service.url);
    await expect(page.getByTestId('dashboard-header').locator('img').first()).toBeAttached();

    const drawn = await drawnPictures(page);
    expect(drawn.length).toBeGreaterThan(3);
    for (const picture of drawn) {
      expect(picture.src).toMatch(scale === 1 ? /[0-9a-f]{32}\.png$/ : `@${scale}x.png`);
      expect(picture.natural).toBe(picture.plain * scale);
    }
    // The page's own requests and the worker's: the 1x copies are the precache (and the
    // fallback), every other copy is the device's density.
    const others = fetched.filter(
      (path) => /@[23]x\.png$/.test(path) && !path.endsWith(`@${scale}x.png`),
    );
    expect(others).toEqual([]);
    // Every picture the bundle names is there (a stale build names some that are not).
    expect(failed).toEqual([]);
    await page.context().close();
  });
}

test('a 2x screen keeps its sharp pictures offline, on screens not opened before', async ({
  browser,
  service,
}) => {
  const page = await phone(browser, 2);
  await firstStart(page, service.url);
  // The worker has every picture of the app at 2x once it has been told the density.
  const wanted = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
    let count = 0;
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        if (/\/assets\/res\/img\/[^@]+\.png$/.test(new URL(request.url).pathname)) count += 1;
      }
    }
    return count;
  });
  expect(wanted).toBeGreaterThan(40);
  await expect
    .poll(async () =>
      page.evaluate(async () => (await (await caches.open('pelmora-pictures')).keys()).length),
    )
    .toBe(wanted);

  await stopService(page, service);
  await restart(page);
  await openMenu(page);
  // The night look's pictures were never drawn online.
  const toggle = page.getByRole('switch', { name: 'Night mode' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.content);

  const drawn = await page.evaluate(async () => {
    const images = Array.from(document.querySelectorAll('img')).filter((img) =>
      /\/assets\/res\/img\//.test(img.src),
    );
    await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
    return images.map((img) => ({ src: new URL(img.src).pathname, natural: img.naturalWidth }));
  });
  const night = drawn.filter((picture) => picture.src.includes('/night/'));
  expect(night.length).toBeGreaterThan(0);
  for (const picture of drawn) {
    expect(picture.src).toMatch(/@2x\.png$/);
    // Decoded, so it came from the worker's cache with the network gone.
    expect(picture.natural).toBeGreaterThan(0);
  }
  await page.context().close();
});
