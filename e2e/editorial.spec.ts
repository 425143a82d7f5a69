/*
 * Opens both editorial pages from the menu at each window size, in the light look and then the
 * dark one, taking a screenshot of each. Afterwards the service is stopped and the app restarted,
 * and the about page has to show its text again without it.
 */
import { expect, test } from './fixtures';
import {
  WINDOWS,
  firstStart,
  openMenu,
  restart,
  shoot,
  stopService,
  storeMode,
} from './screens.helpers';

// About and the terms from the menu, drawn like manual pages, in both looks, and still there
// when the service is gone.

for (const size of WINDOWS) {
  // A describe block per size keeps the viewport setting to its own test.
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('about and terms open from the menu, in both looks, and offline', async ({
      page,
      service,
    }) => {
      await firstStart(page, service.url);
      for (const mode of ['light', 'dark'] as const) {
        if (mode === 'dark') {
          // The mode is stored first and the app restarted after, so the new start picks it up.
          await storeMode(page, 'dark');
          await restart(page);
        }
        for (const [entry, slug] of [
          ['about', 'about-us'],
          ['terms', 'legal'],
        ]) {
          await openMenu(page);
          await page.getByTestId('menu-entry-' + entry).click();
          const text = page.getByTestId('editorial-page-' + slug);
          await expect(text.getByTestId('page-title')).toHaveText(/\w{3,}/);
          await expect(text.getByTestId('page-body')).toContainText(/\w{4,}/);
          await expect(page.getByTestId('bottom-menu')).toHaveCount(0);
          await shoot(page, `${size.name}-${mode}-${slug}`);
          await page.getByTestId('close-button').click();
          // The menu has to be back before the next round opens it again.
          await expect(page.getByTestId('menu')).toBeVisible();
        }
      }

      await stopService(page, service);
      await restart(page);
      await openMenu(page);
      await page.getByTestId('menu-entry-about').click();
      await expect(
        page.getByTestId('editorial-page-about-us').getByTestId('page-body'),
      ).toContainText(/\w{4,}/);
    });
  });
}
