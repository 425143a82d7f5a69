// Touch swipes between chapters in the web app, in Chromium on a profile on disk:
//
//   npx tsx bench/swipe.ts [--runs 5] [--demo | --synthetic] [--no-build]
//
// Each run opens the first chapter from its card, waits a second (a reader looks at the page
// first), swipes to the next chapter with a finger (touch events of the DevTools protocol,
// 300 px in 200 ms), then swipes on once more right after the first swipe has come to rest. Every animation frame meanwhile, each pager page that shows on screen is
// checked for a drawn chapter page; a frame where one is empty counts as blank.
import type { Page } from '@playwright/test';

import {
  answerRating,
  benchOptions,
  buildWebApp,
  byTestId,
  firstPage,
  launchProfile,
  printRows,
  profileFolder,
  startReadableService,
  type Manual,
  type Row,
} from './support/chromium';

type Hook = {
  __pelmora?: { content?: { ChapterStore: { chapters: { id: number }[] } } };
};

/** In the page: counts frames with an empty pager page on screen until `stop()` is called. */
function watchBlankFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state = { frames: 0, blank: 0, running: true };
    (window as unknown as { __blank: typeof state }).__blank = state;
    const frame = () => {
      if (!state.running) return;
      state.frames++;
      // The chapter scene's pager only, clipped to its own frame: other screens keep pagers too.
      const pager = document.querySelector('[data-testid="chapter"] [data-testid="item-pager"]');
      if (!pager) {
        requestAnimationFrame(frame);
        return;
      }
      const frameBox = pager.getBoundingClientRect();
      for (const view of Array.from(pager.querySelectorAll('[data-testid^="pager-page"]'))) {
        const box = view.getBoundingClientRect();
        const shown = Math.min(box.right, frameBox.right) - Math.max(box.left, frameBox.left);
        if (shown <= 1) continue;
        const drawn = Array.from(view.querySelectorAll('[data-testid="page-block"]')).some(
          (block) => block.getBoundingClientRect().height > 0,
        );
        if (!drawn) {
          state.blank++;
          if (state.blank <= 3) {
            console.log(
              'blank ' +
                Math.round(box.left) +
                ' ' +
                view.getAttribute('data-testid') +
                ' ' +
                (view.querySelector('[data-testid^="chapter-"]')?.getAttribute('data-testid') ??
                  'empty'),
            );
          }
          break;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function stopBlankFrames(page: Page): Promise<{ frames: number; blank: number }> {
  return page.evaluate(() => {
    const state = (
      window as unknown as { __blank: { frames: number; blank: number; running: boolean } }
    ).__blank;
    state.running = false;
    return { frames: state.frames, blank: state.blank };
  });
}

/** A finger's swipe from right to left over the pager, as touch events of the DevTools protocol. */
async function swipeLeft(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const y = 450;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  try {
    await touch('touchStart', 340);
    for (let step = 1; step <= 12; step++) {
      await touch('touchMove', 340 - step * 25);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await touch('touchEnd', 40);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function bench(manual: Manual, runs: number): Promise<void> {
  const service = await startReadableService(manual);
  const dir = profileFolder('swipe');
  try {
    let context = await launchProfile(dir, { hasTouch: true });
    let page = await firstPage(context);
    await page.goto(service.url + '/');
    await page.locator(byTestId('downloader-take-off')).click({ timeout: 30 * 60_000 });
    await page.locator(byTestId('dashboard-search')).waitFor();
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    await answerRating(page);
    await page.waitForTimeout(2000);
    await context.close();

    context = await launchProfile(dir, { hasTouch: true });
    page = await firstPage(context);
    page.on('console', (m) => {
      if (m.text().startsWith('blank')) console.log(m.text());
    });
    await page.goto(service.url + '/');
    await page.locator(byTestId('dashboard-search')).waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => !!(window as unknown as Hook).__pelmora?.content);
    await page.waitForTimeout(1500);
    const first = await page.evaluate(
      () => (window as unknown as Hook).__pelmora!.content!.ChapterStore.chapters[0].id,
    );

    const blank: number[] = [];
    const frames: number[] = [];
    for (let run = 0; run < runs; run++) {
      await page.getByTestId('content-button-chapter-' + String(first)).click();
      await page
        .locator(byTestId('pager-page-current') + ' ' + byTestId('page-block'))
        .first()
        .waitFor();
      await page.waitForTimeout(1000);
      const shown = () =>
        page.evaluate(
          () =>
            document
              .querySelector('[data-testid="pager-page-current"] [data-testid^="chapter-"]')
              ?.getAttribute('data-testid') ?? null,
        );
      const before = await shown();
      await watchBlankFrames(page);
      await swipeLeft(page);
      await page.waitForTimeout(300);
      await swipeLeft(page);
      await page.waitForTimeout(700);
      const seen = await stopBlankFrames(page);
      const after = await shown();
      // A gesture that moved nothing would find no blank frame either.
      if (after === before) throw new Error('the swipes did not move the pager from ' + before);
      blank.push(seen.blank);
      frames.push(seen.frames);
      console.log(
        `${manual} run ${run + 1}: ${before} -> ${after}, ${seen.blank} blank frames of ${seen.frames}`,
      );
      await page.getByTestId('close-button').click();
      await page.locator(byTestId('dashboard-search')).waitFor();
      await page.waitForTimeout(600);
    }
    await context.close();
    const rows: Row[] = [
      {
        label: 'touch swipes: frames with a blank chapter',
        unit: 'nodes',
        app: blank,
        goal: '0',
        met: Math.max(...blank) === 0,
      },
      { label: '  frames watched', unit: 'nodes', app: frames, goal: '-' },
    ];
    printRows(`${manual}: ${runs} runs of two swipes, window 390 x 844, profile on disk`, rows);
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  const options = benchOptions();
  if (!process.argv.includes('--no-build')) buildWebApp();
  for (const manual of options.manuals) await bench(manual, options.runs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
