// Reading speed of the web app in Chromium over the synthetic manual of the reference service
// (40 chapters of 50 pages, about 10,000 pictures and schemes):
//
//   npx tsx bench/reading.ts [runs]      (runs per measure, default 7)
//
//   chapter   from the tap on a chapter card to the chapter's first page drawn
//   search    from the tap on a search hit on page 40 to that page drawn at the top of the view
//   baseline  the same page's HTML put into an empty document and drawn by Chromium itself
//
// The app is started once with the service up, downloads the whole manual (the time is
// printed), and is started again, so that every picture comes from the device as it would in
// a cockpit. Times are taken inside the page (performance.now from the pointer going down to
// the second animation frame after the page is in place, that is once it has been painted).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { syntheticFolder } from '../server/src/content/synthetic';
import { startTestServer } from '../server/src/testing';

const RUNS = Number(process.argv[2] ?? 7);
const ROOT = path.join(__dirname, '..');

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function summary(values: number[]): string {
  const fixed = (n: number) => n.toFixed(0).padStart(6);
  return `${fixed(median(values))}${fixed(Math.min(...values))}${fixed(Math.max(...values))}`;
}

/**
 * Starts waiting, in the page, for `condition` (the source of a function of no arguments that
 * is true once the wanted view is in place); resolves with the milliseconds from the next
 * pointer press to the second frame after the condition held.
 */
function timeFromNextTap(page: Page, condition: string): Promise<number> {
  return page.evaluate((source) => {
    const done = new Function('return (' + source + ')()') as () => boolean;
    return new Promise<number>((resolve, reject) => {
      let tapped: number | null = null;
      window.addEventListener('pointerdown', () => (tapped = performance.now()), {
        capture: true,
        once: true,
      });
      const limit = performance.now() + 60_000;
      const frame = () => {
        if (performance.now() > limit) {
          reject(new Error('the view did not appear: ' + source));
          return;
        }
        if (tapped === null || !done()) {
          requestAnimationFrame(frame);
          return;
        }
        const start = tapped;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(performance.now() - start)),
        );
      };
      requestAnimationFrame(frame);
    });
  }, condition);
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
    return ${atTop} ? Math.abs(box.top - top) <= 1 : box.top < window.innerHeight;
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

/**
 * The synthetic manual plus one interactive item. The manual has no interactive section, and
 * a list screen with one of its three lists empty shows the offline notice instead of its
 * content, so the dashboard would have no chapters to tap.
 */
async function manualFolder(): Promise<string> {
  const synthetic = await syntheticFolder(1);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-reading-'));
  fs.mkdirSync(path.join(dir, 'pages'));
  fs.symlinkSync(
    path.join(synthetic, 'pages', 'pages.json'),
    path.join(dir, 'pages', 'pages.json'),
  );
  fs.writeFileSync(
    path.join(dir, 'pages', 'interactive.json'),
    JSON.stringify([
      {
        id: 900001,
        title: 'Gear sequence',
        slug: 'interactive-gear',
        labels: ['interactive'],
        text: 'gear',
        created_time: '2026-03-02T08:00:00Z',
      },
    ]),
  );
  fs.symlinkSync(path.join(synthetic, 'news'), path.join(dir, 'news'));
  fs.symlinkSync(path.join(synthetic, 'files'), path.join(dir, 'files'));
  return dir;
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the web build failed');

  let t = performance.now();
  const folder = await manualFolder();
  const service = await startTestServer({ content: folder, debugMode: 'test' });
  console.log(
    `service with the synthetic manual ready in ${(performance.now() - t).toFixed(0)} ms`,
  );
  const browser = await chromium.launch({
    executablePath: process.env.PELMORA_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The functions handed to the page are compiled here with their names kept, through a
    // helper of this process that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    const page = await context.newPage();

    t = performance.now();
    await page.goto(service.url + '/');
    await page.getByTestId('downloader-take-off').waitFor({ timeout: 30 * 60_000 });
    console.log(
      `first start with the whole download: ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    await page.getByTestId('downloader-take-off').click();
    await page.getByTestId('dashboard-search').waitFor();
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);

    await page.reload();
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
    console.log(`chapters "${first.name}" (${first.pages.length} pages) and "${second.name}"`);

    const chapterTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const drawn = timeFromNextTap(page, pageDrawn(1, false));
      await page.getByTestId('content-button-chapter-' + String(first.id)).click();
      chapterTimes.push(await drawn);
      await backToDashboard(page);
    }

    const target = second.pages[39];
    // The first phrase whose hits include page 40 of the chapter, and that hit's row.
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
    if (!query) throw new Error('no phrase of page 40 finds it among the first hits');
    console.log(`search "${query}": page 40 is hit ${row + 1}`);

    const searchTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByTestId('dashboard-search').click();
      await page.getByTestId('search-field').fill(query);
      await page.getByTestId('search-field').press('Enter');
      await page.getByTestId('search-result-' + String(row)).waitFor();
      const landed = timeFromNextTap(page, pageDrawn(40, true));
      await page.getByTestId('search-result-' + String(row)).click();
      searchTimes.push(await landed);
      await backToDashboard(page);
    }

    const plain = await context.newPage();
    await plain.setContent('<!doctype html><html><body></body></html>');
    const plainFirst: number[] = [];
    const plainFortieth: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      plainFirst.push(await plainHtml(plain, first.pages[0].text));
      plainFortieth.push(await plainHtml(plain, target.text));
    }

    const kb = (html: string) => (Buffer.byteLength(html) / 1024).toFixed(1) + ' KB';
    console.log('');
    console.log(`milliseconds over ${RUNS} runs, window 390 x 844     median   min   max`);
    console.log(`tap on a chapter card -> page 1 drawn             ${summary(chapterTimes)}`);
    console.log(
      `  the same page as plain HTML (${kb(first.pages[0].text)})`.padEnd(50) + summary(plainFirst),
    );
    console.log(`tap on a search hit -> page 40 at the top         ${summary(searchTimes)}`);
    console.log(
      `  the same page as plain HTML (${kb(target.text)})`.padEnd(50) + summary(plainFortieth),
    );
    console.log('');
    console.log(
      `ratio app / plain HTML: chapter ${(median(chapterTimes) / median(plainFirst)).toFixed(1)}x, ` +
        `search hit ${(median(searchTimes) / median(plainFortieth)).toFixed(1)}x`,
    );
  } finally {
    await browser.close();
    await service.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
