import type { FrameLocator, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { firstStart, restart, stopService } from './screens.helpers';

// The manual's schemes, galleries, videos and animations in the browser, on a phone and a
// tablet, in the day and the night look, with the service up and with it stopped after a
// first start. Screenshots of every construct go to test-results/media/.

interface Chapter {
  id: number;
  name: string;
  pages: { id: number; text: string }[];
}
type HookWindow = {
  __pelmora?: {
    content?: { ChapterStore: { chapters: Chapter[] } };
    platform?: { kvstore: { setItem(k: string, v: string): Promise<void> } };
  };
};

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
] as const;
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate(
    (mode) =>
      (window as unknown as HookWindow).__pelmora!.platform!.kvstore.setItem(
        'pelmora-state',
        JSON.stringify({ value: { mode }, time: Date.now() }),
      ),
    theme,
  );
  await restart(page);
}

const current = (page: Page): Locator => page.getByTestId('pager-page-current');

function block(page: Page, pageNumber: number): Locator {
  return current(page)
    .getByTestId('page-block')
    .filter({
      has: page.getByTestId('page-number').getByText(String(pageNumber), { exact: true }),
    });
}

/** Opens the chapter whose page text holds `marker`; answers that page's number. */
async function openChapterWith(page: Page, marker: string): Promise<number> {
  const found = await page.evaluate((text) => {
    const chapters = (window as unknown as HookWindow).__pelmora!.content!.ChapterStore.chapters;
    for (const chapter of chapters) {
      const at = chapter.pages.findIndex((p) => p.text.includes(text));
      if (at >= 0) return { id: chapter.id, number: at + 1 };
    }
    return null;
  }, marker);
  if (!found) throw new Error('no page holds ' + marker);
  const card = page.getByTestId('content-button-chapter-' + String(found.id));
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('chapter')).toBeVisible();
  await expect(block(page, 1)).toBeVisible();
  await scrollTo(page, block(page, found.number));
  return found.number;
}

async function scrollTo(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    if ((await target.count()) === 0) {
      const list = await current(page).getByTestId('chapter-page-list').boundingBox();
      await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
      await page.mouse.wheel(0, 800);
    }
    await target.scrollIntoViewIfNeeded({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

async function closeChapter(page: Page): Promise<void> {
  await page.getByTestId('close-button').first().click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

function shot(page: Page, name: string, locator?: Locator) {
  const path = (process.env.PELMORA_SHOTS ?? 'test-results/media') + '/' + name + '.png';
  return locator ? locator.screenshot({ path }) : page.screenshot({ path });
}

function schemeFrame(scope: Locator): FrameLocator {
  return scope.getByTestId('svg-page').locator('iframe').contentFrame();
}

async function schemes(page: Page, label: string, theme: Theme): Promise<void> {
  const number = await openChapterWith(page, 'scheme-hydraulic.svg');
  const scheme = block(page, number).getByTestId('svg-view');
  await scheme.scrollIntoViewIfNeeded();
  const frame = schemeFrame(block(page, number));
  await expect(frame.locator('#edp-1')).toBeVisible();
  // Only the variant of this look shows.
  await expect(frame.locator(theme === 'dark' ? '#DARK-MODE' : '#LIGHT-MODE')).toBeVisible();
  await expect(frame.locator(theme === 'dark' ? '#LIGHT-MODE' : '#DARK-MODE')).toBeHidden();
  // Fitted to the page: never wider than its box, and the box as tall as the scaled drawing.
  const box = (await scheme.boundingBox())!;
  const width = Math.min(box.width, 720);
  expect(Math.abs(box.height - (640 * width) / 720)).toBeLessThan(2);
  await shot(page, label + '-scheme', scheme);

  await frame.locator('#edp-1').click();
  const detail = page.getByTestId('interactive-detail');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('page-title')).toHaveText('Engine-driven pump 1');
  await expect(detail.getByTestId('page-body')).toContainText('accessory gearbox');
  // The hotspot opened its detail alone: no zoom window over it.
  await expect(page.getByTestId('svg-zoom')).toHaveCount(0);
  await page.waitForTimeout(500);
  await shot(page, label + '-hotspot-detail');
  await detail.getByTestId('close-button').click();
  await expect(detail).toHaveCount(0);
  await expect(block(page, number).getByTestId('svg-view')).toBeVisible();
  // By keyboard: a hotspot is a named button that Enter presses.
  const pump = schemeFrame(block(page, number)).getByRole('button', {
    name: 'Engine-driven pump 2',
  });
  await pump.focus();
  await page.keyboard.press('Enter');
  await expect(detail.getByTestId('page-title')).toHaveText('Engine-driven pump 2');
  await detail.getByTestId('close-button').click();
  await expect(detail).toHaveCount(0);

  // Outside the hotspots: the zoom window, which closes again.
  await schemeFrame(block(page, number))
    .locator('body')
    .click({ position: { x: 4, y: 4 } });
  const zoom = page.getByTestId('svg-zoom');
  await expect(zoom).toBeVisible();
  const zoomFrame = zoom.getByTestId('svg-zoom-page').locator('iframe').contentFrame();
  await expect(zoomFrame.locator('#edp-1')).toBeVisible();
  await shot(page, label + '-scheme-zoom');
  const area = zoom.getByTestId('svg-zoom-area');
  const areaBox = (await area.boundingBox())!;
  // Inside the zoom window a tap outside the hotspots does nothing ...
  await page.mouse.click(areaBox.x + 3, areaBox.y + 3);
  await page.waitForTimeout(400);
  await expect(zoom).toBeVisible();
  // ... and a hotspot, under the gesture layer, opens its detail and closes the window.
  const spot = (await zoomFrame.locator('#edp-2').boundingBox())!;
  await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('page-title')).toHaveText('Engine-driven pump 2');
  await expect(zoom).toHaveCount(0);
  await detail.getByTestId('close-button').click();
  await expect(detail).toHaveCount(0);

  // The window zooms with a trackpad pinch (the wheel with Ctrl), at most twice.
  await schemeFrame(block(page, number))
    .locator('body')
    .click({ position: { x: 4, y: 4 } });
  await expect(zoom).toBeVisible();
  const pinchAt = (await zoom.getByTestId('svg-zoom-area').boundingBox())!;
  await page.mouse.move(pinchAt.x + pinchAt.width / 2, pinchAt.y + pinchAt.height / 2);
  await page.keyboard.down('Control');
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  const scale = () =>
    zoom
      .getByTestId('svg-zoom-area-content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await expect.poll(scale).toBeCloseTo(2, 5);
  await zoom.getByTestId('svg-zoom-close').click();
  await expect(zoom).toHaveCount(0);
  await closeChapter(page);
}

/** Seconds elapsed as the player's time label shows them. */
async function elapsed(page: Page): Promise<number> {
  const text = await page.getByTestId('video-time').innerText();
  const [minutes, seconds] = text.split(' / ')[0].split(':').map(Number);
  return minutes * 60 + seconds;
}

async function videos(page: Page, label: string): Promise<void> {
  const number = await openChapterWith(page, 'gear-extension.mp4');
  const box = block(page, number).getByTestId('video-box');
  await box.scrollIntoViewIfNeeded();
  await expect(box.getByTestId('video-play')).toBeVisible();
  await shot(page, label + '-video-box', box);
  await box.getByTestId('video-play').click();
  const window = page.getByTestId('video-window');
  await expect(window).toBeVisible();
  await expect(page.getByTestId('video-loading')).toHaveCount(0);
  await expect(page.getByTestId('video-time')).toHaveText(/ 00:06$/);
  // It plays: the time advances.
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await shot(page, label + '-video-playing');
  await page.getByTestId('video-toggle').click();
  await expect(page.getByTestId('video-toggle')).toHaveAttribute('aria-label', 'Play video');
  const paused = await page.getByTestId('video-time').innerText();
  await page.waitForTimeout(1200);
  await expect(page.getByTestId('video-time')).toHaveText(paused);
  // Played to its end it stops, back at the start.
  await page.getByTestId('video-toggle').click();
  await expect(page.getByTestId('video-toggle')).toHaveAttribute('aria-label', 'Pause video');
  await expect(page.getByTestId('video-toggle')).toHaveAttribute('aria-label', 'Play video', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('video-time')).toHaveText('00:00 / 00:06');
  await shot(page, label + '-video-ended');
  await window.getByTestId('video-window-close').click();
  await expect(window).toHaveCount(0);
  await closeChapter(page);
}

async function galleries(page: Page, label: string): Promise<void> {
  const number = await openChapterWith(page, 'title="Quantity on the overhead panel"');
  const gallery = block(page, number).getByTestId('gallery-box');
  await gallery.scrollIntoViewIfNeeded();
  // Pictures come from the local files, captions in the shipped light Exo.
  await expect(gallery.getByTestId('html-image').first()).toBeVisible();
  await expect(gallery.getByText('Quantity on the overhead panel')).toHaveCSS(
    'font-family',
    /Exo-Light/,
  );
  await shot(page, label + '-gallery', gallery);
  const below = block(page, number).getByTestId('page-number');
  const before = { gallery: (await gallery.boundingBox())!, below: (await below.boundingBox())! };
  const pager = gallery.getByTestId('gallery-pager');
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
  const second = gallery.getByTestId('gallery-slide-1');
  await expect
    .poll(async () => Math.abs((await second.boundingBox())!.x - box.x), { timeout: 10_000 })
    .toBeLessThan(2);
  await expect(gallery.getByTestId('gallery-dot-active')).toHaveCount(1);
  await expect(gallery.getByTestId('gallery-dot-1').getByTestId('gallery-dot-active')).toHaveCount(
    1,
  );
  // The page around the gallery has not moved, nor has the gallery changed its height.
  const after = { gallery: (await gallery.boundingBox())!, below: (await below.boundingBox())! };
  expect(after.gallery.height).toBeCloseTo(before.gallery.height, 0);
  expect(after.below.y).toBeCloseTo(before.below.y, 0);
  await shot(page, label + '-gallery-second', gallery);
  // The dots are buttons: the keyboard alone brings the first picture back.
  await gallery.getByTestId('gallery-dot-0').focus();
  await page.keyboard.press('Enter');
  await expect
    .poll(async () =>
      Math.abs((await gallery.getByTestId('gallery-slide-0').boundingBox())!.x - box.x),
    )
    .toBeLessThan(2);
  await closeChapter(page);

  const other = await openChapterWith(page, 'gallery variant="secondary"');
  const secondary = block(page, other).getByTestId('gallery-box');
  await secondary.scrollIntoViewIfNeeded();
  await expect(secondary.getByText('Overhead panel')).toBeVisible();
  await shot(page, label + '-gallery-secondary', secondary);
  await closeChapter(page);
}

async function animations(page: Page, label: string): Promise<void> {
  await page.getByTestId('menu-interactive').click();
  const list = page.getByTestId('interactive-grid');
  await expect(list).toBeVisible();
  const gear = page.getByTestId('content-button-interactive-9001');
  await expect(gear).toBeVisible();
  await expect(page.getByTestId('content-button-interactive-9002')).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, label + '-interactive-list');
  await gear.click();
  const animation = page.getByTestId('animation');
  await expect(animation).toBeVisible();
  await expect(page.getByTestId('bottom-menu')).toHaveCount(0);
  const frame = animation.getByTestId('animation-page').locator('iframe').contentFrame();
  const door = frame.locator('#mainDoorA');
  await expect(frame.locator('#lever')).toHaveText('GEAR UP');
  const closed = await door.getAttribute('transform');
  // A click that lands before the page's own script has run does nothing: the lever says it
  // took the click by its pressed state, so it is clicked until it has.
  const lever = frame.locator('#lever');
  await expect(async () => {
    if ((await lever.getAttribute('aria-pressed')) !== 'true') await lever.click();
    await expect(lever).toHaveAttribute('aria-pressed', 'true', { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  // It runs: the sequence moves the doors frame by frame.
  await expect.poll(() => door.getAttribute('transform')).not.toBe(closed);
  await expect(frame.locator('#step b')).not.toHaveText('Ready');
  await page.waitForTimeout(300);
  await shot(page, label + '-animation');
  await animation.getByTestId('close-button').click();
  await expect(list).toBeVisible();
  await page.getByTestId('menu-dashboard').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
}

// One media kind per test, so that each gets the whole time budget and a failure names its kind.
const KINDS: [string, (page: Page, label: string, theme: Theme) => Promise<void>][] = [
  ['schemes', schemes],
  ['videos', videos],
  ['galleries', galleries],
  ['animations', animations],
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const offline of [false, true]) {
      for (const [kind, check] of KINDS) {
        test(`${kind} in both looks${offline ? ' with the service stopped' : ''}`, async ({
          page,
          service,
        }) => {
          await firstStart(page, service.url);
          if (offline) await stopService(page, service);
          for (const theme of THEMES) {
            await setTheme(page, theme);
            await check(page, [size.name, theme, offline ? 'offline' : 'online'].join('-'), theme);
          }
        });
      }
    }
  });
}
