import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { firstStart, shoot } from './screens.helpers';

// Layers over a screen (the dashboard's search, a dialog) own the taps on them and the back
// button while they are open: a tap on the search field keeps the search open, and the
// browser's back closes the layer before it touches the screen below. On a phone and a
// tablet window, by mouse and by touch, online and with the service stopped.

type HookWindow = {
  __pelmora?: {
    platform?: {
      dialog: {
        alert(title: string, message?: string, buttons?: { text: string; style?: string }[]): void;
      };
    };
  };
};

async function goOffline(page: Page, service: { url: string; close(): Promise<void> }) {
  await service.close();
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('content-button-chapter-21')).toBeVisible();
}

const back = (page: Page) => page.evaluate(() => history.back());

const WINDOWS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
] as const;

for (const size of WINDOWS) {
  for (const offline of [false, true]) {
    const tag = `${size.name}-${offline ? 'offline' : 'online'}`;
    test.describe(tag, () => {
      test.use({ viewport: { width: size.width, height: size.height }, hasTouch: true });

      test('the search field takes taps; back closes the search, then a dialog, first', async ({
        page,
        service,
      }) => {
        await firstStart(page, service.url);
        if (offline) await goOffline(page, service);
        const overlay = page.getByTestId('search-overlay');
        const field = page.getByTestId('search-field');

        await page.getByTestId('dashboard-search').click();
        await field.click();
        await expect(overlay).toBeVisible();
        await field.tap();
        await expect(overlay).toBeVisible();
        await field.pressSequentially('accumulator');
        await field.press('Enter');
        await expect(page.getByTestId('search-result-0')).toBeVisible();
        // Tapped again once there are results, it still keeps the search open.
        await field.tap();
        await expect(overlay).toBeVisible();
        await expect(field).toHaveValue('accumulator');
        await shoot(page, `overlays-${tag}-search`);

        // Back closes the search and only that: the dashboard stays, the page stays.
        await back(page);
        await expect(overlay).toHaveCount(0);
        await expect(page.getByTestId('dashboard')).toBeVisible();
        expect(new URL(page.url()).origin).toBe(new URL(service.url).origin);

        // A tap on the empty layer below the rows closes it too.
        await page.getByTestId('dashboard-search').click();
        const box = await overlay.boundingBox();
        await page.touchscreen.tap(box!.x + 5, box!.y + box!.height - 5);
        await expect(overlay).toHaveCount(0);

        // A dialog over a chapter: back closes the dialog, and the chapter stays.
        await page.getByTestId('content-button-chapter-21').click();
        await expect(page.getByTestId('chapter')).toBeVisible();
        await page.evaluate(() =>
          (window as unknown as HookWindow).__pelmora!.platform!.dialog.alert(
            '',
            'Delete local data?',
            [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }],
          ),
        );
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await shoot(page, `overlays-${tag}-dialog`);
        await back(page);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await expect(page.getByTestId('chapter')).toBeVisible();
        // The next back is the chapter's own.
        await back(page);
        await expect(page.getByTestId('chapter')).toHaveCount(0);
        await expect(page.getByTestId('dashboard')).toBeVisible();
      });
    });
  }
}
