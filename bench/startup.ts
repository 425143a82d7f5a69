// Start-up loads of the four content stores over the synthetic manual of the reference service
// (2,000 pages, about 10,000 files, 200 news items), as the splash runs them: the file
// registry first, then chapters, news, interactive items and editorial texts.
//
//   npx tsx bench/startup.ts [runs]     (runs per start kind, default 3)
//
// Each start is a fresh process (the stores and the file registry are per process); the
// device's storage is handed from one process to the next as a file.
//   first start   network, nothing stored: every file is probed with HEAD
//   warm, network network, after a start that downloaded everything: lists fetched again,
//                 files known from the stored registry
//   warm, cache   the same storage with the device offline: lists read from the cache
import './support/nodePlatform';

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appConfig } from '../src/app/config';
import { DownloadQueue } from '../src/content/files/DownloadQueue';
import { FileStore } from '../src/content/files/FileStore';
import { ChapterStore } from '../src/content/stores/ChapterStore';
import { CmsStore } from '../src/content/stores/CmsStore';
import { InteractiveStore } from '../src/content/stores/InteractiveStore';
import { NewsStore } from '../src/content/stores/NewsStore';
import { initConfig } from '../src/framework/config/Config';
import { memoryKvstore } from '../src/platform/kvstore.memory';
import { memoryNetinfo } from '../src/platform/netinfo.memory';

type Phase = 'first' | 'warm-network' | 'warm-cache';

interface Timings {
  phase: Phase;
  registry: number;
  chapters: number;
  news: number;
  interactive: number;
  cms: number;
  total: number;
  counts: { chapters: number; pages: number; news: number; interactive: number; files: number };
  downloadMs?: number;
}

/**
 * The order is part of the measurement, since child() awaits the loads one after another in this
 * sequence. The element type also keys the loaders and the table cells, so a step added here
 * without a loader fails to compile.
 */
const STEPS = ['registry', 'chapters', 'news', 'interactive', 'cms'] as const;

/**
 * Performs one start inside a spawned process and reports it as a single line beginning with
 * "RESULT ", which runChild() searches for and parses.
 */
async function child(phase: Phase, settingsFile: string, storageFile: string, download: boolean) {
  initConfig({ app: appConfig, settings: JSON.parse(fs.readFileSync(settingsFile, 'utf8')) });
  // Seeding and the offline switch come before the first load, because the stores read both while
  // loading. A first start never reads the file, which does not exist yet in run 0.
  if (phase !== 'first') memoryKvstore.seed(JSON.parse(fs.readFileSync(storageFile, 'utf8')));
  if (phase === 'warm-cache') memoryNetinfo.set('none');

  // Log output of the loads is muted so that it neither costs time nor mixes with the result line.
  // The original function is put back just before the result is printed.
  const print = console.log;
  console.log = () => undefined;
  const timings: Record<string, number> = {};
  // Each load is wrapped in a function so that none begins before its turn in the loop.
  const loads: Record<(typeof STEPS)[number], () => Promise<void>> = {
    registry: () => FileStore.load(),
    chapters: () => ChapterStore.load(true),
    news: () => NewsStore.load(),
    interactive: () => InteractiveStore.load(true),
    cms: () => CmsStore.load(true),
  };
  const started = performance.now();
  for (const step of STEPS) {
    const t = performance.now();
    await loads[step]();
    timings[step] = performance.now() - t;
  }
  timings.total = performance.now() - started;

  // Counts and timings are captured before the optional download, so downloadMs stays apart from
  // total.
  const result: Timings = {
    phase,
    registry: timings.registry,
    chapters: timings.chapters,
    news: timings.news,
    interactive: timings.interactive,
    cms: timings.cms,
    total: timings.total,
    counts: {
      chapters: ChapterStore.chapters.length,
      pages: ChapterStore.chapters.reduce((sum, chapter) => sum + chapter.pages.length, 0),
      news: NewsStore.items.length,
      interactive: InteractiveStore.items.length,
      files: Object.keys(FileStore._map).length,
    },
  };

  if (download) {
    // Leaves the storage of a device that has downloaded the whole manual.
    const t = performance.now();
    // The listener is attached before the queue resumes, so an idle event raised early in the
    // resume is still heard.
    await new Promise<void>((resolve) => {
      DownloadQueue.addListener('idle', () => resolve());
      DownloadQueue.resume();
    });
    result.downloadMs = performance.now() - t;
    // The storage is written out only after the flush has resolved. Warm starts read this file but
    // never rewrite it, so each of them begins from the same state.
    await FileStore.flush();
    fs.writeFileSync(storageFile, JSON.stringify(memoryKvstore.entries()));
  }
  console.log = print;
  console.log('RESULT ' + JSON.stringify(result));
}

// Asynchronous on purpose: the service runs in this process and must keep answering.
function runChild(
  phase: Phase,
  settingsFile: string,
  storageFile: string,
  download: boolean,
): Promise<Timings> {
  // execArgv repeats the Node flags of this process, among them any loader needed to run
  // TypeScript. The order of the remaining values must match the destructuring of process.argv at
  // the end of the module.
  const args = [...process.execArgv, __filename, 'child', phase, settingsFile, storageFile];
  if (download) args.push('download');
  return new Promise((resolve, reject) => {
    const started = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    started.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    started.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Reached when the process cannot be spawned. If close follows as well, its outcome is
    // ignored, because a promise settles only once.
    started.on('error', reject);
    // Unlike exit, close fires after the output streams have ended, so stdout is complete when the
    // result line is looked up. A child killed by a signal has status null and counts as failed.
    started.on('close', (status) => {
      const line = stdout.split('\n').find((l) => l.startsWith('RESULT '));
      if (status !== 0 || !line) {
        reject(new Error(`the ${phase} start failed:\n${stdout}\n${stderr}`));
      } else {
        resolve(JSON.parse(line.slice('RESULT '.length)) as Timings);
      }
    });
  });
}

/**
 * Sorts a copy, numerically, and leaves the caller's array alone. For 30, 10, 20 the middle index
 * is 1 and the result 20; for 10, 20, 30, 40 it is the mean of 20 and 30, so 25. An empty array
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function parent(runs: number): Promise<void> {
  // Imported here and not at the top, so the child processes do not load the server along with the
  // stores they measure.
  const { startTestServer } = await import('../server/src/testing');
  let t = performance.now();
  const server = await startTestServer({ content: 'synthetic' });
  console.log(
    `service with the synthetic manual ready in ${(performance.now() - t).toFixed(0)} ms`,
  );
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-startup-'));
  const settingsFile = path.join(folder, 'settings.json');
  const storageFile = path.join(folder, 'storage.json');
  fs.writeFileSync(settingsFile, JSON.stringify(server.settings));
  try {
    const results: Record<Phase, Timings[]> = { first: [], 'warm-network': [], 'warm-cache': [] };
    for (let run = 0; run < runs; run++) {
      // Only run 0 downloads and writes the storage file, which must exist before the warm loop
      // below.
      results.first.push(await runChild('first', settingsFile, storageFile, run === 0));
      if (run === 0) {
        const first = results.first[0];
        console.log(
          `first start loaded ${first.counts.chapters} chapters, ${first.counts.pages} pages, ` +
            `${first.counts.news} news, ${first.counts.interactive} interactive items and ` +
            `registered ${first.counts.files} files; downloading them took ` +
            `${((first.downloadMs ?? 0) / 1000).toFixed(1)} s`,
        );
        t = performance.now();
      }
    }
    for (let run = 0; run < runs; run++) {
      results['warm-network'].push(
        await runChild('warm-network', settingsFile, storageFile, false),
      );
      results['warm-cache'].push(await runChild('warm-cache', settingsFile, storageFile, false));
    }

    console.log('');
    console.log(`median of ${runs} runs, milliseconds`);
    console.log('start            registry  chapters      news  interactive       cms     total');
    for (const phase of ['first', 'warm-network', 'warm-cache'] as Phase[]) {
      // Takes the median of one column over all runs of the phase. The widths line up with the
      // header text above, so change both together.
      const cell = (key: (typeof STEPS)[number] | 'total', width: number) =>
        median(results[phase].map((r) => r[key]))
          .toFixed(0)
          .padStart(width);
      const label = {
        first: 'first start',
        'warm-network': 'warm, network',
        'warm-cache': 'warm, cache',
      }[phase];
      console.log(
        label.padEnd(15) +
          cell('registry', 10) +
          cell('chapters', 10) +
          cell('news', 10) +
          cell('interactive', 13) +
          cell('cms', 10) +
          cell('total', 10),
      );
    }
    const cached = results['warm-cache'][0].counts;
    if (
      cached.pages !== results.first[0].counts.pages ||
      cached.news !== results.first[0].counts.news
    ) {
      console.log('the cached start did NOT give the same content as the network start');
      // Setting exitCode instead of calling process.exit() lets the finally block still remove the
      // folder and close the server.
      process.exitCode = 1;
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
    await server.close();
  }
}

const [, , mode, phase, settingsFile, storageFile, download] = process.argv;
/**
 * The first argument is either the word child or the number of runs. A missing, non-numeric or
 * zero value falls back to 3, and a negative one is raised to 1.
 */
const run =
  mode === 'child'
    ? child(phase as Phase, settingsFile, storageFile, download === 'download')
    : parent(Math.max(1, Number(mode) || 3));
// The non-zero status is what makes runChild() reject in the parent, with the error printed here
// included in its message.
run.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
