import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { shoot, firstStart } from './screens.helpers';

// A search hit lands on its match: the rows name chapter, page number and page title, the
// snippet starts at a word and marks the term, the count is shown (and announced); the hit
// opens its page with the match in view and marked until the next tap, and closing the page
// comes back to the results. On a phone and a tablet, online and with the service stopped.

const current = (page: Page): Locator => page.getByTestId('pager-page-current');

async function search(page: Page, words: string): Promise<void> {
  await page.getByTestId('dashboard-search').click();
  const field = page.getByTestId('search-field');
  await field.click();
  await field.fill(words);
  await field.press('Enter');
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

      test('a search hit lands on its match and comes back to the results', async ({
        page,
        service,
      }) => {
        await firstStart(page, service.url);
        if (offline) {
          await service.close();
          await page.reload();
          await expect(page.getByTestId('dashboard-search')).toBeVisible({ timeout: 30_000 });
        }

        await search(page, 'safety valve');
        const rows = page.getByTestId(/^search-result-\d+$/);
        await expect(rows).toHaveCount(3);
        await expect(page.getByTestId('search-count')).toHaveText('3 results');
        await expect(page.getByTestId('search-count')).toHaveAttribute('aria-live', 'polite');
        // Three pages of one chapter: the rows tell them apart by number and title.
        const details = await page.getByTestId('search-detail').allInnerTexts();
        expect(details).toHaveLength(3);
        expect(new Set(details).size).toBe(3);
        for (const detail of details) expect(detail).toMatch(/^Page \d+ · \S/);
        await expect(rows.first()).toContainText('#21 Air conditioning');
        // Each snippet marks the term and starts at a word (or with "…" where text goes on).
        await expect(page.getByTestId('search-match')).toHaveCount(3);
        for (const match of await page.getByTestId('search-match').allInnerTexts()) {
          expect(match.toLowerCase()).toBe('safety valve');
        }
        await shoot(page, `search-${tag}-results`);

        // The hit on the pressurization page: its match lies well below the page's start.
        const index = details.findIndex((detail) => detail.includes('Pressurization'));
        expect(index).toBeGreaterThanOrEqual(0);
        await rows.nth(index).click();
        const mark = current(page)
          .getByTestId('page-match')
          .getByText(/safety valve/i)
          .last();
        await expect(mark).toBeVisible();
        await expect(async () => {
          await expect(mark).toBeInViewport({ ratio: 1, timeout: 500 });
        }).toPass();
        const marked = current(page)
          .locator('mark, [data-testid="page-match"] span')
          .filter({
            hasText: /^safety valve$/i,
          });
        await expect(marked.first()).toHaveCSS('background-color', 'rgb(255, 255, 0)');
        await shoot(page, `search-${tag}-landed`);

        // The next tap takes the mark away; the page stays where it is.
        const box = await mark.boundingBox();
        await page.mouse.click(size.width / 2, box!.y + box!.height / 2);
        await expect(current(page).getByTestId('page-match-seen')).toBeVisible();
        await expect(current(page).getByTestId('page-match')).toHaveCount(0);
        await expect(
          current(page)
            .getByText(/safety valve/i)
            .last(),
        ).toBeInViewport();

        // Closing the page comes back to the same results.
        await page.getByTestId('close-button').click();
        await expect(page.getByTestId('search-overlay')).toBeVisible();
        await expect(page.getByTestId('search-field')).toHaveValue('safety valve');
        await expect(rows).toHaveCount(3);
        // Back closes the results too, and only them.
        await page.evaluate(() => history.back());
        await expect(page.getByTestId('search-overlay')).toHaveCount(0);
        await expect(page.getByTestId('dashboard')).toBeVisible();

        // A match in a scheme's hotspot text says so, and opens that hotspot's detail over
        // its page; closing the detail shows the page with the scheme.
        await search(page, 'ground power unit');
        await expect(rows).toHaveCount(1);
        await expect(page.getByTestId('search-detail')).toHaveText(
          'Page 3 · Distribution · in the scheme: External power',
        );
        await rows.first().click();
        await expect(page.getByTestId('interactive-detail')).toBeVisible();
        await expect(page.getByTestId('hotspot-page')).toContainText('ground power unit');
        await shoot(page, `search-${tag}-hotspot`);
        await page.getByTestId('interactive-detail').getByTestId('close-button').click();
        await expect(page.getByTestId('interactive-detail')).toHaveCount(0);
        await expect(current(page).getByTestId('chapter-24')).toBeVisible();
      });
    });
  }
}
