import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { firstStart } from './screens.helpers';

// The journeys of a pilot's first days with the app, in a fresh browser profile against the
// reference service on a random port: the first start with the download, later starts, a
// start without the service, a service that never answers, the stored dark look and the
// rating prompt of the fifth start.

interface FileRecord {
  source: string;
  path?: string;
  error?: unknown;
}

interface ContentHooks {
  ChapterStore: { chapters: unknown[] };
  NewsStore: { items: unknown[] };
  FileStore: { _map: Record<string, FileRecord> };
  AppCounter: { count: number; rated: boolean };
  NetworkGuard: { offline: boolean };
}

interface PlatformHooks {
  kvstore: {
    getItem(k: string): Promise<string | null>;
    setItem(k: string, v: string): Promise<void>;
  };
  localfiles: { localUrl(name: string): string };
}

interface Probe {
  /** milliseconds (performance.now) at which each watched view first appeared */
  seen: Record<string, number>;
  /** background colour of the first frame that drew anything of the app */
  firstFrame: string | null;
}

// The app's test hooks and the probe, as the page holds them.
type HookWindow = Window & {
  __pelmora?: { platform?: PlatformHooks; content?: ContentHooks };
  __probe?: Probe;
};

const WATCHED = ['splash', 'downloader', 'main', 'dialog-host'];

const LIGHT_BACKGROUND = 'rgb(227, 236, 242)';
const DARK_BACKGROUND = 'rgb(10, 21, 28)';

/**
 * Runs in the page before the app on every load: notes when each watched view first shows up,
 * and the background colour of the first animation frame in which the app drew anything.
 */
async function installProbe(page: Page): Promise<void> {
  await page.addInitScript((watched: string[]) => {
    const probe: Probe = { seen: {}, firstFrame: null };
    (window as HookWindow).__probe = probe;
    const look = () => {
      for (const id of watched) {
        if (probe.seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
          probe.seen[id] = performance.now();
        }
      }
    };
    // The init script runs before the document has its first element: watch the document.
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
    });
    const frame = () => {
      const root = document.getElementById('root');
      let node = root
        ? document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)
        : null;
      while (node && root && root.contains(node)) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') {
          probe.firstFrame = colour;
          return;
        }
        node = node.parentElement;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, WATCHED);
}

function seen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as HookWindow).__probe!.seen }));
}

function content<T>(page: Page, read: (hooks: ContentHooks) => T): Promise<T> {
  return page.evaluate((source) => {
    // The reader is handed over as text: a page function cannot close over test code.
    const fn = new Function('hooks', 'return (' + source + ')(hooks)') as (h: unknown) => T;
    return fn((window as HookWindow).__pelmora!.content);
  }, read.toString());
}

async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !!(window as HookWindow).__pelmora?.content && !!(window as HookWindow).__pelmora?.platform,
  );
}

const dialog = (page: Page) => page.getByRole('alertdialog');

test.beforeEach(async ({ page }) => {
  await installProbe(page);
});

test('first start: splash, downloader with every file, "Let\'s take off", main with four entries', async ({
  page,
  service,
}) => {
  // Headless Chromium refuses durable storage unless the permission is granted beforehand.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.grantPermissions', {
    origin: service.url,
    permissions: ['durableStorage'],
    browserContextId: targetInfo.browserContextId,
  });
  await page.goto(service.url + '/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('downloader')).toBeVisible();
  await expect(page.getByText('Flight deck ready')).toBeVisible();
  await expect(page.getByTestId('downloader-progress')).toBeVisible();
  await expect(page.getByText(/^\d+ \/ \d+ MB$/)).toBeVisible();

  const takeOff = page.getByTestId('downloader-take-off');
  await expect(takeOff).toBeVisible({ timeout: 60_000 });
  await expect(takeOff).toHaveText("Let's take off");

  const files = await content(page, (hooks) => Object.values(hooks.FileStore._map));
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((file) => !file.path || file.error)).toEqual([]);
  const stored = await page.evaluate(() =>
    (window as HookWindow).__pelmora!.platform!.kvstore.getItem('pelmora-payment_downloaded'),
  );
  expect(JSON.parse(stored ?? 'null')?.value).toBe(true);

  // The app asked the browser to keep its storage.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);

  await takeOff.click();
  await expect(page.getByTestId('main')).toBeVisible();
  await expect(page.getByTestId('downloader')).toHaveCount(0);
  const menu = page.getByTestId('bottom-menu');
  await expect(menu).toBeVisible();
  for (const key of ['dashboard', 'news', 'interactive', 'menu']) {
    await expect(menu.getByTestId('menu-' + key)).toBeVisible();
  }
  await expect(menu.getByRole('button')).toHaveCount(4);

  // Already on this first visit, the dashboard's pictures come from the local files and load.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const local = Array.from(document.images).filter((img) =>
          img.src.includes('/local-files/'),
        );
        return local.length > 0 && local.every((img) => img.complete && img.naturalWidth > 0);
      }),
    )
    .toBe(true);

  const order = await seen(page);
  expect(order.splash).toBeLessThan(order.downloader);
  expect(order.downloader).toBeLessThan(order.main);
});

test('second start: straight to main after the splash, never within a second of the page load', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);

  await page.reload();
  await expect(page.getByTestId('main')).toBeVisible();
  const times = await seen(page);
  expect(times.downloader).toBeUndefined();
  expect(times.splash).toBeDefined();
  expect(times.splash).toBeLessThan(times.main);
  // The splash's least second counts from the navigation (the page's times count from there
  // too): the app's code arriving is part of the start. The run reads the wall clock in whole
  // milliseconds, hence the small allowance.
  expect(times.main).toBeGreaterThanOrEqual(990);
});

test('a start with the service gone comes from the cache and shows the stored manual', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  const chapters = await content(page, (hooks) => hooks.ChapterStore.chapters.length);
  expect(chapters).toBeGreaterThan(0);
  const file = await content(
    page,
    (hooks) => Object.values(hooks.FileStore._map).find((item) => item.path)?.path ?? null,
  );
  expect(file).toBeTruthy();

  await service.close();
  // Nothing listens on the port any more: every request to it is refused.
  await expect
    .poll(() =>
      page.evaluate(
        (url) =>
          fetch(url + '/config.json').then(
            () => 'answered',
            () => 'refused',
          ),
        service.url,
      ),
    )
    .toBe('refused');

  await page.reload();
  await expect(page.getByTestId('main')).toBeVisible();
  await waitForApp(page);
  await expect(dialog(page)).toHaveCount(0);
  expect(await content(page, (hooks) => hooks.ChapterStore.chapters.length)).toBe(chapters);
  expect(await content(page, (hooks) => hooks.NetworkGuard.offline)).toBe(true);
  // The dashboard shows the stored chapters, not the offline notice.
  await expect(page.getByTestId('dashboard-chapters')).toBeVisible();
  await expect(page.getByTestId('offline-info')).toHaveCount(0);
  expect((await seen(page)).downloader).toBeUndefined();

  // The downloaded files are still there, served by the worker from the local store.
  const status = await page.evaluate(async (path) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const response = await fetch(
      (window as HookWindow).__pelmora!.platform!.localfiles.localUrl(name),
    );
    return response.status;
  }, file as string);
  expect(status).toBe(200);
});

test.describe('a service that accepts connections but does not answer', () => {
  test.use({ serviceOptions: { timeLimitMs: 500, delayMs: 30_000 } });

  test('"Offline mode" goes on from the cache to the main scene', async ({ page, service }) => {
    await page.goto(service.url + '/');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('Slow network detected.');
    await expect(dialog(page)).toContainText('The app detected slow network.');
    await expect(page.getByTestId('splash')).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Offline mode' }).click();
    await expect(page.getByTestId('main')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect((await seen(page)).downloader).toBeUndefined();
    expect(await content(page, (hooks) => hooks.NetworkGuard.offline)).toBe(true);
  });
});

test.describe('a service that answers only well after the time limit', () => {
  test.use({ serviceOptions: { timeLimitMs: 500, delayMs: 4000 } });

  test('"Continue downloading" waits for the answer and goes on to the downloader', async ({
    page,
    service,
  }) => {
    await page.goto(service.url + '/');
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Continue downloading' }).click();
    // Every list now takes its four seconds, and none is cut off: the guard stays online.
    await expect(page.getByTestId('downloader')).toBeVisible({ timeout: 30_000 });
    expect(await content(page, (hooks) => hooks.NetworkGuard.offline)).toBe(false);
    expect(await content(page, (hooks) => hooks.ChapterStore.chapters.length)).toBeGreaterThan(0);
    expect(await content(page, (hooks) => hooks.NewsStore.items.length)).toBeGreaterThan(0);
    await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
  });
});

test.describe('a silent service after a first start', () => {
  test('the start asks, then shows the stored manual without waiting on the service', async ({
    page,
    service,
  }) => {
    // The first start runs on the default limit, which no request of a busy machine reaches;
    // the short one is served to the start after it, whose requests get no answer at all.
    await firstStart(page, service.url);
    const chapters = await content(page, (hooks) => hooks.ChapterStore.chapters.length);

    service.setTimeLimit(500);
    service.setDelay(30_000);
    await page.reload();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('Slow network detected.');
    await dialog(page).getByRole('button', { name: 'Offline mode' }).click();
    await expect(page.getByTestId('main')).toBeVisible();
    await waitForApp(page);
    expect(await content(page, (hooks) => hooks.ChapterStore.chapters.length)).toBe(chapters);
    expect((await seen(page)).downloader).toBeUndefined();
  });
});

test('a stored dark state: the first frame the app draws is already dark', async ({
  page,
  service,
}) => {
  await page.goto(service.url + '/');
  await waitForApp(page);
  await page.waitForFunction(() => (window as HookWindow).__probe!.firstFrame !== null);
  expect(await page.evaluate(() => (window as HookWindow).__probe!.firstFrame)).toBe(
    LIGHT_BACKGROUND,
  );

  await page.evaluate(() =>
    (window as HookWindow).__pelmora!.platform!.kvstore.setItem(
      'pelmora-state',
      JSON.stringify({ value: { mode: 'dark' }, time: Date.now() }),
    ),
  );
  await page.reload();
  await page.waitForFunction(() => (window as HookWindow).__probe!.firstFrame !== null);
  expect(await page.evaluate(() => (window as HookWindow).__probe!.firstFrame)).toBe(
    DARK_BACKGROUND,
  );
  await expect(page.getByTestId('splash').or(page.getByTestId('downloader')).first()).toHaveCSS(
    'background-color',
    DARK_BACKGROUND,
  );
});

/** Four starts after the first, each without a prompt; returns at the fifth start's main. */
async function toTheFifthStart(page: Page, url: string): Promise<void> {
  await firstStart(page, url);
  for (let start = 2; start <= 4; start += 1) {
    await page.reload();
    await expect(page.getByTestId('main')).toBeVisible();
    await waitForApp(page);
    expect(await content(page, (hooks) => hooks.AppCounter.count)).toBe(start);
    // The prompt would open 50 ms after the main scene is shown.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
  }
  await page.reload();
  await expect(page.getByTestId('main')).toBeVisible();
}

test('the fifth start asks for a rating on the store page; rating it stops the asking', async ({
  page,
  service,
}) => {
  // The deployment names the page the web app is rated on.
  const storePage = service.url + '/store-page-of-pelmora';
  await page.route('**/config.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), store_url: storePage } });
  });
  await toTheFifthStart(page, service.url);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('Please rate the app.');
  const buttons = dialog(page).getByRole('button');
  await expect(buttons).toHaveText(['Rate', "Don't show again", 'Close']);

  // "Rate" opens the store page in a new tab, and only then counts.
  const tab = page.context().waitForEvent('page');
  await buttons.filter({ hasText: 'Rate' }).first().click();
  expect((await tab).url()).toBe(storePage);
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => content(page, (hooks) => hooks.AppCounter.rated)).toBe(true);
  const stored = await page.evaluate(() =>
    (window as HookWindow).__pelmora!.platform!.kvstore.getItem('pelmora-app-counter'),
  );
  expect(JSON.parse(stored ?? 'null')?.value).toEqual({ count: 5, rated: true });
});

test('without a store page the web app asks for no rating and never counts one', async ({
  page,
  service,
}) => {
  await toTheFifthStart(page, service.url);
  await waitForApp(page);
  expect(await content(page, (hooks) => hooks.AppCounter.count)).toBe(5);
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  expect(await content(page, (hooks) => hooks.AppCounter.rated)).toBe(false);
});
