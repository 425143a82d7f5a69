import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { shoot, firstStart } from './screens.helpers';

// Every screen has an address: the chapter and the page the reader is on follow the scroll,
// a reload comes back to it, back and forward walk the screens inside the app, back on a tab
// goes to the dashboard first, and an address opened cold opens its page after the start-up.
// Inside a chapter a quiet bar says where the reader is once the title has scrolled away, the
// end of a chapter leads on to the next one, and the arrow keys change chapter. On a phone and
// a tablet window, with the service up and with it stopped after a first start.

const pathOf = (page: Page) => new URL(page.url()).pathname;
const current = (page: Page): Locator => page.getByTestId('pager-page-current');
const back = (page: Page) => page.evaluate(() => history.back());
const forward = (page: Page) => page.evaluate(() => history.forward());

/** The page entry (heading and block) of page `n` in the chapter in view. */
function entry(page: Page, n: number): Locator {
  return current(page)
    .getByTestId('page-entry')
    .filter({ has: page.getByTestId('page-number').getByText(String(n), { exact: true }) });
}

/** Whether page `n` starts at the top of the chapter's list (or as near as its end allows). */
async function atTop(page: Page, n: number): Promise<boolean> {
  const list = await current(page).getByTestId('chapter-page-list').boundingBox();
  const box = await entry(page, n).boundingBox();
  if (!list || !box) return false;
  return Math.abs(box.y - list.y) <= 2;
}

async function wheelOver(page: Page, dy: number): Promise<void> {
  const list = await current(page).getByTestId('chapter-page-list').boundingBox();
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  await page.mouse.wheel(0, dy);
}

/**
 * The address once the chapter has come to rest: the list's scroll offset and the address the
 * same at two looks in a row. A wheel's scroll runs on after the wheel, and the app learns of
 * the final offset from the browser's scroll events, which come after the view has moved.
 */
async function addressAtRest(page: Page): Promise<string> {
  let last = '';
  await expect
    .poll(
      async () => {
        const offset = await current(page)
          .getByTestId('chapter-page-list')
          .evaluate((node) => {
            const scroller = [node, ...Array.from(node.querySelectorAll('*'))].find(
              (element) => element.scrollHeight > element.clientHeight + 1,
            );
            return scroller?.scrollTop ?? -1;
          });
        const now = offset + ' ' + pathOf(page);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return pathOf(page);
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

      test('addresses, reload, back and forward, the where-am-I bar', async ({ page, service }) => {
        await firstStart(page, service.url);
        if (offline) {
          await service.close();
          await page.reload();
          await expect(page.getByTestId('content-button-chapter-21')).toBeVisible({
            timeout: 30_000,
          });
        }
        expect(pathOf(page)).toBe('/');

        // A chapter's address follows the page at the top of the view.
        await page.getByTestId('content-button-chapter-21').click();
        await expect(current(page).getByTestId('chapter-21')).toBeVisible();
        await expect.poll(() => pathOf(page)).toBe('/chapter/21');
        await expect(page.getByTestId('chapter-bar')).toHaveCount(0);
        await expect(async () => {
          await wheelOver(page, 700);
          await expect(page.getByTestId('chapter-bar')).toBeVisible({ timeout: 500 });
          expect(pathOf(page)).toMatch(/^\/chapter\/21\/[3-9]$/);
        }).toPass();
        const address = await addressAtRest(page);
        const pageNumber = Number(address.split('/')[3]);
        await expect(page.getByTestId('chapter-bar')).toContainText('#21 Air conditioning');
        await expect(page.getByTestId('chapter-bar-page')).toHaveText(
          new RegExp(`^Page ${pageNumber} of \\d+$`),
        );
        // Every page names itself and says when it was last changed.
        await expect(entry(page, pageNumber).getByTestId('page-heading')).toContainText(
          /Updated \d\d\. \d\d\. \d{4}/,
        );
        await shoot(page, `addresses-${tag}-bar`);
        // The text runs in a readable column: about 70 to 80 characters a line on a tablet.
        const perLine = await current(page)
          .getByTestId('chapter-page-list')
          .evaluate((node) => {
            // The paragraph of most lines: its length over its line count (its last line
            // may be short, so this is a little under the true measure).
            let best = 0;
            let most = 0;
            const runs = node.querySelectorAll('[data-testid="page-block"] div[dir="auto"]');
            for (const text of Array.from(runs)) {
              // A run inside another is counted with the one around it.
              if (text.parentElement?.closest('div[dir="auto"]')) continue;
              const content = text.textContent ?? '';
              const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
              const lines = Math.round(text.getBoundingClientRect().height / lineHeight);
              if (lines > most) {
                most = lines;
                best = content.length / lines;
              }
            }
            return best;
          });
        if (size.name === 'tablet') {
          expect(perLine).toBeGreaterThan(60);
          expect(perLine).toBeLessThan(82);
        }

        // A reload comes back to that page.
        await page.reload();
        await expect(current(page).getByTestId('chapter-21')).toBeVisible({ timeout: 30_000 });
        await expect.poll(() => atTop(page, pageNumber)).toBe(true);
        await expect.poll(() => pathOf(page)).toBe(address);

        // Back goes to the dashboard inside the app; forward comes back to the page.
        await back(page);
        await expect(page.getByTestId('chapter')).toHaveCount(0);
        await expect.poll(() => pathOf(page)).toBe('/');
        await forward(page);
        await expect(current(page).getByTestId('chapter-21')).toBeVisible();
        await expect.poll(() => atTop(page, pageNumber)).toBe(true);
        await expect.poll(() => pathOf(page)).toBe(address);

        // The arrow keys change chapter; the end of a chapter leads on to the next one.
        await page.keyboard.press('ArrowRight');
        await expect(current(page).getByTestId('chapter-24')).toBeVisible();
        await expect.poll(() => pathOf(page)).toMatch(/^\/chapter\/24(\/\d+)?$/);
        await page.keyboard.press('ArrowLeft');
        await expect(current(page).getByTestId('chapter-21')).toBeVisible();
        const next = current(page).getByTestId('chapter-next_chapter');
        await expect(async () => {
          await wheelOver(page, 3000);
          await expect(next).toBeInViewport({ timeout: 500 });
        }).toPass();
        await shoot(page, `addresses-${tag}-next-chapter`);
        await next.click();
        await expect(current(page).getByTestId('chapter-24')).toBeVisible();
        await expect.poll(() => pathOf(page)).toBe('/chapter/24');
        await expect(current(page).getByTestId('chapter-previous_chapter')).toBeVisible();

        // Back on a tab other than the dashboard goes to the dashboard, not out of the app.
        await back(page);
        await expect(page.getByTestId('dashboard')).toBeVisible();
        await page.getByTestId('menu-news').click();
        await expect.poll(() => pathOf(page)).toBe('/news');
        await back(page);
        await expect(page.getByTestId('dashboard')).toBeVisible();
        await expect.poll(() => pathOf(page)).toBe('/');
        expect(new URL(page.url()).origin).toBe(new URL(service.url).origin);
        await page.getByTestId('menu-menu').click();
        await expect.poll(() => pathOf(page)).toBe('/menu');

        // An address opened cold (a link from elsewhere) opens its page after the start-up.
        const cold = await page.context().newPage();
        await cold.goto(service.url.replace(/\/$/, '') + '/chapter/24/3');
        await expect(current(cold).getByTestId('chapter-24')).toBeVisible({ timeout: 30_000 });
        await expect.poll(() => atTop(cold, 3)).toBe(true);
        // The page is put at the top before the list hears of it from the scroll event.
        await expect.poll(() => pathOf(cold)).toBe('/chapter/24/3');
        await shoot(cold, `addresses-${tag}-cold`);
        // Its back goes to the dashboard of the app, not to an empty page.
        await back(cold);
        await expect(cold.getByTestId('dashboard')).toBeVisible();
        await cold.close();
      });
    });
  }
}
