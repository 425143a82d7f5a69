import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { shoot, firstStart, restartAt } from './screens.helpers';

// Continue reading and bookmarks: the dashboard offers the last place after a restart; a
// page is bookmarked from its heading, the list is reached from the menu and survives a
// restart, and a bookmark whose page left the manual says so. On a phone and a tablet,
// online and with the service stopped after a first start.

type HookWindow = {
  __pelmora?: {
    platform?: {
      kvstore: {
        getItem(k: string): Promise<string | null>;
        setItem(k: string, v: string): Promise<void>;
      };
    };
  };
};

const current = (page: Page): Locator => page.getByTestId('pager-page-current');

function entry(page: Page, n: number): Locator {
  return current(page)
    .getByTestId('page-entry')
    .filter({ has: page.getByTestId('page-number').getByText(String(n), { exact: true }) });
}

const WINDOWS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
] as const;

for (const size of WINDOWS) {
  for (const offline of [false, true]) {
    const tag = `${size.name}-${offline ? 'offline' : 'online'}`;
    test.describe(tag, () => {
      test.use({ viewport: { width: size.width, height: size.height } });

      test('continue reading and bookmarks', async ({ page, service }) => {
        await firstStart(page, service.url);
        if (offline) await service.close();

        // Open chapter 24 at its page 3 and bookmark that page from the bar over it.
        await restartAt(page, service.url, '/chapter/24/3');
        await expect(entry(page, 3)).toBeVisible();
        await expect(page.getByTestId('chapter-bar-page')).toHaveText('Page 3 of 6');
        const heart = page.getByTestId('chapter-bar-bookmark');
        await expect(heart).toHaveAttribute('aria-label', 'Bookmark this page');
        await heart.click();
        await expect(heart).toHaveAttribute('aria-label', 'Remove the bookmark');
        await expect(heart).toHaveAttribute('aria-pressed', 'true');
        // The page's own heading shows the same mark.
        await expect(entry(page, 3).getByTestId('page-bookmark')).toHaveAttribute(
          'aria-pressed',
          'true',
        );
        // A page further down is bookmarked from its heading.
        await expect(entry(page, 4).getByTestId('page-bookmark')).toHaveAttribute(
          'aria-label',
          'Bookmark this page',
        );
        await shoot(page, `bookmarks-${tag}-page`);
        // Let the place and the bookmark be written before the app goes away (places follow
        // the scroll after a pause, later on a busy machine).
        await expect
          .poll(() =>
            page.evaluate(async () => {
              const kv = (window as unknown as HookWindow).__pelmora!.platform!.kvstore;
              const stored = JSON.parse((await kv.getItem('pelmora-reading')) ?? 'null');
              const last = stored?.value?.last;
              return [last?.chapterId, last?.pageNumber, stored?.value?.bookmarks?.length];
            }),
          )
          .toEqual([24, 3, 1]);

        // After a restart the dashboard offers to continue where the reader was.
        await restartAt(page, service.url, '/');
        const resume = page.getByTestId('dashboard-continue');
        await expect(resume).toHaveText('Continue: #24 Electrical power, page 3');
        await shoot(page, `bookmarks-${tag}-continue`);
        await resume.click();
        await expect(current(page).getByTestId('chapter-24')).toBeVisible();
        await expect(entry(page, 3)).toBeInViewport();
        await page.getByTestId('close-button').click();

        // The list is reached from the menu and opens the page.
        await page.getByTestId('menu-menu').click();
        await page.getByTestId('menu-entry-bookmarks').click();
        await expect(page.getByTestId('bookmarks')).toBeVisible();
        await expect.poll(() => new URL(page.url()).pathname).toBe('/menu/bookmarks');
        const row = page.getByTestId('bookmark');
        await expect(row).toHaveCount(1);
        await expect(row).toContainText('#24 Electrical power');
        await expect(row).toContainText('Page 3 · Distribution');
        await shoot(page, `bookmarks-${tag}-list`);
        await row.click();
        await expect(current(page).getByTestId('chapter-24')).toBeVisible();
        await expect(entry(page, 3)).toBeInViewport();
        await page.getByTestId('close-button').click();
        await expect(page.getByTestId('bookmarks')).toBeVisible();

        // A bookmark whose page has left the manual says so, and can be removed. The change
        // is made on a new start that has read nothing yet, so no write of the reading place
        // the app still has waiting can undo it.
        await restartAt(page, service.url, '/menu/bookmarks');
        await expect(page.getByTestId('bookmark')).toHaveCount(1);
        await page.evaluate(async () => {
          const kv = (window as unknown as HookWindow).__pelmora!.platform!.kvstore;
          const stored = JSON.parse((await kv.getItem('pelmora-reading'))!);
          stored.value.bookmarks.push({
            ...stored.value.bookmarks[0],
            pageId: 999999,
            title: 'Old page',
            time: 1,
          });
          await kv.setItem('pelmora-reading', JSON.stringify(stored));
        });
        await restartAt(page, service.url, '/menu/bookmarks');
        await expect(page.getByTestId('bookmark')).toHaveCount(1);
        const gone = page.getByTestId('bookmark-missing');
        await expect(gone).toContainText('This page is no longer in the manual.');
        await expect(gone).toContainText('Old page');
        await shoot(page, `bookmarks-${tag}-missing`);
        await page.getByTestId('bookmark-remove').last().click();
        await expect(gone).toHaveCount(0);
        await expect(page.getByTestId('bookmark')).toHaveCount(1);
      });
    });
  }
}
