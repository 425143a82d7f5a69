/*
 * Brings the app into starts and situations that go wrong and checks that the reader still gets a
 * working screen. The trouble enters from several sides: stored entries are overwritten through
 * the page's hook, responses are changed or cut by Playwright routes, a separate service process
 * is paused, content folders are built with awkward pages, and IndexedDB writes are made to throw.
 * `expectManual` is the shared measure of a good start. The last test instead compares the news
 * cards after a live resize with those of a fresh load.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { firstStart } from './screens.helpers';

// Starts that must still bring the pilot to the manual: damaged storage, a hanging service,
// unreachable pictures, content the renderer cannot draw, a download that cannot finish.

interface PlatformHooks {
  kvstore: {
    getItem(k: string): Promise<string | null>;
    setItem(k: string, v: string): Promise<void>;
  };
}

type HookWindow = Window & { __pelmora?: { platform?: PlatformHooks } };

/**
 * Stores `text` exactly as given, so it may be broken JSON. The hook must already exist on the
 * page. Key and text travel as one tuple because `evaluate` passes a single argument.
 */
function writeStored(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ([k, v]) => (window as HookWindow).__pelmora!.platform!.kvstore.setItem(k, v),
    [key, text] as const,
  );
}

function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as HookWindow).__pelmora!.platform!.kvstore.getItem(k), key);
}

/**
 * The long limit sits on the first wait, which covers the start itself. The missing offline notice
 * is checked last, since a count of zero would pass at once on a page that has drawn nothing yet.
 */
async function expectManual(page: Page): Promise<void> {
  await expect(page.getByTestId('main')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('dashboard-chapters')).toBeVisible();
  await expect(page.getByTestId('offline-info')).toHaveCount(0);
}

/**
 * Ends inside a nested object, so `JSON.parse` throws on it.
 */
const TRUNCATED = '{"value":{"count":3';

test('a stored entry cut short, under any key, never keeps the manual from starting', async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  await firstStart(page, service.url);
  const keys = [
    'pelmora-app-counter',
    'pelmora-image-store',
    'pelmora-payment_downloaded',
    'pelmora-notifications',
    'pelmora-state',
    'pelmora-settings',
  ];
  // Nothing is reset between the rounds: each key is damaged on top of whatever the app made of
  // the earlier ones.
  for (const key of keys) {
    await test.step(key, async () => {
      await writeStored(page, key, TRUNCATED);
      await page.reload();
      if (key === 'pelmora-payment_downloaded') {
        // Read as "not yet downloaded": the downloader checks the files again, all present.
        await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
        await page.getByTestId('downloader-take-off').click();
      }
      await expectManual(page);
    });
  }
  // The entries the start writes again are whole records once more.
  for (const key of ['pelmora-app-counter', 'pelmora-state', 'pelmora-settings']) {
    // Polled, because the app may write an entry only after the manual is on the screen.
    await expect.poll(() => readStored(page, key)).not.toBe(TRUNCATED);
  }
});

test('a deployment that changed its keys is used from its first start on', async ({
  page,
  service,
}) => {
  // The previous start got settings whose content key is no longer valid.
  await page.route('**/config.json', async (route) => {
    // The real answer is fetched and only its key replaced, so every other setting still fits this
    // service.
    const response = await route.fetch();
    const served = (await response.json()) as { api: { api_key: string } };
    served.api.api_key = 'retired-key';
    await route.fulfill({ response, json: served });
  });
  await page.goto(service.url + '/');
  // Either screen will do here, since this start only has to get the altered settings stored.
  // `first()` avoids a strict-mode error should both be present.
  await expect(page.getByTestId('main').or(page.getByTestId('downloader')).first()).toBeVisible({
    timeout: 30_000,
  });
  const kept = JSON.parse((await readStored(page, 'pelmora-settings')) ?? '{}');
  expect(kept.api.api_key).toBe('retired-key');

  // The host now serves the new key: this very start must use it and load the manual.
  await page.unroute('**/config.json');
  await page.reload();
  await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('downloader-take-off').click();
  await expectManual(page);
});

/** `npm start`'s entry in a process of its own, so that it can be frozen with SIGSTOP. */
interface OwnService {
  url: string;
  child: ChildProcess;
  /**
   * Resolves only once the process has ended and its data folder is removed.
   */
  close(): Promise<void>;
}

/**
 * Starts the service on a port the system picks (`PORT` 0) with an empty data folder, and resolves
 * when its output names the address. `env` is spread last, so a caller's values win over these. An
 * exit before that line rejects the promise; a later exit changes nothing, as a promise settles
 * once.
 */
function startOwnService(env: Record<string, string>): Promise<OwnService> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-frozen-'));
  const main = path.join(__dirname, '..', 'server', 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, PORT: '0', PELMORA_DATA: data, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const close = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        fs.rmSync(data, { recursive: true, force: true });
        resolve();
      };
      // A process that has already ended emits no further `exit`, so waiting for one would hang.
      // `exitCode` is set after a normal end, `signalCode` after an end by signal.
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      // A process held by SIGSTOP does not act on SIGTERM until it is continued, so SIGCONT is
      // sent as well.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output comes in chunks of any size and may split the address line, so the search runs over
      // everything collected so far.
      buffer += chunk.toString();
      const match = /Pelmora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(buffer);
      if (match) resolve({ url: match[1], child, close });
    });
    child.once('exit', (code) => reject(new Error('the service exited with ' + code)));
  });
}

test('a service that is frozen after a first start: every later start shows the splash at once', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const own = await startOwnService({
    PELMORA_DEBUG_MODE: 'test',
    // Room for every request of the first start on a busy machine; the later starts meet
    // the limit only because the frozen service answers nothing.
    PELMORA_TIME_LIMIT_MS: '6000',
    PELMORA_DEMO_PASSWORD: 'frozen service password',
  });
  try {
    await firstStart(page, own.url);
    // It still accepts connections, but answers nothing any more.
    own.child.kill('SIGSTOP');
    // The second round shows that an offline start leaves nothing behind that spoils the next one.
    for (const start of [1, 2]) {
      await test.step('start ' + start, async () => {
        // By default a reload waits for the load event, which requests to the frozen service could
        // hold up. With `commit` the wait for the splash begins as soon as the navigation is under
        // way.
        await page.reload({ waitUntil: 'commit' });
        await expect(page.getByTestId('splash')).toBeVisible({ timeout: 5_000 });
        await expect(page.getByRole('alertdialog')).toContainText('Slow network detected.', {
          timeout: 20_000,
        });
        await page.getByRole('button', { name: 'Offline mode' }).click();
        await expectManual(page);
      });
    }
  } finally {
    // Runs after a failed step too; otherwise a frozen process and its folder would outlive the
    // test.
    await own.close();
  }
});

/**
 * The demo manual plus pages of its own (and without the pages `drop` names), as a content
 * folder the test service imports.
 */
function demoWith(pages: Record<string, string>, drop: RegExp | null = null): string {
  const root = path.join(__dirname, '..', 'server', 'demo');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-content-'));
  fs.cpSync(root, folder, { recursive: true });
  // Removal comes before adding, so a page given in `pages` stays even if its name matches `drop`.
  // With `drop` null the test yields undefined and nothing is removed.
  for (const name of fs.readdirSync(path.join(folder, 'pages'))) {
    if (drop?.test(name)) fs.rmSync(path.join(folder, 'pages', name));
  }
  for (const [name, text] of Object.entries(pages)) {
    fs.writeFileSync(path.join(folder, 'pages', name), text);
  }
  return folder;
}

/**
 * Builds a page file: header fields between two `---` lines, then the body. `chapter` holds number
 * and name together, so `21:Air conditioning` gives the label `chapter:21:Air conditioning`.
 */
function pageFile(id: number, chapter: string, headline: string, body: string): string {
  return [
    '---',
    `id: ${id}`,
    'title: 9 - Extra',
    `slug: extra-${id}`,
    `label: chapter:${chapter}`,
    `headline_image: ${headline}`,
    '---',
    '',
    body,
    '',
  ].join('\n');
}

test.describe('pictures the app cannot reach', () => {
  // Only root may listen on port 9, and nothing does: connections to it are refused.
  const dead = 'http://127.0.0.1:9';
  const folder = demoWith({
    '21-90-refused.html': pageFile(
      2190,
      '21:Air conditioning',
      dead + '/headline.png',
      `<p>Refused picture.</p><img src="${dead}/refused.png"><img src="javascript:alert(1)">`,
    ),
    '21-91-script.html': pageFile(2191, '21:Air conditioning', 'javascript:alert(2)', '<p>x</p>'),
  });
  // `test.use` needs its value while the test file is being loaded, so the folder is built in the
  // body of the group and not in a `beforeAll` hook.
  test.use({ serviceOptions: { content: folder } });
  test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('a picture at a host that refuses, or a javascript: address, never hides the manual', async ({
    page,
    service,
  }) => {
    await page.goto(service.url + '/');
    await expect(page.getByTestId('downloader')).toBeVisible({ timeout: 30_000 });
    const chapters = await page.evaluate(() =>
      (
        window as Window & {
          __pelmora?: { content?: { ChapterStore: { chapters: { pages: unknown[] }[] } } };
        }
      ).__pelmora!.content!.ChapterStore.chapters.map((chapter) => chapter.pages.length),
    );
    // Having several chapters shows that the content was read in spite of the two added pages.
    expect(chapters.length).toBeGreaterThan(1);
    const registry = await page.evaluate(() =>
      Object.keys(
        (window as Window & { __pelmora?: { content?: { FileStore: { _map: object } } } })
          .__pelmora!.content!.FileStore._map,
      ),
    );
    // An http address can only be found unreachable by trying it, so it belongs in the registry.
    // The `javascript:` addresses stand in two places, an image in one page's body and the other
    // page's headline, and neither may appear.
    expect(registry).toContain(dead + '/refused.png');
    expect(registry.some((source) => source.startsWith('javascript:'))).toBe(false);
  });
});

test.describe('a page nested thousands of levels deep', () => {
  // The page gets 3000 opening and 3000 closing tags, so the markup is balanced and the text sits
  // in the innermost element.
  const depth = 3000;
  const folder = demoWith({
    '99-01-deep.html': [
      '---',
      'id: 9901',
      'title: 1 - Deep',
      'slug: deep',
      'label: chapter:99:Deep nesting',
      '---',
      '',
      '<p>Above the nesting.</p>' + '<div>'.repeat(depth) + 'Deep text' + '</div>'.repeat(depth),
      '',
    ].join('\n'),
  });
  test.use({ serviceOptions: { content: folder } });
  test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('opens with its text, keeps its close button, and the app goes on', async ({
    page,
    service,
  }) => {
    await firstStart(page, service.url);
    await page.getByTestId('content-button-chapter-99').click();
    await expect(page.getByTestId('chapter')).toBeVisible();
    await expect(page.getByText('Above the nesting.')).toBeVisible();
    // The text above the nesting and the text at its bottom are both required, so cutting the page
    // off at some depth would not pass.
    await expect(page.getByText('Deep text')).toBeVisible();
    await page.getByTestId('close-button').click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await expect(page.getByTestId('content-button-chapter-99')).toBeVisible();
  });
});

test.describe('a download that cannot finish', () => {
  test('files cut off part way: the last screen says how many are missing and why, and tries again', async ({
    page,
    service,
  }) => {
    test.setTimeout(150_000);
    // After a third of the files the connection to the file host breaks.
    let served = 0;
    await page.route('**/0/file/**', async (route) => {
      // GET requests 1 to 10 go through and raise `served` to 10; from the eleventh on they are
      // reset. Other methods pass uncounted.
      if (route.request().method() === 'GET' && served >= 10) return route.abort('connectionreset');
      if (route.request().method() === 'GET') served += 1;
      return route.continue();
    });
    await page.goto(service.url + '/');
    const missing = page.getByTestId('downloader-missing');
    await expect(missing).toBeVisible({ timeout: 90_000 });
    await expect(missing).toContainText(/\d+ of \d+ files of the manual are not on the device\./);
    await expect(page.getByTestId('downloader-missing-connection')).toContainText(
      'could not be fetched: no connection.',
    );
    await expect(page.getByTestId('downloader-take-off')).toBeVisible();

    await page.unroute('**/0/file/**');
    await page.getByTestId('downloader-retry').click();
    await expect(page.getByTestId('downloader-progress')).toBeVisible();
    await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
    // An entry without a `path` counts as a file not on the device. The leftovers come back as
    // text, so a failing comparison prints the entries themselves.
    const left = await page.evaluate(() =>
      Object.values(
        (
          window as Window & {
            __pelmora?: { content?: { FileStore: { _map: Record<string, object> } } };
          }
        ).__pelmora!.content!.FileStore._map,
      )
        .filter((item) => !(item as { path?: string }).path)
        .map((item) => JSON.stringify(item)),
    );
    expect(left).toEqual([]);
    await expect(missing).toHaveCount(0);
    await page.getByTestId('downloader-take-off').click();
    await expectManual(page);
  });

  test('a full device: one message with the room needed, and what is stored stays', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    // The device takes a few files, then has no room left: every further write to the file
    // store fails as a full quota does.
    await page.addInitScript(() => {
      // The native method is kept so that writes with room left, and writes to other stores, still
      // happen. The script runs before the page's own code on every navigation, and `room` starts
      // anew each time.
      const put = IDBObjectStore.prototype.put;
      let room = 12;
      IDBObjectStore.prototype.put = function (value, key) {
        if (this.name === 'files' && this.transaction.db.name === 'pelmora-files') {
          // Writes 1 to 12 bring `room` down to 0 and the thirteenth throws. Other stores and
          // databases are not counted, so the app can still save its own state.
          if (room <= 0) throw new DOMException('Quota exceeded.', 'QuotaExceededError');
          room -= 1;
        }
        return put.call(this, value, key);
      };
    });
    await page.goto(service.url + '/');
    const missing = page.getByTestId('downloader-missing');
    await expect(missing).toBeVisible({ timeout: 90_000 });
    await expect(page.getByTestId('downloader-missing-storage')).toContainText(
      /The device storage is full: about \d+ MB more are needed\./,
    );
    // The network works throughout this test, so only storage may be given as the reason.
    await expect(page.getByTestId('downloader-missing-connection')).toHaveCount(0);
    // What was stored before stays stored and known.
    const kept = await page.evaluate(
      () =>
        Object.values(
          (
            window as Window & {
              __pelmora?: { content?: { FileStore: { _map: Record<string, { path?: string }> } } };
            }
          ).__pelmora!.content!.FileStore._map,
        ).filter((item) => item.path).length,
    );
    expect(kept).toBeGreaterThanOrEqual(1);
    // Leaving the downloader must work with an incomplete set of files.
    await page.getByTestId('downloader-take-off').click();
    await expectManual(page);
  });
});

test.describe('a manual without interactive items', () => {
  // The demo's interactive items are its pages 90-…; the rest of it stays.
  const folder = demoWith({}, /^90-/);
  test.use({ serviceOptions: { content: folder } });
  test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('the dashboard and the news are read as usual, without the offline notice', async ({
    page,
    service,
  }) => {
    await firstStart(page, service.url);
    await expectManual(page);
    await page.getByTestId('menu-news').click();
    await expect(page.getByTestId('news-grid')).toBeVisible();
    await expect(page.getByTestId('offline-info')).toHaveCount(0);
    await page.getByTestId('menu-dashboard').click();
    await expectManual(page);
  });
});

test('the news cards follow a live resize of the window as a fresh load at that size lays them', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  // Digits must follow `news-` directly, which leaves out the slider's
  // `content-button-news-horizontal-` cards.
  const cards = page.getByTestId(/^content-button-news-\d+$/);
  // The grid is drawn anew when its columns change, so a card can be gone for a moment
  // between finding it and measuring it: measure again then.
  const measure = async () => {
    let found = { width: 0, text: '' };
    // `toPass` repeats the whole block until nothing in it throws, so a card that vanishes between
    // the two reads leads to a new attempt.
    await expect(async () => {
      const box = await cards.first().boundingBox();
      expect(box).not.toBeNull();
      found = { width: Math.round(box!.width), text: await cards.first().innerText() };
    }).toPass();
    return found;
  };
  await page.getByTestId('menu-news').click();
  await expect(page.getByTestId('news-grid')).toBeVisible();
  const narrow = await measure();
  await page.setViewportSize({ width: 1024, height: 1366 });
  // Laid out again for the new window (however long that takes here): the card leaves its
  // narrow width and then holds still.
  await expect.poll(async () => (await measure()).width).not.toBe(narrow.width);
  // Holds the width of the preceding round. No card measures -1, so the first round cannot count
  // as still: widths of 300, 410 and 410 give false, false, true.
  let seen = -1;
  await expect
    .poll(
      async () => {
        const width = (await measure()).width;
        const still = width === seen;
        seen = width;
        return still;
      },
      { intervals: [250] },
    )
    .toBe(true);
  const resized = await measure();

  // The window size set above outlasts the reload, so the app lays the grid out at 1024 wide from
  // the beginning.
  await page.reload();
  await expect(page.getByTestId('main')).toBeVisible();
  await page.getByTestId('menu-news').click();
  await expect(page.getByTestId('news-grid')).toBeVisible();
  const fresh = await measure();
  // Both widths are already rounded to whole pixels; a difference of up to 2 is accepted.
  expect(Math.abs(resized.width - fresh.width)).toBeLessThanOrEqual(2);
  // The title and the date are drawn, as on a fresh load.
  expect(resized.text).toBe(fresh.text);
  expect(fresh.text.length).toBeGreaterThan(0);
});
