/*
 * Flips the night mode switch in one long test per window size and judges the look by computed
 * styles and picture addresses, not by the app's own state. iconSet reads the menu while it is
 * open; chapterBackground leaves the menu for the dashboard and a chapter, so the menu must be
 * opened again afterwards. A restart follows each flip, so the look checked next is the one the
 * app kept.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  WINDOWS,
  firstStart,
  openMenu,
  restart,
  shoot,
  type HookWindow,
} from './screens.helpers';

// Night mode through the menu: the whole app, pages and pictures included, turns dark at
// once, stays dark over a restart, and is light again after a restart once switched off.

const DARK_CONTENT = 'rgb(10, 21, 28)';
/**
 * Written in the form getComputedStyle gives for an opaque colour, because chapterBackground's
 * answer is compared as an exact string.
 */
const LIGHT_CONTENT = 'rgb(255, 255, 255)';

/** Which picture set the menu's icons come from, by their addresses. */
async function iconSet(page: Page): Promise<string[]> {
  return page.getByTestId('menu-list').evaluate((list) => {
    const sets = new Set<string>();
    for (const node of Array.from(list.querySelectorAll('img, div'))) {
      // A picture may be an img or a div's CSS background. A node without a background gives
      // "none", which the pattern below skips.
      const source =
        node instanceof HTMLImageElement ? node.src : getComputedStyle(node).backgroundImage;
      const match = /\/res\/img\/(day|night)\//.exec(source);
      if (match) sets.add(match[1]);
    }
    // Turned into an array because the result is serialized on its way back to the test. A menu
    // with mixed icons would answer both names and fail the comparison with a single one.
    return [...sets];
  });
}

/**
 * Opens the first chapter from the dashboard, reads its list's background and closes it again,
 * which leaves the page on the dashboard.
 */
async function chapterBackground(page: Page): Promise<string> {
  const first = await page.evaluate(
    () => (window as HookWindow).__pelmora!.content!.ChapterStore.chapters[0],
  );
  await page.getByTestId('menu-dashboard').click();
  await page.getByTestId('content-button-chapter-' + String(first.id)).click();
  const list = page.getByTestId('pager-page-current').getByTestId('chapter-page-list');
  await expect(list).toBeVisible();
  // The background is not inherited, so it is read from the list itself, and only once the list is
  // visible because this read does not retry.
  const colour = await list.evaluate((node) => getComputedStyle(node).backgroundColor);
  await page.getByTestId('close-button').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  return colour;
}

for (const size of WINDOWS) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('night mode through the menu, kept over a restart, light again when off', async ({
      page,
      service,
    }) => {
      await firstStart(page, service.url);
      await openMenu(page);
      await expect(page.getByTestId('menu')).toHaveCSS('background-color', LIGHT_BACKGROUND);
      await expect(page.getByTestId('menu-footer')).toContainText(/Version \d+\.\d+\.\d+/);
      expect(await iconSet(page)).toEqual(['day']);
      await shoot(page, `${size.name}-light-menu`);

      const night = page.getByRole('switch', { name: 'Night mode' });
      await expect(night).toHaveAttribute('aria-checked', 'false');
      await night.click();
      // This check retries until the new look is there; iconSet reads once and therefore comes
      // after it.
      await expect(page.getByTestId('menu')).toHaveCSS('background-color', DARK_BACKGROUND);
      await expect(night).toHaveAttribute('aria-checked', 'true');
      expect(await iconSet(page)).toEqual(['night']);
      await shoot(page, `${size.name}-dark-menu`);
      expect(await chapterBackground(page)).toBe(DARK_CONTENT);

      await restart(page);
      // Checked before the menu is opened, so the dark look is shown to be there without touching
      // the switch.
      await expect(page.getByTestId('dashboard')).toHaveCSS('background-color', DARK_BACKGROUND);
      await openMenu(page);
      await expect(night).toHaveAttribute('aria-checked', 'true');
      await night.click();
      await expect(page.getByTestId('menu')).toHaveCSS('background-color', LIGHT_BACKGROUND);

      await restart(page);
      await expect(page.getByTestId('dashboard')).toHaveCSS('background-color', LIGHT_BACKGROUND);
      expect(await chapterBackground(page)).toBe(LIGHT_CONTENT);
      await openMenu(page);
      await expect(night).toHaveAttribute('aria-checked', 'false');
      // The keyboard alone moves through the rows and opens one.
      await page.getByRole('button', { name: 'Report' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('report-issue')).toBeVisible();
    });
  });
}
