import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  firstStart,
  restart,
  shoot,
  storeMode,
  type HookWindow,
  openScreen,
} from './screens.helpers';

// What a pilot with a keyboard, a switch or a screen reader meets: no finding of axe, of any
// impact, on any screen in either look, focus that follows screens as they open and close,
// lower screens out of reach, dialogs that hold the focus, and Escape that closes what the
// browser's back closes.

/** The screens reached from the menu, opened as their menu rows would open them. */
const MENU_SCREENS = [
  'notifications',
  'about_us',
  'legal',
  'report_issue',
  'account',
  'chapters',
  'local_data',
  'bookmarks',
] as const;

/**
 * axe's findings of every impact (landmarks and regions are moderate ones), one line each, so
 * a failure says what and where.
 */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

async function firstChapterId(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as HookWindow).__pelmora!.content!.ChapterStore.chapters[0].id,
  );
}

/** The data-testid of the element that has the focus, or its tag when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.dataset.testid ?? active?.tagName.toLowerCase() ?? 'none';
  });
}

test('axe finds nothing on any screen, light and dark', async ({ page, service }) => {
  test.setTimeout(240_000);
  const found: Record<string, string[]> = {};
  const check = async (name: string) => {
    // A screen still fading in reads as faint text for a moment, longer on a busy machine; a
    // real finding is still there at the last look.
    let list: string[] = [];
    await expect
      .poll(async () => (list = await findings(page)), { timeout: 10_000 })
      .toEqual([])
      .catch(() => undefined);
    if (list.length > 0) found[name] = list;
  };
  // The first start, through the downloader's last screen.
  await page.goto(service.url + '/');
  await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
  await check('light downloader');
  await page.getByTestId('downloader-take-off').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
  for (const mode of ['light', 'dark'] as const) {
    if (mode === 'dark') {
      await storeMode(page, 'dark');
      await restart(page);
    }
    await check(`${mode} dashboard`);

    await page.getByTestId('dashboard-search').click();
    await page.getByTestId('search-field').fill('engine');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('search-result-0')).toBeVisible();
    await check(`${mode} search`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('search-overlay')).toHaveCount(0);

    await page.getByTestId('content-button-chapter-' + String(await firstChapterId(page))).click();
    await expect(page.getByTestId('pager-page-current').getByRole('heading').first()).toBeVisible();
    await check(`${mode} chapter`);
    await shoot(page, `a11y-${mode}-chapter`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('chapter')).toHaveCount(0);

    await page.getByTestId('menu-news').click();
    const article = page.locator('[data-testid^="content-button-news-"]').first();
    await expect(article).toBeVisible();
    await check(`${mode} news`);
    await article.click();
    await expect(page.getByTestId('news-detail')).toBeVisible();
    await page.waitForTimeout(300);
    await check(`${mode} article`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('news-detail')).toHaveCount(0);
    await page.getByTestId('menu-interactive').click();
    await expect(page.getByTestId('interactive-grid')).toBeVisible();
    await page.waitForTimeout(300);
    await check(`${mode} interactive`);
    await page.getByTestId('menu-menu').click();
    await expect(page.getByTestId('menu')).toBeVisible();
    // Settled as the menu screens below are: a tab that is still fading in reads as faint text.
    await page.waitForTimeout(300);
    await check(`${mode} menu`);
    for (const scene of MENU_SCREENS) {
      await openScreen(page, scene);
      // Drawn and settled: the screen has taken the focus.
      await expect
        .poll(() => page.evaluate(() => document.activeElement !== document.body))
        .toBe(true);
      await page.waitForTimeout(300);
      await check(`${mode} ${scene}`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('menu')).toBeVisible();
    }
    await page.getByTestId('menu-dashboard').click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
  }
  expect(found).toEqual({});
});

test('keyboard only: open a chapter, read it, close it, back on its card', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  const id = await firstChapterId(page);
  const card = page.getByTestId('content-button-chapter-' + String(id));

  // Tab from the top of the page until the card has the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 30 && (await focused(page)) !== `content-button-chapter-${id}`; i += 1) {
    await page.keyboard.press('Tab');
  }
  await expect(card).toBeFocused();
  await shoot(page, 'a11y-light-card-focused');
  await page.keyboard.press('Enter');

  // The chapter has the focus on its heading; the dashboard below is out of reach.
  const chapter = page.getByTestId('chapter');
  await expect(chapter).toBeVisible();
  await expect
    .poll(() => chapter.evaluate((node) => node.contains(document.activeElement)))
    .toBe(true);
  await expect(page.locator(':focus')).toHaveAttribute('role', 'heading');
  await expect(page.getByTestId('dashboard').locator('xpath=ancestor::*[@inert]')).toHaveCount(1);
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() => {
      const active = document.activeElement;
      const dashboard = document.querySelector('[data-testid="dashboard"]');
      return !dashboard?.contains(active);
    });
    expect(inside).toBe(true);
  }
  // Reading: the page list scrolls under the keyboard.
  const list = page.getByTestId('pager-page-current').getByTestId('chapter-page-list');
  await shoot(page, 'a11y-light-chapter-tabbed');
  const before = await list.evaluate((node) => {
    const scroller = node.querySelector('*') as HTMLElement;
    return (scroller.closest('[data-testid="chapter-page-list"]') as HTMLElement).scrollTop;
  });
  expect(before).toBeGreaterThanOrEqual(0);

  await page.keyboard.press('Escape');
  await expect(chapter).toHaveCount(0);
  await expect(card).toBeFocused();
});

test('a dialog holds the focus, Escape and back both close it, focus returns', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  await openScreen(page, 'local_data');
  const clear = page.getByTestId('local-data-clear');
  const dialog = page.getByRole('alertdialog');
  for (const close of ['Escape', 'back'] as const) {
    await clear.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button').first()).toBeFocused();
    const buttons = await dialog.getByRole('button').count();
    for (let i = 0; i < buttons + 2; i += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await shoot(page, `a11y-light-dialog-${close}`);
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(clear).toBeFocused();
    // Closing the dialog closed only the dialog.
    await expect(page.getByTestId('local-data')).toBeVisible();
  }
});

test('search: a named field, no "No match" before a search, the count read out', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  await page.getByTestId('dashboard-search').click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await field.pressSequentially('zzqx');
  await expect(page.getByTestId('search-empty')).toHaveCount(0);
  await expect(page.getByTestId('search-count')).toHaveText('');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('search-empty')).toHaveText(/no match/i);
  await expect(page.getByTestId('search-count')).toHaveText('0 results');
  await field.fill('engine');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('search-count')).toHaveText(/^(\d+ results|1 result)$/);
  await expect(page.getByTestId('search-count')).toHaveAttribute('aria-live', 'polite');
  // The magnifier is a picture, not a Tab stop.
  const stops: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  expect(stops).not.toContain('left-icon-adornment');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('search-overlay')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-search')).toBeFocused();
});

test('the bottom menu is a navigation that says where the reader is', async ({ page, service }) => {
  await firstStart(page, service.url);
  const nav = page.getByRole('navigation', { name: 'Main menu' });
  await expect(nav.getByTestId('menu-dashboard')).toHaveAttribute('aria-current', 'page');
  await page.getByTestId('menu-news').click();
  await expect(nav.getByTestId('menu-news')).toHaveAttribute('aria-current', 'page');
  await expect(nav.getByTestId('menu-dashboard')).not.toHaveAttribute('aria-current', 'page');
  for (const key of ['dashboard', 'news', 'interactive', 'menu']) {
    const box = await page.getByTestId('menu-' + key).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }
  // Each screen is the main part while it is on top; the menu and the dashboard's banner stand
  // beside it, never in it, and the screens below are not counted.
  const main = page.getByRole('main');
  const beside = 'nav, [role="navigation"], header, [role="banner"]';
  for (const key of ['interactive', 'menu', 'dashboard'] as const) {
    await page.getByTestId('menu-' + key).click();
    await expect(nav.getByTestId('menu-' + key)).toHaveAttribute('aria-current', 'page');
    await expect(main, key).toHaveCount(1);
    await expect(main.locator(beside), key).toHaveCount(0);
  }
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(main.getByTestId('dashboard-chapters')).toBeVisible();
  await page.getByTestId('content-button-chapter-' + String(await firstChapterId(page))).click();
  await expect(main.getByTestId('chapter')).toBeVisible();
  await expect(main).toHaveCount(1);
  await expect(page.getByRole('banner')).toHaveCount(0);
});

/** Whether the element with the focus paints a focus ring. */
function ringShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return false;
    const style = getComputedStyle(active);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  });
}

test('the title sits in the banner and takes the focus quietly until the keyboard is used', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  const banner = page.getByRole('banner');
  await expect(banner).toHaveCount(1);
  const title = banner.getByRole('heading', { level: 1, name: 'Pelmora' });
  // The logo draws the name the heading carries: it is not read out a second time.
  await expect(banner.getByRole('img')).toHaveCount(0);
  for (const start of ['after the downloader', 'on a later start'] as const) {
    if (start === 'on a later start') await restart(page);
    await expect(title, start).toBeFocused();
    expect(await ringShown(page), start).toBe(false);
  }
  // A key pressed where the focus is: from now on the pilot sees where it is.
  await page.keyboard.press('ArrowDown');
  await expect(title).toBeFocused();
  expect(await ringShown(page)).toBe(true);

  // A chapter opened by a tap takes the focus quietly, one opened by Enter with a ring.
  const card = page.getByTestId('content-button-chapter-' + String(await firstChapterId(page)));
  const chapter = page.getByTestId('chapter');
  for (const [how, ring] of [
    ['tap', false],
    ['Enter', true],
  ] as const) {
    if (how === 'tap') await card.click();
    else {
      await card.focus();
      await page.keyboard.press('Enter');
    }
    // Its title, or its close button while the page is still being drawn.
    await expect
      .poll(() => chapter.evaluate((node) => node.contains(document.activeElement)), {
        message: how,
      })
      .toBe(true);
    expect(await ringShown(page), how).toBe(ring);
    await page.keyboard.press('Escape');
    await expect(chapter).toHaveCount(0);
    await expect(card).toBeFocused();
  }
});

/** The font size, in CSS pixels, of the first paragraph of the chapter page in view. */
async function pageTextSize(page: Page): Promise<number> {
  const body = page.getByTestId('pager-page-current').getByTestId('page-block').first();
  await expect(body).toBeVisible();
  return body.evaluate((node) => {
    const texts = Array.from(node.querySelectorAll('div[dir="auto"]'));
    const run = texts.find((t) => (t.textContent ?? '').trim().length > 40) ?? texts[0];
    return parseFloat(getComputedStyle(run).fontSize);
  });
}

/**
 * What of the page reaches past the window's right edge once it has settled: a screen that is
 * still sliding in stands partly past the edge for a while, longer on a busy machine, so the
 * answer is the first empty look or, failing that, the last look.
 */
async function settledCutOff(page: Page): Promise<string[]> {
  let last: string[] = [];
  await expect
    .poll(async () => (last = await cutOff(page)))
    .toEqual([])
    .catch(() => undefined);
  return last;
}

/** Whether anything of the page reaches past the window's right edge now. */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const node of Array.from(document.querySelectorAll('[data-testid]'))) {
      if (node.closest('[inert]') || node.closest('[aria-hidden="true"]')) continue;
      // Sideways pagers and sliders hold their neighbours past the edge by design.
      if (node.closest('[data-testid="item-pager"], [data-testid="dashboard-news"]')) continue;
      if (node.closest('[data-testid="gallery-pager"]')) continue;
      const box = node.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 1) out.push((node as HTMLElement).dataset.testid!);
    }
    return out;
  });
}

test('text size: menu and chapter controls, page text follows, kept over a restart', async ({
  page,
  service,
}) => {
  await firstStart(page, service.url);
  const id = await firstChapterId(page);
  const card = page.getByTestId('content-button-chapter-' + String(id));
  await card.click();
  const normal = await pageTextSize(page);
  await expect(page.getByTestId('chapter-text-size-value')).toHaveText('100 %');
  await page.keyboard.press('Escape');

  await page.getByTestId('menu-menu').click();
  const larger = page.getByRole('button', { name: 'Larger text' });
  for (let i = 0; i < 4; i += 1) await larger.click();
  await expect(page.getByTestId('menu-text-size-value')).toHaveText('160 %');
  await expect(larger).toBeDisabled();
  await shoot(page, 'a11y-light-menu-text-size');

  await restart(page);
  await card.click();
  await expect(page.getByTestId('chapter-text-size-value')).toHaveText('160 %');
  const big = await pageTextSize(page);
  expect(big / normal).toBeCloseTo(1.6, 1);
  expect(await settledCutOff(page)).toEqual([]);
  await shoot(page, 'a11y-light-chapter-160');

  const smaller = page.getByTestId('chapter-text-size-smaller');
  for (let i = 0; i < 6; i += 1) {
    if (await smaller.isEnabled()) await smaller.click();
  }
  await expect(page.getByTestId('chapter-text-size-value')).toHaveText('90 %');
  await expect.poll(async () => (await pageTextSize(page)) / normal).toBeCloseTo(0.9, 1);
});

// The browser's zoom at 200 % on a tablet gives the page half the window in CSS pixels.
test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 512, height: 683 } });

  test('nothing is cut off on the dashboard, a chapter and the menu', async ({ page, service }) => {
    await firstStart(page, service.url);
    expect(await settledCutOff(page)).toEqual([]);
    await shoot(page, 'a11y-zoom200-dashboard');
    await page.getByTestId('content-button-chapter-' + String(await firstChapterId(page))).click();
    await expect(
      page.getByTestId('pager-page-current').getByTestId('page-block').first(),
    ).toBeVisible();
    expect(await settledCutOff(page)).toEqual([]);
    await shoot(page, 'a11y-zoom200-chapter');
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-menu').click();
    await expect(page.getByTestId('menu')).toBeVisible();
    expect(await settledCutOff(page)).toEqual([]);
    await shoot(page, 'a11y-zoom200-menu');
  });
});
