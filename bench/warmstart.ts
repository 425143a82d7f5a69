// Warm starts of the web app in Chromium on a profile on disk that holds the whole manual:
//
//   npx tsx bench/warmstart.ts [--runs 5] [--demo | --synthetic] [--profile] [--no-build]
//
//   warm start -> dashboard   from the navigation to the dashboard drawn, the service
//                             answering (the splash's 1 s minimum included)
//   total blocking time       the part beyond 50 ms of every task from the navigation until a
//                             second after the dashboard is drawn
//   initial JS                the scripts loaded before the dashboard is drawn, gzip -9
//   search "the" -> hits      from the Enter key to the first hit row drawn (second frame
//                             after); baseline: the same hits drawn as plain DOM rows by a
//                             plain page
//
// The manual is downloaded once by a first start; every run then starts the browser again on
// that profile. With --profile the first warm start and its search are recorded with the CPU
// profiler.
import type { Page } from '@playwright/test';

import {
  answerRating,
  benchOptions,
  buildSourceMaps,
  buildWebApp,
  byTestId,
  compressedSize,
  firstPage,
  launchProfile,
  longTasks,
  median,
  printRows,
  profileFolder,
  Profiler,
  startReadableService,
  watchLongTasks,
  whenDrawn,
  type Manual,
  type Row,
} from './support/chromium';
import { plainHitList } from './support/searchInBrowser';

type HitHook = {
  __pelmora?: {
    content?: {
      ChapterStore: {
        search(query: string): { page: { title?: string }; contexts?: string[] }[] | undefined;
      };
    };
  };
};

const QUERY = 'the';

async function downloadManual(url: string, dir: string): Promise<void> {
  const context = await launchProfile(dir);
  try {
    const page = await firstPage(context);
    await page.goto(url + '/');
    await page.locator(byTestId('downloader-take-off')).waitFor({ timeout: 30 * 60_000 });
    await page.locator(byTestId('downloader-take-off')).click();
    await page.locator(byTestId('dashboard-search')).waitFor();
    await answerRating(page);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    // The registry's last batch and the browser's own storage settle.
    await page.waitForTimeout(2000);
  } finally {
    await context.close();
  }
}

interface WarmRun {
  dashboard: number;
  blocking: number;
  longest: number;
  scripts: number;
  search: number;
  rows: number;
  nodes: number;
  hits: { title?: string; contexts?: string[] }[];
  /** each start-up job's key and the milliseconds from the run's start to its end */
  jobs: string;
}

/** In the page: ms from the next Enter key to the second frame after `selector` is drawn. */
function timeFromEnter(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve, reject) => {
        let pressed: number | null = null;
        window.addEventListener(
          'keydown',
          (event) => {
            if (event.key === 'Enter') pressed = performance.now();
          },
          { capture: true },
        );
        const limit = performance.now() + 120_000;
        const frame = () => {
          if (performance.now() > limit) {
            reject(new Error('no hit row drawn'));
            return;
          }
          const row = pressed === null ? null : document.querySelector(selector);
          if (pressed === null || !row || row.getBoundingClientRect().height <= 0) {
            requestAnimationFrame(frame);
            return;
          }
          const start = pressed;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - start)),
          );
        };
        requestAnimationFrame(frame);
      }),
    selector,
  );
}

async function warmRun(url: string, dir: string, profile: boolean, label: string) {
  const context = await launchProfile(dir);
  await watchLongTasks(context);
  try {
    const page = await firstPage(context);
    // The app prints each start-up job's end with the milliseconds since the run began.
    const jobs: string[] = [];
    page.on('console', (message) => {
      const args = message.args();
      if (args.length < 3 || !message.text().startsWith('JOB ')) return;
      void Promise.all(args.map((arg) => arg.jsonValue() as Promise<unknown>)).then(
        ([, key, times]) => {
          const total = (times as { totalDuration?: number } | null)?.totalDuration;
          jobs.push(String(key) + ' ' + (typeof total === 'number' ? total.toFixed(0) : '?'));
        },
        () => undefined,
      );
    });
    let profiler = profile ? await Profiler.start(page) : null;
    await page.goto(url + '/');
    const dashboard = await whenDrawn(page, byTestId('dashboard-search'));
    await page.waitForTimeout(1000);
    if (profiler) await profiler.stop(label + ' warm start');
    const tasks = await longTasks(page, 0, dashboard + 1000);
    const scriptPaths = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
          .filter((e) => e.startTime <= until)
          .map((e) => new URL(e.name).pathname),
      dashboard,
    );
    const scripts = scriptPaths.reduce((sum, p) => sum + compressedSize(p), 0);

    await page.locator(byTestId('dashboard-search')).click();
    await page.locator(byTestId('search-field')).fill(QUERY);
    profiler = profile ? await Profiler.start(page) : null;
    const drawn = timeFromEnter(page, byTestId('search-result-0'));
    await page.locator(byTestId('search-field')).press('Enter');
    const search = await drawn;
    if (profiler) await profiler.stop(label + ' search "' + QUERY + '"');
    const counts = await page.evaluate(() => ({
      rows: document.querySelectorAll('[data-testid^="search-result-"]').length,
      nodes: document.getElementsByTagName('*').length,
    }));
    const hits = await page.evaluate(
      (query) =>
        ((window as unknown as HitHook).__pelmora?.content?.ChapterStore.search(query) ?? []).map(
          (hit) => ({ title: hit.page.title, contexts: hit.contexts?.slice(0, 1) }),
        ),
      QUERY,
    );
    return {
      dashboard,
      ...tasks,
      scripts,
      search,
      ...counts,
      hits,
      jobs: jobs.join(', '),
    } satisfies Partial<WarmRun>;
  } finally {
    await context.close();
  }
}

async function bench(manual: Manual, runs: number, profile: boolean): Promise<void> {
  const service = await startReadableService(manual);
  try {
    const dir = profileFolder('warm');
    let t = performance.now();
    await downloadManual(service.url, dir);
    console.log(
      `${manual}: first start with the whole download ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    const app: WarmRun[] = [];
    for (let run = 0; run < runs; run++) {
      t = performance.now();
      app.push((await warmRun(service.url, dir, profile && run === 0, manual)) as WarmRun);
      const last = app[run];
      console.log(
        `${manual} warm start ${run + 1}: dashboard ${last.dashboard.toFixed(0)} ms, ` +
          `blocking ${last.blocking.toFixed(0)} ms (longest task ${last.longest.toFixed(0)} ms), ` +
          `search ${last.search.toFixed(0)} ms for ${last.hits.length} hits, ${last.rows} rows ` +
          `and ${last.nodes} elements in the page`,
      );
      console.log(`  jobs ended (ms since the run's start): ${last.jobs}`);
    }

    const plainContext = await launchProfile(profileFolder('plain'));
    const plain: number[] = [];
    try {
      const page = await firstPage(plainContext);
      await page.goto(service.url + '/manifest.webmanifest');
      for (let run = 0; run < runs; run++)
        plain.push(
          await plainHitList(
            page,
            app[0].hits.map((hit) => ({ title: hit.title, context: hit.contexts?.[0] })),
          ),
        );
    } finally {
      await plainContext.close();
    }

    const rows: Row[] = [
      {
        label: 'warm start -> dashboard (service answering)',
        unit: 'ms',
        app: app.map((r) => r.dashboard),
        goal: '<= 1100 ms',
        met: median(app.map((r) => r.dashboard)) <= 1100,
      },
      {
        label: 'total blocking time of a warm start',
        unit: 'ms',
        app: app.map((r) => r.blocking),
        goal: '<= 300 ms',
        met: median(app.map((r) => r.blocking)) <= 300,
      },
      {
        label: '  longest task',
        unit: 'ms',
        app: app.map((r) => r.longest),
        goal: '-',
      },
      {
        label: 'initial JS, gzip -9',
        unit: 'KB',
        app: app.map((r) => r.scripts),
        goal: '<= 350 KB',
        met: median(app.map((r) => r.scripts)) <= 350 * 1024,
      },
      {
        label: `search "${QUERY}" -> hit list drawn (${app[0].hits.length} hits)`,
        unit: 'ms',
        app: app.map((r) => r.search),
        baseline: plain,
        goal: '<= 200 ms',
        met: median(app.map((r) => r.search)) <= 200,
      },
      {
        label: '  hit rows in the page',
        unit: 'nodes',
        app: app.map((r) => r.rows),
        goal: '-',
      },
      {
        label: '  elements in the page with the hits',
        unit: 'nodes',
        app: app.map((r) => r.nodes),
        goal: '-',
      },
    ];
    printRows(`${manual}: ${runs} warm starts, window 390 x 844, profile on disk`, rows);
  } finally {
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
