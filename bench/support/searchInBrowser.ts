// The browser half of bench/search.ts: search "the" in the web app, warm started in Chromium
// on a profile on disk that holds the whole manual, against the same hits drawn as plain DOM.
import type { Page } from '@playwright/test';

import {
  answerRating,
  benchOptions,
  buildSourceMaps,
  buildWebApp,
  byTestId,
  firstPage,
  launchProfile,
  median,
  printRows,
  profileFolder,
  Profiler,
  startReadableService,
  whenDrawn,
  type Manual,
  type Row,
} from './chromium';

/**
 * Used both for typing into the search field and for reading the hits from the store, so the plain
 * list draws the results of the same query.
 */
const QUERY = 'the';

type HitHook = {
  __pelmora?: {
    content?: {
      ChapterStore: {
        search(query: string): { page: { title?: string }; contexts?: string[] }[] | undefined;
      };
    };
  };
};

/**
 * The part of a hit that the plain list draws. It is plain data because it travels from the app's
 * page to Node and on into another page.
 */
export interface Hit {
  title?: string;
  context?: string;
}

/**
 * Fills the profile folder that each searchRun() then opens again, so it has to finish before the
 * first of them.
 */
async function downloadManual(url: string, dir: string): Promise<void> {
  const context = await launchProfile(dir);
  try {
    const page = await firstPage(context);
    await page.goto(url + '/');
    // Thirty minutes are allowed here because the button is awaited across the whole download; the
    // later waits keep the default limit.
    await page.locator(byTestId('downloader-take-off')).waitFor({ timeout: 30 * 60_000 });
    await page.locator(byTestId('downloader-take-off')).click();
    await page.locator(byTestId('dashboard-search')).waitFor();
    await answerRating(page);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    // The registry's last batch and the browser's own storage settle.
    await page.waitForTimeout(2000);
  } finally {
    // The browser must be closed before the next launch, as two Chromium instances cannot share
    // one profile folder.
    await context.close();
  }
}

/** In the page: ms from the next Enter key to the second frame after the first hit row is drawn. */
function timeFromEnter(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve, reject) => {
        // Stays null until Enter is seen, and no row is accepted before that.
        let pressed: number | null = null;
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'Enter') pressed = performance.now();
        };
        // Listening on the window in the capture phase notes the time before handlers on the field
        // itself run, so their work is included.
        window.addEventListener('keydown', onKey, { capture: true });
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
          // A constant copy keeps the non-null type inside the callbacks below and cannot be moved
          // by a later Enter.
          const start = pressed;
          window.removeEventListener('keydown', onKey, { capture: true });
          // A frame callback runs before its frame is painted, so the second one comes after the
          // row's frame. With Enter at 1000 ms and the second callback at 1133 ms, the result is
          // 133 ms.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - start)),
          );
        };
        requestAnimationFrame(frame);
      }),
    byTestId('search-result-0'),
  );
}

async function searchOnce(page: Page, profile: string | null): Promise<number> {
  await page.locator(byTestId('search-field')).fill(QUERY);
  const profiler = profile ? await Profiler.start(page) : null;
  // Not awaited yet, because it resolves only after the key press that follows; awaiting it here
  // would run into the 120 s limit.
  const drawn = timeFromEnter(page);
  await page.locator(byTestId('search-field')).press('Enter');
  const ms = await drawn;
  if (profiler && profile) await profiler.stop(profile);
  return ms;
}

interface SearchRun {
  first: number;
  again: number;
  rows: number;
  nodes: number;
  hits: Hit[];
}

async function searchRun(url: string, dir: string, profile: string | null): Promise<SearchRun> {
  const context = await launchProfile(dir);
  try {
    const page = await firstPage(context);
    await page.goto(url + '/');
    await whenDrawn(page, byTestId('dashboard-search'));
    // As a pilot would: the dashboard is there a moment before the search is opened.
    await page.waitForTimeout(1000);
    await page.locator(byTestId('dashboard-search')).click();
    // A null profile stays null through the && and switches the profiler off; otherwise the text
    // becomes the profile's label.
    const first = await searchOnce(page, profile && profile + ' first search "' + QUERY + '"');
    // Counted while the rows of the first search are still shown, before the field is cleared.
    const counts = await page.evaluate(() => ({
      rows: document.querySelectorAll('[data-testid^="search-result-"]').length,
      nodes: document.getElementsByTagName('*').length,
    }));
    await page.locator(byTestId('search-clear')).click();
    // Without this wait the second timer could take a leftover row of the first search for a new
    // one and report too short a time.
    await page.locator(byTestId('search-result-0')).waitFor({ state: 'detached' });
    const again = await searchOnce(page, profile && profile + ' search "' + QUERY + '" again');
    // Read after both timings, so this additional search cannot affect them. A missing hook or an
    // undefined result becomes an empty list.
    const hits = await page.evaluate(
      (query) =>
        ((window as unknown as HitHook).__pelmora?.content?.ChapterStore.search(query) ?? []).map(
          (hit) => ({ title: hit.page.title, context: hit.contexts?.[0] }),
        ),
      QUERY,
    );
    return { first, again, ...counts, hits };
  } finally {
    await context.close();
  }
}

/** Milliseconds a plain page takes to draw `hits` as rows of plain DOM (second frame after). */
export function plainHitList(page: Page, hits: Hit[]): Promise<number> {
  return page.evaluate(
    (hits) =>
      new Promise<number>((resolve) => {
        document.body.innerHTML = '';
        // The old list is dropped one frame earlier, which keeps its removal out of the measured
        // time.
        requestAnimationFrame(() => {
          const start = performance.now();
          const list = document.createElement('div');
          for (const hit of hits) {
            const row = document.createElement('div');
            row.style.height = '100px';
            const title = document.createElement('b');
            title.textContent = hit.title ?? '';
            const context = document.createElement('i');
            context.textContent = hit.context ?? '';
            row.append(title, context);
            list.append(row);
          }
          document.body.append(list);
          // Reading offsetHeight forces the layout at once. The two frames that follow mirror the
          // end point used for the app, so both figures are comparable.
          void document.body.offsetHeight;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - start)),
          );
        });
      }),
    hits,
  );
}

async function bench(manual: Manual, runs: number, profile: boolean): Promise<void> {
  const service = await startReadableService(manual);
  try {
    const dir = profileFolder('search');
    const started = performance.now();
    await downloadManual(service.url, dir);
    console.log(
      `${manual}: first start with the whole download ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const app: SearchRun[] = [];
    for (let run = 0; run < runs; run++) {
      // Only the first run carries the profiler, whose sampling adds work to that run's searches.
      const result = await searchRun(service.url, dir, profile && run === 0 ? manual : null);
      app.push(result);
      console.log(
        `${manual} run ${run + 1}: first search ${result.first.toFixed(0)} ms, again ` +
          `${result.again.toFixed(0)} ms; ${result.hits.length} hits, ${result.rows} rows and ` +
          `${result.nodes} elements in the page`,
      );
    }

    const plainContext = await launchProfile(profileFolder('plain'));
    const plain: number[] = [];
    try {
      const page = await firstPage(plainContext);
      await page.goto(service.url + '/manifest.webmanifest');
      // Every repetition draws the hits of the first app run; benchOptions() guarantees at least
      // one run, so app[0] exists.
      for (let run = 0; run < runs; run++) plain.push(await plainHitList(page, app[0].hits));
    } finally {
      await plainContext.close();
    }

    const firsts = app.map((r) => r.first);
    const agains = app.map((r) => r.again);
    // Goals are judged on medians: runs of 180, 190 and 260 ms have the median 190 and meet 200
    // ms, although the worst does not.
    const rows: Row[] = [
      {
        label: `search "${QUERY}" after a warm start (${app[0].hits.length} hits)`,
        unit: 'ms',
        app: firsts,
        baseline: plain,
        goal: '<= 200 ms',
        met: median(firsts) <= 200,
      },
      {
        label: `  the same search again`,
        unit: 'ms',
        app: agains,
        baseline: plain,
        goal: '<= 200 ms',
        met: median(agains) <= 200,
      },
      { label: '  hit rows in the page', unit: 'nodes', app: app.map((r) => r.rows), goal: '-' },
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

export async function browserBench(): Promise<void> {
  const options = benchOptions();
  if (!process.argv.includes('--no-build')) buildWebApp();
  // Comes after the build, because the maps are looked up by the names of the bundles in dist.
  if (options.profile) buildSourceMaps();
  for (const manual of options.manuals) await bench(manual, options.runs, options.profile);
}
