/*
 * Checks what a pilot sees when the page list is confirmed, cut or out of reach. Apart from the
 * test of an empty device, each one fills the device with firstStart, then disturbs the list route
 * or the service where its case needs it, and reloads. The first test also compares the app's
 * stores before and after the reload through content(); the others judge by the screen, one of
 * them by response statuses too.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { firstStart } from './screens.helpers';

// Starts whose content lists do not arrive from the service: the manual already on the device
// is what the pilot gets, and only a device without any copy shows the offline notice.

interface ContentHooks {
  ChapterStore: { chapters: unknown[] };
  NewsStore: { items: unknown[] };
  InteractiveStore: { items: unknown[] };
  NetworkGuard: { offline: boolean; offlineReason: string | null };
}

type HookWindow = Window & { __pelmora?: { content?: ContentHooks } };

/**
 * The result travels back from the browser to the test, so read has to return plain data such as
 * lengths and flags, not a live store.
 */
function content<T>(page: Page, read: (hooks: ContentHooks) => T): Promise<T> {
  return page.evaluate((source) => {
    // The reader is handed over as text: a page function cannot close over test code.
    const fn = new Function('hooks', 'return (' + source + ')(hooks)') as (h: unknown) => T;
    return fn((window as HookWindow).__pelmora!.content);
  }, read.toString());
}

const LIST = '**/0/public/page/list*';

test('a page list cut in transport after a complete start: the stored manual, no offline notice', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  const before = await content(page, (hooks) => ({
    chapters: hooks.ChapterStore.chapters.length,
    news: hooks.NewsStore.items.length,
    interactive: hooks.InteractiveStore.items.length,
  }));
  // With no chapters here, the closing comparison would pass on an empty manual before and after.
  expect(before.chapters).toBeGreaterThan(0);

  // The reachability check still gets its answer; only the list requests are cut.
  let cut = 0;
  await page.route(LIST, (route) => {
    cut += 1;
    return route.abort('connectionreset');
  });
  const failedJobs: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Start-up job')) failedJobs.push(message.text());
  });

  await page.reload();
  await expect(page.getByTestId('main')).toBeVisible();
  // The reload throws away the old window with its hooks; content() would fail if called before
  // the app has set them again.
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.content);
  await expect(page.getByTestId('dashboard-chapters')).toBeVisible();
  // A count of zero also holds on a page that has drawn nothing, so the chapters must be visible
  // first.
  await expect(page.getByTestId('offline-info')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Proves that the reload did ask for a list and lost it; otherwise the stored copy was never put
  // to the test.
  expect(cut).toBeGreaterThan(0);
  expect(failedJobs).toEqual([]);
  expect(
    await content(page, (hooks) => ({
      chapters: hooks.ChapterStore.chapters.length,
      news: hooks.NewsStore.items.length,
      interactive: hooks.InteractiveStore.items.length,
    })),
  ).toEqual(before);
  // Being offline and showing the notice are separate: the guard reports 'unreachable' while the
  // stored chapters stay on screen.
  expect(
    await content(page, (hooks) => [hooks.NetworkGuard.offline, hooks.NetworkGuard.offlineReason]),
  ).toEqual([true, 'unreachable']);
});

test('a first start whose page list is cut shows the offline notice: there is no copy yet', async ({
  page,
  service,
}) => {
  await page.route(LIST, (route) => route.abort('connectionreset'));
  await page.goto(service.url + '/');
  await expect(page.getByTestId('main')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('offline-info').first()).toBeVisible();
});

test.describe('the currency line of the dashboard', () => {
  test('online: one page-list request per start, confirmed by a 304 on the next start', async ({
    page,
    service,
  }) => {
    const lists: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/0/public/page/list')) lists.push(response.status());
    });
    await firstStart(page, service.url);
    await expect(page.getByTestId('currency-line')).toHaveText('Manual checked just now');
    expect(lists).toEqual([200]);

    await page.reload();
    await expect(page.getByTestId('main')).toBeVisible();
    await expect(page.getByTestId('currency-line')).toHaveText('Manual checked just now');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The array runs on across the reload, and comparing it whole also catches a repeated request:
    // [200, 304, 304] would fail.
    expect(lists).toEqual([200, 304]);
  });

  test('service stopped: "Offline: manual as of" the last confirmation, without a warning', async ({
    page,
    service,
  }) => {
    await firstStart(page, service.url);
    const confirmed = await page.evaluate(() => {
      const date = new Date();
      const month = date.toLocaleString('en-GB', { month: 'short' });
      const two = (n: number) => String(n).padStart(2, '0');
      // On 12 March 2026 at 08:05 this gives "12 Mar 2026, 08:05"; the check below compares only
      // its first six characters, "12 Mar".
      return `${date.getDate()} ${month} ${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
    });
    await service.close();
    await page.reload();
    await expect(page.getByTestId('main')).toBeVisible();
    const line = page.getByTestId('currency-line');
    await expect(line).toContainText('Offline: manual as of ');
    // The minute may have turned between the start and the reading of the clock.
    expect(
      (await line.textContent())!.startsWith('Offline: manual as of ' + confirmed.slice(0, 6)),
    ).toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a copy older than the allowed age turns the line into a warning', async ({
    page,
    service,
  }) => {
    await firstStart(page, service.url);
    await service.close();
    // Eight days on, with the service still gone: the default limit is seven days.
    await page.clock.install({ time: Date.now() + 8 * 24 * 3600 * 1000 });
    // The shifted clock is in place before the reload, so the start itself sees a time 691,200,000
    // ms ahead, one day past the limit.
    await page.reload();
    await expect(page.getByTestId('main')).toBeVisible();
    const warning = page.getByRole('alert').filter({ hasText: 'Offline: manual as of' });
    await expect(warning).toBeVisible();
    await expect(warning).toContainText(
      'Not confirmed by the service for more than 7 days: it may be out of date.',
    );
  });
});
