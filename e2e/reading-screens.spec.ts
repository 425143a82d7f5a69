import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { shoot, firstStart, restart, storeMode } from './screens.helpers';

// The reading screens on a phone-sized and a tablet-sized window, in the day and the night
// look: a page with a table and a list, a page with a highlighted block, the dashboard, the
// search results and an article. Each screen is saved as a picture for a person to look at.

const WINDOWS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
] as const;

const THEMES = ['light', 'dark'] as const;

/** What the app's test build hands to the browser tests. */
type HookWindow = {
  __pelmora?: {
    platform?: { kvstore: { setItem(k: string, v: string): Promise<void> } };
    content?: { NewsStore: { items: { id: number; title: string }[] } };
  };
};

async function start(page: Page, url: string, theme: (typeof THEMES)[number]): Promise<void> {
  await firstStart(page, url);
  await storeMode(page, theme);
  // The second start draws every picture from the device.
  await restart(page);
}

/** Searches `words`, opens the first hit and waits until its page is at the top. */
async function openHit(page: Page, words: string, pageNumber: number): Promise<void> {
  await page.getByTestId('dashboard-search').click();
  await page.getByTestId('search-field').fill(words);
  await page.getByTestId('search-field').press('Enter');
  await page.getByTestId('search-result-0').click();
  const current = page.getByTestId('pager-page-current');
  const block = current.getByTestId('page-block').filter({
    has: page.getByTestId('page-number').getByText(String(pageNumber), { exact: true }),
  });
  await expect(block).toBeVisible();
  // The page lands with the match in view: at its top, or further down where the match is.
  await expect
    .poll(
      async () =>
        (await landed(page, pageNumber)) ||
        (await current.getByTestId('page-match').getByText(words).isVisible()),
    )
    .toBe(true);
}

/** Closing a page opened from the results comes back to them; a tap outside closes them. */
async function leaveResults(page: Page): Promise<void> {
  await expect(page.getByTestId('search-overlay')).toBeVisible();
  await page.getByTestId('search-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('search-overlay')).toHaveCount(0);
}

/**
 * Whether the chapter in view shows page `pageNumber` at the top of its list, or as near as
 * the list can bring it: a page close to the end stops short once the list is scrolled out.
 */
async function landed(page: Page, pageNumber: number): Promise<boolean> {
  const list = page.getByTestId('pager-page-current').getByTestId('chapter-page-list');
  return list.evaluate((node, wanted) => {
    const top = node.getBoundingClientRect().top;
    const blocks = Array.from(node.querySelectorAll('[data-testid="page-entry"]'));
    const target = blocks.find(
      (b) => b.querySelector('[data-testid="page-number"]')?.textContent === String(wanted),
    );
    if (!target) return false;
    const offset = target.getBoundingClientRect().top - top;
    const atEnd = node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
    return Math.abs(offset) <= 1 || (atEnd && offset > 0 && offset < node.clientHeight);
  }, pageNumber);
}

for (const size of WINDOWS) {
  for (const theme of THEMES) {
    test.describe(`${size.name}, ${theme}`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });

      test('reading screens', async ({ page, service }) => {
        const tag = `${size.name}-${theme}`;
        await start(page, service.url, theme);
        await shoot(page, `${tag}-dashboard`);

        // Chapter 26, page 2: a table whose cells share their row, and a numbered list.
        await openHit(page, 'DET FAULT', 2);
        const table = page.getByTestId('pager-page-current').getByText('Loop A', { exact: true });
        const next = page.getByTestId('pager-page-current').getByText('Loop B', { exact: true });
        const [a, b] = [await table.boundingBox(), await next.boundingBox()];
        expect(a && b && Math.abs(a.y - b.y) < 2 && b.x > a.x + 40).toBe(true);
        await expect(
          page.getByTestId('pager-page-current').getByText('1)', { exact: true }).first(),
        ).toBeVisible();
        await shoot(page, `${tag}-page-table-list`);
        await page.getByTestId('close-button').click();
        await leaveResults(page);

        // Chapter 26, page 3: the memory items, a highlighted block holding a list.
        await openHit(page, 'fire persists', 3);
        const heading = page.getByTestId('pager-page-current').getByText('ENG FIRE (memory items)');
        await expect(heading).toBeVisible();
        // The block marked hot-#F8457F carries a 3 px left border of that colour.
        const border = await heading.evaluate((node) => {
          for (let n: HTMLElement | null = node as HTMLElement; n; n = n.parentElement) {
            const style = getComputedStyle(n);
            if (style.borderLeftWidth === '3px') return style.borderLeftColor;
          }
          return null;
        });
        expect(border).toBe('rgb(248, 69, 127)');
        await shoot(page, `${tag}-page-highlight`);
        await page.getByTestId('close-button').click();
        await leaveResults(page);

        await page.getByTestId('dashboard-search').click();
        await page.getByTestId('search-field').fill('accumulator');
        await page.getByTestId('search-field').press('Enter');
        await expect(page.getByTestId('search-result-0')).toBeVisible();
        await shoot(page, `${tag}-search`);
        // A tap on the empty part of the layer, below the results, closes it.
        const layer = await page.getByTestId('search-overlay').boundingBox();
        await page.mouse.click(layer!.x + 5, layer!.y + layer!.height - 5);
        await expect(page.getByTestId('search-overlay')).toHaveCount(0);

        const article = await page.evaluate(
          () => (window as unknown as HookWindow).__pelmora!.content!.NewsStore.items[0],
        );
        await page.getByTestId('content-button-news-horizontal-' + String(article.id)).click();
        await expect(page.getByTestId('news-page-' + String(article.id))).toBeVisible();
        await shoot(page, `${tag}-news`);
      });
    });
  }
}
