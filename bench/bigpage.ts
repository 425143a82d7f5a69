// A 5 MB chapter page in the web app, in Chromium on a profile on disk:
//
//   npx tsx bench/bigpage.ts [--runs 5] [--mb 5] [--no-build] [--profile] [--trace]
//
//   first screen     from the tap on the chapter card to the page's first screen drawn
//   close            from the press on the close button (the time the browser took the input),
//                    half a second after the first screen while the rest is still being drawn,
//                    until the dashboard is fully shown (the style or the removal that puts the
//                    last of the chapter out of sight is made; that frame shows it) and a press
//                    on a point of the dashboard without a control, sent at that moment as a
//                    pilot's next tap, has been handled by the page: what a pilot waits for
//                    before the screen underneath is there and answers. With its parts: until
//                    fully shown, how long that press waited, until the chapter's views have
//                    left the page, and the longest frame and task from the press to the answer
//   longest task     the longest task from the tap until the close, and for 3 s after
//   heap             the most JavaScript heap in use over the same time (sampled every 100 ms)
//
// Each run first opens and closes an ordinary chapter of the demo the same way, for its close.
// The manual is the demo plus one chapter of a single page of about `--mb` megabytes of
// paragraphs, lists and tables (no pictures, so the download stays the demo's). With --profile
// the first run's opening (from the tap to half a second after the first screen) and closing
// (from the press until half a second after the answer) are recorded with the CPU profiler;
// with --trace its closes are recorded with the browser's timeline and the main thread's tasks
// printed.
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

/** What one close took, in page milliseconds from the press on the close button. */
interface Close {
  /** page time of the press */
  at: number;
  /** until the screen underneath is fully shown: the chapter's layer gone or transparent */
  shown: number;
  /** until the first press after that is handled: the close as the pilot sees it */
  answered: number;
  /** of which the press waited for the page to take it */
  inputDelay: number;
  /** until the chapter's views have left the page */
  gone: number;
  /** the longest time between two frames from the press until the answer */
  longestFrame: number;
}

const CLOSE_SHOWN_BINDING = '__benchCloseShown';

/**
 * Watches closes in `page`: from the press on the close button (its time as the browser took
 * the input) until the screen underneath is fully shown; as soon as it is, `idle` (a point of
 * that screen that holds no control) is pressed, as a pilot would, and the close counts until
 * the page handles that press, and the chapter's views have left the page.
 */
async function closeWatcher(page: Page) {
  let idle = { x: 0, y: 0 };
  let pressed: Promise<void> = Promise.resolve();
  await page.exposeBinding(CLOSE_SHOWN_BINDING, () => {
    pressed = page.mouse.click(idle.x, idle.y);
  });
  return {
    /** Arms the watch for the next press; resolves once that close has been answered. */
    async next(at: { x: number; y: number }): Promise<() => Promise<Close>> {
      idle = at;
      const done = page.evaluate(
        (binding) =>
          new Promise<Close>((resolve, reject) => {
            const list = () => document.querySelector('[data-testid="chapter-page-list"]');
            // Still seen while the chapter's layer is the top one, or no ancestor of its page
            // list is drawn fully transparent. Only styles are read, never the layout: these
            // checks run in the middle of the close and must not make the page lay out early.
            const covered = (): boolean => {
              const element = document.querySelector(
                '[data-testid="pager-page-current"] [data-testid="chapter-page-list"]',
              );
              if (!element) return false;
              if (!element.closest('[aria-hidden="true"]')) return true;
              for (let at: Element | null = element; at; at = at.parentElement) {
                if (Number(getComputedStyle(at).opacity) === 0) return false;
              }
              return true;
            };
            const search = () => {
              const element = document.querySelector('[data-testid="dashboard-search"]');
              return !!element && !element.closest('[aria-hidden="true"]');
            };
            let start: number | null = null;
            let shown: number | null = null;
            let answered: number | null = null;
            let inputDelay = 0;
            let gone: number | null = null;
            let asked = false;
            let last = 0;
            let longestFrame = 0;
            window.addEventListener(
              'pointerdown',
              (event) => {
                start = event.timeStamp;
                last = performance.now();
                window.addEventListener(
                  'pointerdown',
                  (next) => {
                    answered = performance.now();
                    inputDelay = answered - next.timeStamp;
                  },
                  { capture: true, once: true },
                );
              },
              { capture: true, once: true },
            );
            // The moment the last of the chapter goes out of sight: the style or the removal
            // that does it is seen as it is made, and the frame being made shows it.
            const reveal = () => {
              asked = true;
              shown = performance.now();
              watch.disconnect();
              (window as unknown as Record<string, () => void>)[binding]();
            };
            const watch = new MutationObserver(() => {
              if (start !== null && !asked && search() && !covered()) reveal();
            });
            watch.observe(document.body, {
              subtree: true,
              childList: true,
              attributes: true,
              attributeFilter: ['style', 'class'],
            });
            const limit = performance.now() + 300_000;
            const frame = (time: number) => {
              if (performance.now() > limit) {
                reject(new Error('the chapter did not close in time'));
                return;
              }
              if (start !== null) {
                if (answered === null) {
                  longestFrame = Math.max(longestFrame, time - last);
                  last = time;
                }
                if (gone === null && !list()) gone = performance.now();
                if (!asked && search() && !covered()) reveal();
                if (answered !== null && gone !== null) {
                  const from = start;
                  resolve({
                    at: from,
                    shown: (shown as number) - from,
                    answered: (answered as number) - from,
                    inputDelay,
                    gone: (gone as number) - from,
                    longestFrame,
                  });
                  return;
                }
              }
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        CLOSE_SHOWN_BINDING,
      );
      return async () => {
        const close = await done;
        await pressed;
        return close;
      };
    },
  };
}

/** A point of the dashboard in view that holds no control: a press there changes nothing. */
function idlePoint(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const controls = 'a,button,input,textarea,select,[role="button"],[role="link"],[tabindex]';
    for (let y = 120; y < window.innerHeight - 120; y += 8) {
      for (let x = 8; x < window.innerWidth - 8; x += 8) {
        const element = document.elementFromPoint(x, y);
        if (element && !element.closest(controls)) return { x, y };
      }
    }
    throw new Error('no point of the dashboard without a control');
  });
}

/** The chapter's first page in place in the pager, at least `minHeight` tall, with `text`. */
function firstScreen(text: string, minHeight: string): string {
  return `() => {
  const list = document.querySelector('[data-testid="pager-page-current"] [data-testid="chapter-page-list"]');
  const block = list && list.querySelector('[data-testid="page-block"]');
  if (!block) return false;
  const box = block.getBoundingClientRect();
  return box.height >= ${minHeight} && box.left > -1 && box.left < 1 &&
    (block.textContent || '').includes(${JSON.stringify(text)});
}`;
}

const LARGE_FIRST_SCREEN = firstScreen('Section 1', 'window.innerHeight / 2');
// An ordinary page of the demo: the hydraulic chapter's first page.
const DEMO_CHAPTER = 29;
const DEMO_FIRST_SCREEN = firstScreen('Hydraulic power', '1');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Records the browser's timeline (tasks, styles, layouts, paints, frames) until `stop()`. */
async function startTrace(page: Page) {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return {
    async stop(label: string): Promise<void> {
      const complete = new Promise<void>((resolve) =>
        session.once('Tracing.tracingComplete', () => resolve()),
      );
      await session.send('Tracing.end');
      await complete;
      await session.detach().catch(() => undefined);
      const file = path.join(os.tmpdir(), 'pelmora-' + label.replace(/\W+/g, '-') + '.trace.json');
      fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
      printTrace(label, events, file);
    },
  };
}

/**
 * The main thread's tasks of the page, from the press to the end of the trace: each task of
 * 4 ms or more with the kinds of work in it (script, style, layout, paint...).
 */
function printTrace(label: string, events: TraceEvent[], file: string): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const press = mine.find(
    (e) => e.name === 'EventDispatch' && /pointerdown/.test(JSON.stringify(e.args)),
  );
  const from = press ? press.ts : (mine[0]?.ts ?? 0);
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.ts >= from - 1000);
  const kinds = [
    'FunctionCall',
    'EventDispatch',
    'TimerFire',
    'FireAnimationFrame',
    'FireIdleCallback',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'HitTest',
    'MinorGC',
    'MajorGC',
    'V8.GC_SCAVENGER',
    'ParseHTML',
    'EvaluateScript',
    'ResizeObserver',
  ];
  console.log('');
  console.log(`trace ${label}: the main thread's tasks of 4 ms or more from the press (${file})`);
  for (const task of tasks) {
    const dur = (task.dur ?? 0) / 1000;
    if (dur < 4) continue;
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    const counted = new Map<string, number>();
    for (const e of mine) {
      if (e.ts < task.ts || e.ts >= end || e === task || !kinds.includes(e.name)) continue;
      // Only the outermost event of a kind counts (a function call inside a function call).
      if (e.ts < (counted.get(e.name) ?? 0)) continue;
      counted.set(e.name, e.ts + (e.dur ?? 0));
      parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const shown = [...parts].sort((x, y) => y[1] - x[1]).map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
    console.log(
      `  +${((task.ts - from) / 1000).toFixed(0).padStart(4)} ms  ${dur.toFixed(1).padStart(6)} ms  ${shown.join(', ')}`,
    );
  }
}

interface Opened {
  first: { at: number; ms: number };
  close: Close;
}

/** Taps the chapter's card, waits for its first screen and half a second, and closes it. */
async function openAndClose(
  page: Page,
  watcher: Awaited<ReturnType<typeof closeWatcher>>,
  chapter: number,
  check: string,
  profile: { label: string } | null,
  trace = false,
): Promise<Opened> {
  const card = page.getByTestId('content-button-chapter-' + String(chapter));
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const idle = await idlePoint(page);
  let profiler = profile ? await Profiler.start(page) : null;
  const shown = fromNextTap(page, check);
  await card.click();
  const first = await shown;
  await page.waitForTimeout(500);
  if (profiler) {
    await profiler.stop(`${profile!.label} open`);
    profiler = await Profiler.start(page);
  }
  const tracing = trace ? await startTrace(page) : null;
  const closed = await watcher.next(idle);
  await page.getByTestId('close-button').click();
  const close = await closed();
  if (tracing) {
    await page.waitForTimeout(500);
    await tracing.stop(`${chapter} close`);
  }
  if (profiler) {
    await page.waitForTimeout(500);
    await profiler.stop(`${profile!.label} close`);
  }
  return { first, close };
}

async function main(): Promise<void> {
  const options = benchOptions();
  const megabytes = option('--mb', 5);
  const trace = process.argv.includes('--trace');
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

    const firstScreens: number[] = [];
    const shown: number[] = [];
    const answered: number[] = [];
    const inputDelay: number[] = [];
    const gone: number[] = [];
    const closeFrame: number[] = [];
    const closeTask: number[] = [];
    const longest: number[] = [];
    const heap: number[] = [];
    const demoShown: number[] = [];
    const demoAnswered: number[] = [];
    const demoFrame: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      context = await launchProfile(dir);
      await watchLongTasks(context);
      try {
        page = await firstPage(context);
        await page.goto(service.url + '/');
        await page.locator(byTestId('dashboard-search')).waitFor({ timeout: 120_000 });
        await page.waitForTimeout(1500);
        const watcher = await closeWatcher(page);
        const profile = options.profile && run === 0;

        const demo = await openAndClose(
          page,
          watcher,
          DEMO_CHAPTER,
          DEMO_FIRST_SCREEN,
          profile ? { label: 'demo chapter' } : null,
          trace && run === 0,
        );
        demoShown.push(demo.close.shown);
        demoAnswered.push(demo.close.answered);
        demoFrame.push(demo.close.longestFrame);
        await page.waitForTimeout(1500);

        const heapWatch = await sampleHeap(page);
        const large = await openAndClose(
          page,
          watcher,
          CHAPTER,
          LARGE_FIRST_SCREEN,
          profile ? { label: `${megabytes} MB page` } : null,
          trace && run === 0,
        );
        await page.waitForTimeout(3000);
        heap.push(await heapWatch.stop());
        const { first, close } = large;
        const tasks = await longTasks(page, first.at, close.at + close.answered + 3000);
        const during = await longTasks(page, close.at, close.at + close.answered);
        firstScreens.push(first.ms);
        shown.push(close.shown);
        answered.push(close.answered);
        inputDelay.push(close.inputDelay);
        gone.push(close.gone);
        closeFrame.push(close.longestFrame);
        closeTask.push(during.longest);
        longest.push(tasks.longest);
        console.log(
          `run ${run + 1}: first screen ${first.ms.toFixed(0)} ms; close: shown ${close.shown.toFixed(0)} ms, ` +
            `a press answered ${close.answered.toFixed(0)} ms (waited ${close.inputDelay.toFixed(0)} ms), ` +
            `views gone ${close.gone.toFixed(0)} ms, longest frame ${close.longestFrame.toFixed(0)} ms; ` +
            `longest task ${tasks.longest.toFixed(0)} ms, heap ${(heap[run] / 1024 / 1024).toFixed(0)} MB; ` +
            `demo chapter close: shown ${demo.close.shown.toFixed(0)} ms, answered ${demo.close.answered.toFixed(0)} ms`,
        );
      } finally {
        await context.close();
      }
    }
    const rows: Row[] = [
      {
        label: `${megabytes} MB page: tap -> first screen`,
        unit: 'ms',
        app: firstScreens,
        goal: '<= 1000 ms',
        met: median(firstScreens) <= 1000,
      },
      {
        label: '  close while drawing -> a press answered',
        unit: 'ms',
        app: answered,
        goal: '<= 200 ms',
        met: median(answered) <= 200,
      },
      { label: '    of which: dashboard fully shown', unit: 'ms', app: shown, goal: '-' },
      { label: '    the press waited for the page', unit: 'ms', app: inputDelay, goal: '-' },
      { label: '    chapter views gone from the page', unit: 'ms', app: gone, goal: '-' },
      {
        label: '    longest frame during the close',
        unit: 'ms',
        app: closeFrame,
        goal: '-',
      },
      { label: '    longest task during the close', unit: 'ms', app: closeTask, goal: '-' },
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
      {
        label: 'demo chapter: close -> a press answered',
        unit: 'ms',
        app: demoAnswered,
        goal: '<= 200 ms',
        met: median(demoAnswered) <= 200,
      },
      { label: '    of which: dashboard fully shown', unit: 'ms', app: demoShown, goal: '-' },
      { label: '    longest frame during the close', unit: 'ms', app: demoFrame, goal: '-' },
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
