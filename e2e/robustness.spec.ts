import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

// Starts that must still bring the pilot to the manual: damaged storage, a hanging service,
// unreachable pictures, content the renderer cannot draw, a download that cannot finish.

interface PlatformHooks {
  kvstore: {
    getItem(k: string): Promise<string | null>;
    setItem(k: string, v: string): Promise<void>;
  };
}

type HookWindow = Window & { __pelmora?: { platform?: PlatformHooks } };

/** The very first start: splash, downloader with every file, "Let's take off", main. */
async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('downloader-take-off').click();
  await expect(page.getByTestId('main')).toBeVisible();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
}

function writeStored(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ([k, v]) => (window as HookWindow).__pelmora!.platform!.kvstore.setItem(k, v),
    [key, text] as const,
  );
}

function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as HookWindow).__pelmora!.platform!.kvstore.getItem(k), key);
}

async function expectManual(page: Page): Promise<void> {
  await expect(page.getByTestId('main')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('dashboard-chapters')).toBeVisible();
  await expect(page.getByTestId('offline-info')).toHaveCount(0);
}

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
    await expect.poll(() => readStored(page, key)).not.toBe(TRUNCATED);
  }
});
