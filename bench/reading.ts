// Reading speed of the web app in Chromium, on a profile on disk, over the demo and the
// synthetic manual of the reference service (40 chapters of 50 pages, about 10,000 files):
//
//   npx tsx bench/reading.ts [--runs 5] [--demo | --synthetic] [--no-build] [--profile]
//
//   chapter   from the tap on a chapter card to the chapter's first page laid out (during the
//             push transition), and to it drawn in its place once the transition is over
//   search    from the tap on a search hit on page 40 (the demo: the second chapter's last
//             page) to that page laid out with the match's block in the view at rest (during
//             the push transition), and to the page drawn in its place at the top of the view
//   baseline  the same page's HTML put into an empty document and drawn by Chromium itself
//
// The app is started once with the service up and downloads the whole manual (the time is
// printed); the browser is then started again on the same profile, so that every picture
// comes from the device as it would in a cockpit. Times are taken inside the page (performance.now from the pointer going down to
// the second animation frame after the page is in place, that is once it has been painted).
import type { Page } from '@playwright/test';

import {
  benchOptions,
  buildSourceMaps,
  buildWebApp,
  firstPage,
  launchProfile,
  median,
  printRows,
  Profiler,
  profileFolder,
  startReadableService,
  type Manual,
  type Row,
} from './support/chromium';

interface ChapterInfo {
  id: number;
  name: string;
  pages: { id: number; text: string }[];
}

type HookWindow = {
  __pelmora?: {
    content?: {
      ChapterStore: {
        chapters: ChapterInfo[];
        search(query: string): { chapter: { id: number }; page: { id: number } }[];
      };
    };
  };
};

/**
 * Starts waiting, in the page, for each of `conditions` (sources of functions of no
 * arguments, each true once a wanted view is in place); resolves with the milliseconds from
 * the next pointer press to the second frame after each condition first held.
 */
function timesFromNextTap(page: Page, conditions: string[]): Promise<number[]> {
  return page.evaluate((sources) => {
    const checks = sources.map(
      (source) => new Function('return (' + source + ')()') as () => boolean,
    );
    return new Promise<number[]>((resolve, reject) => {
      let tapped: number | null = null;
      window.addEventListener('pointerdown', () => (tapped = performance.now()), {
        capture: true,
        once: true,
      });
      const times: (number | null)[] = sources.map(() => null);
      const limit = performance.now() + 60_000;
      const frame = () => {
        if (performance.now() > limit) {
          const missing = sources.filter((_, i) => times[i] === null);
          reject(new Error('the view did not appear: ' + missing.join(' / ')));
          return;
        }
        if (tapped !== null) {
          const start = tapped;
          checks.forEach((check, i) => {
            if (times[i] !== null || !check()) return;
            times[i] = -1;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                times[i] = performance.now() - start;
                if (times.every((t) => t !== null && t >= 0)) resolve(times as number[]);
              }),
            );
          });
        }
        if (times.some((t) => t === null)) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, conditions);
}

/** In the page: whether page `n` has been laid out (has a box), wherever the view is. */
function pageLaidOut(n: number): string {
  return `() => {
    const list = document.querySelector('[data-testid="pager-page-current"] [data-testid="chapter-page-list"]');
    if (!list) return false;
    const block = Array.from(list.querySelectorAll('[data-testid="page-block"]')).find(
      (b) => b.querySelector('[data-testid="page-number"]')?.textContent === '${n}',
    );
    return !!block && block.getBoundingClientRect().height > 0;
  }`;
}

/** In the page: whether page `n` of the chapter in view is drawn, and (with `atTop`) at the top. */
function pageDrawn(n: number, atTop: boolean): string {
  return `() => {
    const list = document.querySelector('[data-testid="pager-page-current"] [data-testid="chapter-page-list"]');
    if (!list) return false;
    const block = Array.from(list.querySelectorAll('[data-testid="page-block"]')).find(
      (b) => b.querySelector('[data-testid="page-number"]')?.textContent === '${n}',
    );
    if (!block) return false;
    const box = block.getBoundingClientRect();
    const top = list.getBoundingClientRect().top;
    if (box.height <= 0 || box.left < -1 || box.left > 1) return false;
    if (!${atTop}) return box.top < window.innerHeight;
    if (Math.abs(box.top - top) <= 1) return true;
    // Otherwise (a page too near the end of its chapter to reach the top, or a list that keeps
    // a bar over its top): the page in view with the list come to rest, scrolled, for three
    // frames in a row.
    const scroller = [list, ...list.querySelectorAll('*')].find(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    );
    if (!scroller || scroller.scrollTop <= 0 || box.top >= window.innerHeight || box.bottom <= top) {
      return false;
    }
    const rest = (window.__benchRest ??= { at: -1, frames: 0 });
    if (rest.at === scroller.scrollTop) rest.frames++;
    else rest.frames = 0;
    rest.at = scroller.scrollTop;
    if (rest.frames < 3) return false;
    window.__benchRest = undefined;
    return true;
  }`;
}

/**
 * In the page: whether the block of page `n` that holds a search's match has been laid out
 * inside the view of the chapter's list, with the list at rest (the same scroll offset two
 * frames in a row), wherever the pushed screen is in its transition.
 */
function matchLaidOut(n: number): string {
  return `() => {
    const list = document.querySelector('[data-testid="pager-page-current"] [data-testid="chapter-page-list"]');
    if (!list) return false;
    const block = Array.from(list.querySelectorAll('[data-testid="page-block"]')).find(
      (b) => b.querySelector('[data-testid="page-number"]')?.textContent === '${n}',
    );
    const match = block && block.querySelector('[data-testid="page-match"]');
    if (!match) return false;
    const box = match.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    if (box.height <= 0 || box.top < view.top - 1 || box.top >= view.bottom) return false;
    const scroller = [list, ...list.querySelectorAll('*')].find(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    );
    const at = scroller ? scroller.scrollTop : 0;
    const rest = (window.__benchMatchRest ??= { at: -1, frames: 0 });
    if (rest.at === at) rest.frames++;
    else rest.frames = 0;
    rest.at = at;
    if (rest.frames < 1) return false;
    window.__benchMatchRest = undefined;
    return true;
  }`;
}

async function backToDashboard(page: Page): Promise<void> {
  await page.getByTestId('close-button').click();
  await page.getByTestId('dashboard-search').waitFor();
  await page.waitForTimeout(600);
}

/**
 * Phrases of `html` that a search could find it by: runs of words from the middle of its
 * paragraphs, the longest paragraphs first (a tag between two words would join them).
 */
function phrasesOf(html: string): string[] {
  const paragraphs = Array.from(html.matchAll(/<p[^>]*>([^<]+)<\/p>/g), (m) => m[1].split(/\s+/));
  paragraphs.sort((a, b) => b.length - a.length);
  const phrases: string[] = [];
  for (const words of paragraphs) {
    for (let length = 5; length <= 9; length += 2) {
      const from = Math.max(0, (words.length - length) >> 1);
      phrases.push(words.slice(from, from + length).join(' '));
    }
  }
  return phrases;
}

/** Milliseconds Chromium takes to lay out and paint `html` in an empty document. */
async function plainHtml(page: Page, html: string): Promise<number> {
  return page.evaluate(
    (body) =>
      new Promise<number>((resolve) => {
        document.body.innerHTML = '';
        requestAnimationFrame(() => {
          const start = performance.now();
          document.body.innerHTML = body;
          void document.body.offsetHeight;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - start)),
          );
        });
      }),
    html,
  );
}

const TRANSITION_MS = 250;

async function bench(manual: Manual, runs: number, profile: boolean): Promise<void> {
  let t = performance.now();
  const service = await startReadableService(manual);
  console.log(
    `service with the ${manual} manual ready in ${(performance.now() - t).toFixed(0)} ms`,
  );
  const dir = profileFolder('reading');
  let context = await launchProfile(dir);
  try {
    let page = await firstPage(context);
    t = performance.now();
    await page.goto(service.url + '/');
    await page.getByTestId('downloader-take-off').waitFor({ timeout: 30 * 60_000 });
    console.log(
      `first start with the whole download: ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    await page.getByTestId('downloader-take-off').click();
    await page.getByTestId('dashboard-search').waitFor();
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    await page.waitForTimeout(2000);

    // A warm start of the browser on the same profile: every picture comes from the device.
    await context.close();
    context = await launchProfile(dir);
    page = await firstPage(context);
    await page.goto(service.url + '/');
    await page.getByTestId('dashboard-search').waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => !!(window as unknown as HookWindow).__pelmora?.content);
    await page.waitForTimeout(1500);

    const chapters = await page.evaluate(() =>
      (window as unknown as HookWindow)
        .__pelmora!.content!.ChapterStore.chapters.slice(0, 2)
        .map((c) => ({
          id: c.id,
          name: c.name,
          pages: c.pages.map((p) => ({ id: p.id, text: p.text })),
        })),
    );
    const [first, second] = chapters;
    const targetNumber = Math.min(40, second.pages.length);
    console.log(
      `chapters "${first.name}" (${first.pages.length} pages) and "${second.name}" (page ${targetNumber} the target)`,
    );

    const chapterLaidOut: number[] = [];
    const chapterTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      const drawn = timesFromNextTap(page, [pageLaidOut(1), pageDrawn(1, false)]);
      const profiler = profile && run === 0 ? await Profiler.start(page) : null;
      await page.getByTestId('content-button-chapter-' + String(first.id)).click();
      const [laidOut, inPlace] = await drawn;
      if (profiler) await profiler.stop(manual + ' chapter tap to page 1 in place');
      chapterLaidOut.push(laidOut);
      chapterTimes.push(inPlace);
      await backToDashboard(page);
    }

    const target = second.pages[targetNumber - 1];
    // The first phrase whose hits include the target page, and that hit's row.
    let query = '';
    let row = -1;
    for (const phrase of phrasesOf(target.text)) {
      row = await page.evaluate(
        ({ phrase, chapter, pageId }) =>
          (window as unknown as HookWindow)
            .__pelmora!.content!.ChapterStore.search(phrase)
            .findIndex((hit) => hit.chapter.id === chapter && hit.page.id === pageId),
        { phrase, chapter: second.id, pageId: target.id },
      );
      if (row >= 0 && row < 8) {
        query = phrase;
        break;
      }
    }
    if (!query) throw new Error('no phrase of the target page finds it among the first hits');
    console.log(`search "${query}": page ${targetNumber} is hit ${row + 1}`);

    const searchLaidOut: number[] = [];
    const searchTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Back from a hit, the dashboard shows the search as it was left.
      if (!(await page.getByTestId('search-overlay').isVisible())) {
        await page.getByTestId('dashboard-search').click();
      }
      await page.getByTestId('search-field').fill(query);
      await page.getByTestId('search-field').press('Enter');
      await page.getByTestId('search-result-' + String(row)).waitFor();
      const landed = timesFromNextTap(page, [
        matchLaidOut(targetNumber),
        pageDrawn(targetNumber, true),
      ]);
      const profiler = profile && run === 0 ? await Profiler.start(page) : null;
      await page.getByTestId('search-result-' + String(row)).click();
      const [laidOut, inPlace] = await landed;
      if (profiler)
        await profiler.stop(manual + ' search hit to page ' + targetNumber + ' in place');
      searchLaidOut.push(laidOut);
      searchTimes.push(inPlace);
      await backToDashboard(page);
    }

    const plain = await context.newPage();
    await plain.setContent('<!doctype html><html><body></body></html>');
    const plainFirst: number[] = [];
    const plainTarget: number[] = [];
    for (let run = 0; run < runs; run++) {
      plainFirst.push(await plainHtml(plain, first.pages[0].text));
      plainTarget.push(await plainHtml(plain, target.text));
    }

    const kb = (html: string) => (Buffer.byteLength(html) / 1024).toFixed(1) + ' KB';
    const rows: Row[] = [
      {
        label: `chapter tap -> page 1 laid out (${kb(first.pages[0].text)})`,
        unit: 'ms',
        app: chapterLaidOut,
        baseline: plainFirst,
        goal: '<= 3x plain HTML',
        met: median(chapterLaidOut) <= 3 * median(plainFirst),
      },
      {
        label: '  in place on screen: transition end + 50 ms',
        unit: 'ms',
        app: chapterTimes,
        goal: `<= ${TRANSITION_MS + 50} ms`,
        met: median(chapterTimes) <= TRANSITION_MS + 50,
      },
      {
        label: `search hit -> page ${targetNumber} laid out at the match (${kb(target.text)})`,
        unit: 'ms',
        app: searchLaidOut,
        baseline: plainTarget,
        goal: '<= 3x plain HTML',
        met: median(searchLaidOut) <= 3 * median(plainTarget),
      },
      {
        label: '  in place at the top of the view',
        unit: 'ms',
        app: searchTimes,
        baseline: plainTarget,
        goal: '-',
      },
    ];
    printRows(`${manual}: ${runs} runs, window 390 x 844, profile on disk`, rows);
  } finally {
    await context.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  const options = benchOptions();
  if (!process.argv.includes('--no-build')) buildWebApp();
  if (options.profile) buildSourceMaps();
  for (const manual of options.manuals) await bench(manual, options.runs, options.profile);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
