/*
 * Runs one test per window size on a single page whose state carries from step to step. The loop
 * visits both screens in the light look and then in the dark one, so the clearing after it happens
 * in dark and its screenshot is named that way. Clearing has to come last because the tiles and
 * figures checked before it need the downloaded manual. The closing steps download it again and
 * check that the file count is back above zero.
 */
import { expect, test } from './fixtures';
import { WINDOWS, firstStart, restart, shoot, storeMode, openScreen } from './screens.helpers';

// The chapters list and the local data screen: neither has an entry in the app's menus, so
// the test build's hook opens them as a tap would. Clearing the local data asks first, then
// removes everything; the app then starts again and downloads the manual anew.

for (const size of WINDOWS) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('chapters tiles, local data figures, clear (asked first) and start again', async ({
      page,
      service,
    }) => {
      // A locator is looked up at each use, so this one serves both openings of the dialog.
      const dialog = page.getByRole('alertdialog');
      await firstStart(page, service.url);
      for (const mode of ['light', 'dark'] as const) {
        // The light pass takes the look of a first start; the dark pass stores its mode and
        // restarts before it opens a screen.
        if (mode === 'dark') {
          await storeMode(page, 'dark');
          await restart(page);
        }
        await openScreen(page, 'chapters');
        const tiles = page.locator('[data-testid^="chapter-tile-"]');
        await expect(tiles.first()).toBeVisible();
        await expect(page.getByTestId('item-picture').first()).toBeVisible();
        await shoot(page, `${size.name}-${mode}-chapters`);
        await tiles.first().click();
        await expect(page.getByTestId('chapter')).toBeVisible();
        await page.getByTestId('close-button').click();

        await openScreen(page, 'local_data');
        // The leading [1-9] rules out zero: "Files 12" passes, "Files 0" fails.
        await expect(page.getByTestId('local-data-files')).toHaveText(/^Files [1-9]\d*$/);
        await expect(page.getByTestId('local-data-pages')).toHaveText(/^Pages [1-9]\d*$/);
        await expect(page.getByTestId('local-data-size')).toContainText('MB');
        await expect(page.getByTestId('local-data-currency')).toHaveText(/^Manual checked /);
        // Measured once, without retrying, so the text checks above also serve as the wait for the
        // screen.
        const bar = await page.getByTestId('local-data-bar').boundingBox();
        expect(bar!.width).toBeGreaterThan(100);
        await shoot(page, `${size.name}-${mode}-local-data`);
        await page.getByTestId('content-back').click();
        await expect(page.getByTestId('local-data')).toHaveCount(0);
      }

      await openScreen(page, 'local_data');
      await page.getByTestId('local-data-clear').click();
      await expect(dialog).toContainText('Delete the downloaded manual');
      // Cancel must leave the files alone, so the count still has to start with a non-zero digit.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('local-data-files')).toHaveText(/^Files [1-9]/);
      await page.getByTestId('local-data-clear').click();
      await dialog.getByRole('button', { name: 'Clear' }).click();
      await expect(page.getByTestId('local-data-files')).toHaveText('Files 0');
      await expect(page.getByTestId('local-data-news')).toHaveText('News N/A');
      await expect(page.getByTestId('local-data-currency')).toHaveCount(0);
      await shoot(page, `${size.name}-dark-local-data-cleared`);
      const left = await page.evaluate(() => caches.keys());
      // At most one cache with "local" or "files" in its name may remain, in either case of
      // letters; two such names would fail.
      expect(left.filter((name) => /local|files/i.test(name)).length).toBeLessThanOrEqual(1);

      await page.getByTestId('local-data-restart').click();
      await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
      await page.getByTestId('downloader-take-off').click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await openScreen(page, 'local_data');
      await expect(page.getByTestId('local-data-files')).toHaveText(/^Files [1-9]/);
    });
  });
}
