import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { firstStart, restart, stopService } from './screens.helpers';

// Reading the demo manual in the browser: a chapter from its card, a search hit that lands on
// its page, the swipe to the next chapter, an article from the news slider and the night look.
// Every journey runs once with the service up and once with it stopped after a first start.

interface Hit {
  chapterId: number;
  chapterName: string;
  pageNumber: number;
}

interface ContentHooks {
  ChapterStore: {
    chapters: { id: number; name: string; pages: { id: number }[] }[];
    search(
      query: string,
    ): { chapter: { id: number; name: string; pages: { id: number }[] }; page: { id: number } }[];
  };
  NewsStore: {
    items: { id: number; title: string }[];
    search(query: string): { article: { id: number; title: string } }[];
  };
}

interface PlatformHooks {
  kvstore: { setItem(k: string, v: string): Promise<void> };
}

/** What the app's test build hands to the browser tests. */
type Hooks = { platform: PlatformHooks; content: ContentHooks };
type HookWindow = { __pelmora?: Partial<Hooks> };

/**
 * A word of the demo manual on pages of two chapters and in an article, whose second hit is
 * well inside its chapter (page 3 of the hydraulics).
 */
const WORD = 'accumulator';

const DARK_CONTENT = 'rgb(10, 21, 28)';
const LIGHT_CONTENT = 'rgb(255, 255, 255)';
const DARK_TEXT = 'rgb(198, 198, 198)';

const current = (page: Page): Locator => page.getByTestId('pager-page-current');

/** The page block that ends with `pageNumber`, in the chapter in view. */
function block(page: Page, pageNumber: number): Locator {
  return current(page)
    .getByTestId('page-block')
    .filter({
      has: page.getByTestId('page-number').getByText(String(pageNumber), { exact: true }),
    });
}

/** Distance of the page's top (its heading) from the top of the chapter's list. */
async function offsetFromTop(page: Page, pageNumber: number): Promise<number> {
  const list = await current(page).getByTestId('chapter-page-list').boundingBox();
  const entry = current(page)
    .getByTestId('page-entry')
    .filter({
      has: page.getByTestId('page-number').getByText(String(pageNumber), { exact: true }),
    });
  const box = await entry.boundingBox();
  if (!list || !box) throw new Error('page ' + String(pageNumber) + ' is not drawn');
  return box.y - list.y;
}

/**
 * A sideways swipe over the pager: the two-finger swipe of a trackpad, which reaches the
 * pager as a horizontal scroll just as a finger's swipe does on a touch screen.
 */
async function swipeLeft(page: Page): Promise<void> {
  const box = await page.getByTestId('item-pager').boundingBox();
  if (!box) throw new Error('no pager');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
}

async function closeDetail(page: Page): Promise<void> {
  await page.getByTestId('close-button').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByTestId('bottom-menu')).toBeVisible();
}

async function readChapterFromCard(page: Page): Promise<void> {
  const first = await page.evaluate(
    () => (window as unknown as HookWindow).__pelmora!.content!.ChapterStore.chapters[0],
  );
  await page.getByTestId('content-button-chapter-' + String(first.id)).click();
  await expect(page.getByTestId('chapter')).toBeVisible();
  // Full screen: the bottom menu gives way to the chapter.
  await expect(page.getByTestId('bottom-menu')).toHaveCount(0);
  await expect(current(page).getByTestId('page-title')).toHaveText(first.name);
  await expect(block(page, 1)).toBeVisible();
  expect(await block(page, 1).innerText()).toMatch(/\w{4,}/);
}

async function swipeToNextChapter(page: Page): Promise<void> {
  const [first, second] = await page.evaluate(() =>
    (window as unknown as HookWindow)
      .__pelmora!.content!.ChapterStore.chapters.slice(0, 2)
      .map((c) => c.name),
  );
  await expect(current(page).getByTestId('page-title')).toHaveText(first);
  await swipeLeft(page);
  await expect(current(page).getByTestId('page-title')).toHaveText(second);
  await expect(block(page, 1)).toBeVisible();
}

async function searchAndOpenSecondHit(page: Page): Promise<void> {
  const expected = await page.evaluate((word) => {
    const { ChapterStore, NewsStore } = (window as unknown as HookWindow).__pelmora!.content!;
    const pages = ChapterStore.search(word).map((hit) => ({
      chapterId: hit.chapter.id,
      chapterName: hit.chapter.name,
      pageNumber: hit.chapter.pages.findIndex((p) => p.id === hit.page.id) + 1,
    }));
    return { pages, news: NewsStore.search(word).map((hit) => hit.article.title) };
  }, WORD);
  expect(new Set(expected.pages.map((hit) => hit.chapterId)).size).toBeGreaterThanOrEqual(2);
  expect(expected.news.length).toBeGreaterThanOrEqual(1);

  await page.getByTestId('dashboard-search').click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  // Nothing has been looked for yet, so nothing says "No match".
  await expect(page.getByTestId('search-overlay')).toBeVisible();
  await expect(page.getByTestId('search-empty')).toHaveCount(0);
  // A tap on the field keeps the overlay open, as a reader taps it before typing.
  await field.click();
  await expect(page.getByTestId('search-overlay')).toBeVisible();
  await field.fill(WORD);
  // Typing alone searches nothing; the return key does.
  await expect(page.getByTestId('search-result-0')).toHaveCount(0);
  await expect(page.getByTestId('search-empty')).toHaveCount(0);
  await field.press('Enter');

  const rows = page.getByTestId(/^search-result-\d+$/);
  await expect(rows).toHaveCount(expected.pages.length + expected.news.length);
  const texts = await rows.allInnerTexts();
  expected.pages.forEach((hit, i) => {
    expect(texts[i]).toMatch(/^CHAPTERS/);
    expect(texts[i]).toContain(hit.chapterName);
  });
  expected.news.forEach((title, i) => {
    const text = texts[expected.pages.length + i];
    expect(text).toMatch(/^NEWS/);
    expect(text).toContain(title);
  });

  const hit: Hit = expected.pages[1];
  expect(hit.pageNumber).toBeGreaterThan(1);
  await rows.nth(1).click();
  await expect(page.getByTestId('search-overlay')).toHaveCount(0);
  await expect(current(page).getByTestId('chapter-' + String(hit.chapterId))).toBeVisible();
  await expect(block(page, hit.pageNumber)).toBeVisible();
  // The hit page sits at the top of the view (or, where its match lies further down, the
  // match does), and the pages before it are above.
  const mark = current(page).getByTestId('page-match').getByText(WORD).first();
  await expect
    .poll(async () => {
      const offset = await offsetFromTop(page, hit.pageNumber);
      if (Math.abs(offset) <= 1) return true;
      const box = await mark.boundingBox();
      const view = page.viewportSize()!;
      return offset < 0 && box !== null && box.y >= 0 && box.y + box.height <= view.height;
    })
    .toBe(true);
  // Scrolling back up brings the pages before it, and then the chapter's title.
  const list = await current(page).getByTestId('chapter-page-list').boundingBox();
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  for (let n = hit.pageNumber - 1; n >= 1; n--) {
    await page.mouse.wheel(0, -600);
    await expect(block(page, n)).toBeVisible();
  }
  await expect(async () => {
    await page.mouse.wheel(0, -1500);
    await expect(current(page).getByTestId('page-title')).toBeInViewport({ timeout: 500 });
  }).toPass();
  await expect(current(page).getByTestId('page-title')).toHaveText(hit.chapterName);
  await closeDetail(page);
  // Closing the page comes back to the results; closed from there, nothing is left behind.
  await expect(page.getByTestId('search-overlay')).toBeVisible();
  await expect(rows).toHaveCount(expected.pages.length + expected.news.length);
  await page.getByTestId('search-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('search-overlay')).toHaveCount(0);
}

async function openNewsFromSlider(page: Page): Promise<void> {
  const item = await page.evaluate(
    () => (window as unknown as HookWindow).__pelmora!.content!.NewsStore.items[0],
  );
  await page.getByTestId('content-button-news-horizontal-' + String(item.id)).click();
  await expect(page.getByTestId('news-detail')).toBeVisible();
  const article = current(page).getByTestId('news-page-' + String(item.id));
  await expect(article.getByTestId('page-title')).toHaveText(item.title);
  await expect(article.getByTestId('page-body')).toContainText(/\w{4,}/);
  await closeDetail(page);
}

async function openNewsFromTheFeed(page: Page): Promise<void> {
  const items = await page.evaluate(() =>
    (window as unknown as HookWindow).__pelmora!.content!.NewsStore.items.slice(0, 2),
  );
  await page.getByTestId('menu-news').click();
  await expect(page.getByTestId('news-grid')).toBeVisible();
  const second = items[1];
  await page.getByTestId('content-button-news-' + String(second.id)).click();
  const article = current(page).getByTestId('news-page-' + String(second.id));
  await expect(article.getByTestId('page-title')).toHaveText(second.title);
  await page.getByTestId('close-button').click();
  await expect(page.getByTestId('news-grid')).toBeVisible();
  await page.getByTestId('menu-dashboard').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // The address follows, so that a reload comes back to the dashboard.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
}

async function nightPages(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as HookWindow).__pelmora!.platform!.kvstore.setItem(
      'pelmora-state',
      JSON.stringify({ value: { mode: 'dark' }, time: Date.now() }),
    ),
  );
  await restart(page);
  await readChapterFromCard(page);
  await expect(current(page).getByTestId('chapter-page-list')).toHaveCSS(
    'background-color',
    DARK_CONTENT,
  );
  await expect(block(page, 1)).toHaveCSS('background-color', DARK_CONTENT);
  const paragraph = block(page, 1).locator('div[dir="auto"]').first();
  await expect(paragraph).toHaveCSS('color', DARK_TEXT);
  await closeDetail(page);
  await expect(page.getByTestId('dashboard')).toHaveCSS('background-color', 'rgb(10, 21, 28)');
}

async function readEverything(page: Page): Promise<void> {
  await readChapterFromCard(page);
  await expect(current(page).getByTestId('chapter-page-list')).toHaveCSS(
    'background-color',
    LIGHT_CONTENT,
  );
  await swipeToNextChapter(page);
  await closeDetail(page);
  await searchAndOpenSecondHit(page);
  await openNewsFromSlider(page);
  await openNewsFromTheFeed(page);
  await nightPages(page);
}

test('reading with the service up: chapter, search hit, swipe, news, night pages', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  await readEverything(page);
});

test('reading with the service stopped after a first start', async ({ page, service }) => {
  await firstStart(page, service.url);
  await stopService(page, service);
  await restart(page);
  await readEverything(page);
});
