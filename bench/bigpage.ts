// A 5 MB chapter page in the web app, in Chromium on a profile on disk:
//
//   npx tsx bench/bigpage.ts [--runs 5] [--mb 5] [--no-build] [--profile]
//
//   first screen     from the tap on the chapter card to the page's first screen drawn
//   close            from the tap on the close button, half a second after the first screen
//                    (while the rest may still be drawn), to the dashboard back in place
//   longest task     the longest task from the tap until the close, and for 3 s after
//   heap             the most JavaScript heap in use over the same time (sampled every 100 ms)
//
// The manual is the demo plus one chapter of a single page of about `--mb` megabytes of
// paragraphs, lists and tables (no pictures, so the download stays the demo's). With --profile
// the first run, from the tap until 3 s after the close, is recorded with the CPU profiler.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { DEMO_DIR } from '../server/src/settings';
import { startTestServer } from '../server/src/testing';
import {
  answerRating,
  benchOptions,
  buildSourceMaps,
  buildWebApp,
  byTestId,
  firstPage,
  launchProfile,
  longTasks,
  median,
  printRows,
  Profiler,
  profileFolder,
  watchLongTasks,
  type Row,
} from './support/chromium';

const CHAPTER = 99;
const CHAPTER_NAME = 'Large page';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** About `bytes` of the content dialect: sections of headings, paragraphs, lists and tables. */
function largeHtml(bytes: number): string {
  const words =
    'the hydraulic system pressure is supplied by two engine driven pumps and one electric pump which keep the actuators of the flight controls and the landing gear powered in every phase of flight'.split(
      ' ',
    );
  const sentence = (n: number) =>
    Array.from({ length: 18 }, (_, i) => words[(n * 7 + i * 3) % words.length]).join(' ') + '.';
  const parts: string[] = [];
  let size = 0;
  for (let section = 1; size < bytes; section++) {
    const block =
      `<h2>Section ${section}</h2>` +
      `<p>${sentence(section)} ${sentence(section + 1)} ${sentence(section + 2)}</p>` +
      `<ul><li>${sentence(section + 3)}</li><li>${sentence(section + 4)}</li></ul>` +
      `<table><tr><th>Item</th><th>Value</th></tr>` +
      `<tr><td>Pressure ${section}</td><td>${3000 + section} psi</td></tr>` +
      `<tr><td>Flow ${section}</td><td>${section % 40} l/min</td></tr></table>` +
      `<p>${sentence(section + 5)} ${sentence(section + 6)}</p>`;
    parts.push(block);
    size += block.length;
  }
  return parts.join('\n');
}

function contentFolder(megabytes: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bigpage-'));
  for (const part of ['files', 'news']) {
    fs.symlinkSync(path.join(DEMO_DIR, part), path.join(dir, part));
  }
  fs.mkdirSync(path.join(dir, 'pages'));
  for (const name of fs.readdirSync(path.join(DEMO_DIR, 'pages'))) {
    fs.symlinkSync(path.join(DEMO_DIR, 'pages', name), path.join(dir, 'pages', name));
  }
  fs.writeFileSync(
    path.join(dir, 'pages', `${CHAPTER}-01-large.html`),
    [
      '---',
      `id: ${CHAPTER}01`,
      'title: 1 - Everything at once',
      'slug: large-page',
      `label: chapter:${CHAPTER}:${CHAPTER_NAME}`,
      'created_time: 2026-03-02T08:00:00Z',
      '---',
      '',
      largeHtml(megabytes * 1024 * 1024),
      '',
    ].join('\n'),
  );
  return dir;
}

/** Samples the JavaScript heap in use every 100 ms until `stop()`; resolves the most seen. */
async function sampleHeap(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  let most = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = (await session.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      most = Math.max(most, used);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop(): Promise<number> {
      running = false;
      await loop.catch(() => undefined);
      await session.detach().catch(() => undefined);
      return most;
    },
  };
}

/** In the page: ms from the next pointer press to the second frame after `check` holds. */
function fromNextTap(page: Page, check: string): Promise<{ at: number; ms: number }> {
  return page.evaluate(
    (source) =>
      new Promise<{ at: number; ms: number }>((resolve, reject) => {
        const done = new Function('return (' + source + ')()') as () => boolean;
        let tapped: number | null = null;
        window.addEventListener('pointerdown', () => (tapped = performance.now()), {
          capture: true,
          once: true,
        });
        const limit = performance.now() + 300_000;
        const frame = () => {
          if (performance.now() > limit) {
            reject(new Error('not drawn in time: ' + source));
            return;
          }
          if (tapped === null || !done()) {
            requestAnimationFrame(frame);
            return;
          }
          const start = tapped;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve({ at: start, ms: performance.now() - start })),
          );
        };
        requestAnimationFrame(frame);
      }),
    check,
  );
}

const FIRST_SCREEN = `() => {
  const list = document.querySelector('[data-testid="pager-page-current"] [data-testid="chapter-page-list"]');
  const block = list && list.querySelector('[data-testid="page-block"]');
  if (!block) return false;
  const box = block.getBoundingClientRect();
  return box.height >= window.innerHeight / 2 && box.left > -1 && box.left < 1 &&
    (block.textContent || '').includes('Section 1');
}`;

const DASHBOARD_BACK = `() => {
  const search = document.querySelector('[data-testid="dashboard-search"]');
  return !!search && search.getBoundingClientRect().height > 0 &&
    !document.querySelector('[data-testid="chapter-page-list"]');
}`;

async function main(): Promise<void> {
  const options = benchOptions();
  const megabytes = option('--mb', 5);
  if (!process.argv.includes('--no-build')) buildWebApp();
  if (options.profile) buildSourceMaps();
  const folder = contentFolder(megabytes);
  const service = await startTestServer({ content: folder, debugMode: 'test' });
  const dir = profileFolder('bigpage');
  try {
    let context = await launchProfile(dir);
    let page = await firstPage(context);
    await page.goto(service.url + '/');
    await page.locator(byTestId('downloader-take-off')).click({ timeout: 10 * 60_000 });
    await page.locator(byTestId('dashboard-search')).waitFor();
    await answerRating(page);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    await page.waitForTimeout(2000);
    await context.close();

    const firstScreen: number[] = [];
    const close: number[] = [];
    const longest: number[] = [];
    const heap: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      context = await launchProfile(dir);
      await watchLongTasks(context);
      try {
        page = await firstPage(context);
        await page.goto(service.url + '/');
        await page.locator(byTestId('dashboard-search')).waitFor({ timeout: 120_000 });
        await page.waitForTimeout(1500);
        const card = page.getByTestId('content-button-chapter-' + String(CHAPTER));
        await card.scrollIntoViewIfNeeded();
        const heapWatch = await sampleHeap(page);
        const profiler = options.profile && run === 0 ? await Profiler.start(page) : null;
        const shown = fromNextTap(page, FIRST_SCREEN);
        await card.click();
        const first = await shown;
        await page.waitForTimeout(500);
        const back = fromNextTap(page, DASHBOARD_BACK);
        await page.getByTestId('close-button').click();
        const closed = await back;
        await page.waitForTimeout(3000);
        if (profiler) await profiler.stop(`bigpage ${megabytes} MB open and close`);
        heap.push(await heapWatch.stop());
        const tasks = await longTasks(page, first.at, closed.at + closed.ms + 3000);
        firstScreen.push(first.ms);
        close.push(closed.ms);
        longest.push(tasks.longest);
        console.log(
          `run ${run + 1}: first screen ${first.ms.toFixed(0)} ms, closed in ${closed.ms.toFixed(0)} ms, ` +
            `longest task ${tasks.longest.toFixed(0)} ms, heap ${(heap[run] / 1024 / 1024).toFixed(0)} MB`,
        );
      } finally {
        await context.close();
      }
    }
    const rows: Row[] = [
      {
        label: `${megabytes} MB page: tap -> first screen`,
        unit: 'ms',
        app: firstScreen,
        goal: '<= 1000 ms',
        met: median(firstScreen) <= 1000,
      },
      {
        label: '  close while drawing -> dashboard',
        unit: 'ms',
        app: close,
        goal: '<= 200 ms',
        met: median(close) <= 200,
      },
      {
        label: '  longest task',
        unit: 'ms',
        app: longest,
        goal: '< 200 ms',
        met: Math.max(...longest) < 200,
      },
      {
        label: '  most JS heap in use',
        unit: 'MB',
        app: heap,
        goal: '< 300 MB',
        met: Math.max(...heap) < 300 * 1024 * 1024,
      },
    ];
    printRows(`${options.runs} runs, window 390 x 844, profile on disk`, rows);
  } finally {
    await service.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
