import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect } from './fixtures';

// Shared steps of the journeys through the menu's screens.

export const SHOTS = process.env.PELMORA_SHOTS_DIR ?? '/tmp/shots';

export const WINDOWS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
] as const;

export const LIGHT_BACKGROUND = 'rgb(227, 236, 242)';
export const DARK_BACKGROUND = 'rgb(10, 21, 28)';

export type HookWindow = Window & {
  __pelmora?: {
    platform?: {
      kvstore: {
        getItem(k: string): Promise<string | null>;
        setItem(k: string, v: string): Promise<void>;
      };
    };
    content?: {
      ChapterStore: { chapters: { id: number; name: string }[] };
      NewsStore: { items: { id: number; title: string }[] };
      FileStore: { _map: Record<string, { path?: string }> };
    };
  };
};

export async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Pictures fade in once decoded; give the last of them a moment.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, name + '.png') });
}

/** The very first start, through the downloader, with the shell in the worker's hands. */
export async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('downloader-take-off').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
}

/** Opens the app without going through its start, for the tests of the platform layer. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
}

/** Starts the app again at the address `at`, as a link from outside would. */
export async function restartAt(page: Page, url: string, at: string): Promise<void> {
  await page.goto(url.replace(/\/$/, '') + at);
  await expect(page.getByTestId('main')).toBeVisible({ timeout: 30_000 });
}

/** Opens a screen of the menu by its scene key, through the app's test hook. */
export async function openScreen(page: Page, scene: string): Promise<void> {
  const opened = await page.evaluate(
    (key) =>
      (
        window as unknown as { __pelmora: { screens: { open(scene: string): boolean } } }
      ).__pelmora.screens.open(key),
    scene,
  );
  expect(opened).toBe(true);
}

export async function restart(page: Page): Promise<void> {
  // A reload restores the screen it was on; starting the app again opens it at its home.
  await page.goto(new URL('/', page.url()).toString());
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.content);
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-menu').click();
  await expect(page.getByTestId('menu')).toBeVisible();
}

/** Stops the service and waits until the page can no longer reach it. */
export async function stopService(
  page: Page,
  service: { url: string; close(): Promise<void> },
): Promise<void> {
  await service.close();
  await expect
    .poll(() =>
      page.evaluate(
        (url) =>
          fetch(url + '/config.json', { cache: 'no-store' }).then(
            () => 'answered',
            () => 'refused',
          ),
        service.url,
      ),
    )
    .toBe('refused');
}

/** Sets the stored look before a start, as the menu's switch would have left it. */
export async function storeMode(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    (value) =>
      (window as HookWindow).__pelmora!.platform!.kvstore.setItem(
        'pelmora-state',
        JSON.stringify({ value: { mode: value }, time: Date.now() }),
      ),
    mode,
  );
}

/**
 * Hands `message` to the app's service worker as a push from the push service would arrive,
 * through the DevTools protocol (no push service answers on this machine).
 */
export async function deliverPush(page: Page, url: string, message: unknown): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const found = event.registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(url));
      if (found) resolve(found.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  const registrationId = await registration;
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(url).origin,
    registrationId,
    data: JSON.stringify(message),
  });
  await session.detach();
}
