// The first start of the web app in Chromium, from an empty profile on disk, against a plain
// page of the same origin doing the same network work in the same run:
//
//   npx tsx bench/firststart.ts [--runs 5] [--demo | --synthetic] [--profile]
//
//   first start -> downloader   from the navigation to the downloader drawn (the app has sized
//                               every file by then); baseline: the same HEAD requests from a
//                               plain page, 8 at once (the app's probe parallelism)
//   all files downloaded        from the first file request to the download queue holding no
//                               file (every one stored); baseline: the same GETs from a plain
//                               page, 4 at once, each body stored once in Cache Storage
//   bytes kept on the device    what the profile's site storage holds on disk afterwards;
//                               baseline: the bytes of the files themselves
//
// Every run uses fresh profiles. The addresses of the baseline are the ones the app asked for
// in its first run, so both sides fetch exactly the same files. With --profile the app's first
// run is recorded with the CPU profiler (start and download separately).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext, Page, Request, Response as Answer } from '@playwright/test';

import {
  benchOptions,
  buildWebApp,
  byTestId,
  firstPage,
  launchProfile,
  median,
  printRows,
  profileFolder,
  Profiler,
  siteUsage,
  buildSourceMaps,
  startService,
  storedBytes,
  whenDrawn,
  type Manual,
  type Row,
  type SiteUsage,
} from './support/chromium';

const FILE_ROUTE = /\/0\/file\//;

/** What the site's IndexedDB holds on disk: the database's log, its tables, and Blob files. */
interface DatabaseParts {
  log: number;
  tables: number;
  blobs: number;
}

function databaseParts(profile: string): DatabaseParts {
  const parts: DatabaseParts = { log: 0, tables: 0, blobs: 0 };
  const root = path.join(profile, 'Default', 'IndexedDB');
  const walk = (dir: string, inBlobs: boolean) => {
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, inBlobs || entry.name.endsWith('.blob'));
      else if (entry.isFile()) {
        const size = fs.statSync(full).size;
        if (inBlobs) parts.blobs += size;
        else if (entry.name.endsWith('.log')) parts.log += size;
        else parts.tables += size;
      }
    }
  };
  walk(root, false);
  return parts;
}

type QueueHook = {
  __pelmora?: {
    content?: { FileStore: { queue: { pendingCount: number; activeCount: number } } };
  };
};

interface AppRun {
  toDownloader: number;
  /** from the navigation: the first size probe sent, and the last one answered */
  probes: { first: number; last: number };
  download: number;
  stored: number;
  usage: SiteUsage;
  database: DatabaseParts;
  heads: string[];
  gets: string[];
}

/**
 * Watches the file requests of `context`: the addresses asked for, when the first GET left,
 * and when the size probes ran. The plain page is watched alike, so that the work this costs
 * the benchmark's process (which serves the files too) weighs on both sides the same.
 */
function watchFileRequests(context: BrowserContext) {
  const watch = {
    heads: new Set<string>(),
    gets: new Set<string>(),
    firstGet: 0,
    /** set just before the navigation the probe times count from */
    navigated: Date.now(),
    /** from the navigation: the first size probe sent, and the last one answered */
    probes: { first: 0, last: 0 },
    stop: () => {
      context.off('request', onRequest);
      context.off('response', onAnswered);
    },
  };
  const onRequest = (request: Request) => {
    if (!FILE_ROUTE.test(request.url())) return;
    if (request.method() === 'HEAD') {
      if (watch.heads.size === 0) watch.probes.first = Date.now() - watch.navigated;
      watch.heads.add(request.url());
    } else if (request.method() === 'GET') {
      if (watch.gets.size === 0) watch.firstGet = Date.now();
      watch.gets.add(request.url());
    }
  };
  const onAnswered = (response: Answer) => {
    const request = response.request();
    if (request.method() === 'HEAD' && FILE_ROUTE.test(request.url())) {
      watch.probes.last = Date.now() - watch.navigated;
    }
  };
  context.on('request', onRequest);
  context.on('response', onAnswered);
  return watch;
}

async function appRun(url: string, profile: boolean, label: string): Promise<AppRun> {
  const dir = profileFolder('app');
  const context = await launchProfile(dir);
  try {
    const page = await firstPage(context);
    const watch = watchFileRequests(context);
    let profiler = profile ? await Profiler.start(page) : null;
    watch.navigated = Date.now();
    await page.goto(url + '/');
    const toDownloader = await whenDrawn(page, byTestId('downloader'));
    if (profiler) {
      await profiler.stop(label + ' first start to downloader');
      profiler = await Profiler.start(page);
    }
    // Every file stored: the queue has nothing left and nothing running (checked every 50 ms,
    // by counts: a list of thousands of files made 20 times a second would slow the app down).
    await page.waitForFunction(
      () => {
        const hooks = (window as unknown as QueueHook).__pelmora?.content;
        const queue = hooks?.FileStore.queue;
        return !!queue && queue.pendingCount === 0 && queue.activeCount === 0;
      },
      null,
      { polling: 50, timeout: 30 * 60_000 },
    );
    const download = Date.now() - watch.firstGet;
    await page.locator(byTestId('downloader-take-off')).waitFor({ timeout: 60_000 });
    if (profiler) await profiler.stop(label + ' download');
    watch.stop();
    // The registry's last write follows the last file.
    await page.waitForTimeout(1500);
    const usage = await siteUsage(page, 'pelmora-files');
    // Chromium writes its storage lazily; leaving the page lets it settle before the count.
    await page.goto('about:blank');
    await context.close();
    // PELMORA_BENCH_KEEP=<dir>: a copy of the app's profile folder, to look into afterwards.
    const keep = process.env.PELMORA_BENCH_KEEP;
    if (keep)
      fs.cpSync(dir, path.join(keep, label + '-' + path.basename(dir)), { recursive: true });
    return {
      toDownloader,
      probes: watch.probes,
      download,
      stored: storedBytes(dir),
      usage,
      database: databaseParts(dir),
      heads: [...watch.heads],
      gets: [...watch.gets],
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

interface PlainRun {
  heads: number;
  download: number;
  bytes: number;
  stored: number;
  usage: SiteUsage;
}

/** In a plain page: `urls` fetched `parallel` at once with `method`; GET bodies go to a cache. */
function plainFetch(page: Page, urls: string[], method: 'HEAD' | 'GET', parallel: number) {
  return page.evaluate(
    async ({ urls, method, parallel }) => {
      const cache = method === 'GET' ? await caches.open('plain') : null;
      let next = 0;
      let bytes = 0;
      const start = performance.now();
      const worker = async () => {
        while (next < urls.length) {
          const url = urls[next++];
          const response = await fetch(url, { method, cache: 'no-store' });
          if (!response.ok) throw new Error(method + ' ' + url + ': ' + response.status);
          if (cache) {
            const body = await response.blob();
            bytes += body.size;
            await cache.put(url, new Response(body, { headers: response.headers }));
          }
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
      return { ms: performance.now() - start, bytes };
    },
    { urls, method, parallel },
  );
}

async function plainRun(url: string, heads: string[], gets: string[]): Promise<PlainRun> {
  const dir = profileFolder('plain');
  const context = await launchProfile(dir);
  try {
    const page = await firstPage(context);
    // A small answer of the service's own origin, so the page may use its cache and fetch.
    await page.goto(url + '/manifest.webmanifest');
    const watch = watchFileRequests(context);
    const head = await plainFetch(page, heads, 'HEAD', 8);
    const get = await plainFetch(page, gets, 'GET', 4);
    watch.stop();
    if (watch.heads.size !== heads.length || watch.gets.size !== gets.length) {
      throw new Error('the plain page did not ask for the same files as the app');
    }
    const usage = await siteUsage(page, 'plain');
    await page.goto('about:blank');
    await context.close();
    return { heads: head.ms, download: get.ms, bytes: get.bytes, stored: storedBytes(dir), usage };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/** What the browser counts for the app shell alone: the app started with its service refused. */
async function shellUsage(url: string): Promise<SiteUsage> {
  const context = await launchProfile(profileFolder('shell'));
  try {
    await context.route(/\/0\//, (route) => route.abort());
    const page = await firstPage(context);
    await page.goto(url + '/');
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1500);
    return await siteUsage(page, 'pelmora-files');
  } finally {
    await context.close();
  }
}

/**
 * Bytes of the manual's lists (pages, news) as gzip keeps them: to read the manual offline
 * a page has to keep their text as well as the files, so the files alone are a floor below
 * what any offline reader can reach.
 */
async function listBytes(service: Awaited<ReturnType<typeof startService>>): Promise<number> {
  let total = 0;
  for (const listPath of ['/0/public/page/list', '/0/public/newsfeed']) {
    const answer = await fetch(
      service.url + listPath + '?api_key=' + encodeURIComponent(service.settings.api.api_key),
    );
    if (!answer.ok) throw new Error(listPath + ': ' + answer.status);
    total += zlib.gzipSync(Buffer.from(await answer.arrayBuffer())).length;
  }
  return total;
}

async function bench(manual: Manual, runs: number, profile: boolean): Promise<void> {
  const service = await startService(manual);
  try {
    const lists = await listBytes(service);
    const shell = await shellUsage(service.url);
    const app: AppRun[] = [];
    const plain: PlainRun[] = [];
    for (let run = 0; run < runs; run++) {
      const a = await appRun(service.url, profile && run === 0, manual);
      app.push(a);
      // The service resizes a picture on its first request and keeps it: the app's first run
      // warms it, so the baseline's runs follow the app's.
      plain.push(await plainRun(service.url, a.heads, a.gets));
      console.log(
        `${manual} run ${run + 1}: ${a.heads.length} probes, ${a.gets.length} files; ` +
          `app ${(a.toDownloader / 1000).toFixed(2)} s to the downloader ` +
          `(probes ${(a.probes.first / 1000).toFixed(2)}-${(a.probes.last / 1000).toFixed(2)} s), ` +
          `${(a.download / 1000).toFixed(2)} s download; plain ${(plain[run].heads / 1000).toFixed(2)} s HEADs, ` +
          `${(plain[run].download / 1000).toFixed(2)} s GETs`,
      );
    }
    const files = plain.map((p) => p.bytes);
    const rows: Row[] = [
      {
        label: 'first start -> downloader',
        unit: 's',
        app: app.map((a) => a.toDownloader),
        baseline: plain.map((p) => p.heads),
        goal: '<= 1.3x the HEAD floor',
      },
      {
        label: 'all files downloaded',
        unit: 's',
        app: app.map((a) => a.download),
        baseline: plain.map((p) => p.download),
        goal: '<= 1.5x plain fetch x4 + one put',
      },
      {
        label: 'bytes kept on the device (less the shell)',
        unit: 'MB',
        app: app.map((a) => a.usage.usage - shell.usage),
        baseline: files,
        goal: '<= 1.3x the files',
      },
      {
        label: '  vs the files and the lists (gzip) together',
        unit: 'MB',
        app: app.map((a) => a.usage.usage - shell.usage),
        baseline: files.map((bytes) => bytes + lists),
        goal: '-',
      },
      {
        label: '  of which IndexedDB (files, registry, lists)',
        unit: 'MB',
        app: app.map((a) => a.usage.indexedDB),
        goal: '-',
      },
      {
        label: '    on disk: its write-ahead log',
        unit: 'MB',
        app: app.map((a) => a.database.log),
        goal: '-',
      },
      {
        label: '    on disk: its tables',
        unit: 'MB',
        app: app.map((a) => a.database.tables),
        goal: '-',
      },
      {
        label: '    on disk: its Blob files',
        unit: 'MB',
        app: app.map((a) => a.database.blobs),
        goal: '-',
      },
      {
        label: '  of which Cache Storage',
        unit: 'MB',
        app: app.map((a) => a.usage.caches - shell.caches),
        goal: '-',
      },
      {
        label: '  the app shell alone, as the browser counts it',
        unit: 'MB',
        app: [shell.usage],
        goal: '-',
      },
      {
        label: '  profile folders on disk, shell included',
        unit: 'MB',
        app: app.map((a) => a.stored),
        baseline: plain.map((p) => p.stored),
        goal: '-',
      },
      {
        label: '  plain page storing the same files',
        unit: 'MB',
        app: plain.map((p) => p.usage.usage),
        baseline: files,
        goal: '-',
      },
    ];
    for (const row of rows.slice(0, 3)) {
      const goal = row === rows[0] ? 1.3 : row === rows[1] ? 1.5 : 1.3;
      row.met = median(row.app) / median(row.baseline!) <= goal;
    }
    printRows(`${manual}: ${runs} runs, window 390 x 844, profile on disk`, rows);
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  const options = benchOptions();
  buildWebApp();
  if (options.profile) buildSourceMaps();
  for (const manual of options.manuals) await bench(manual, options.runs, options.profile);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
