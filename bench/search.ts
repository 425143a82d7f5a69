// Chapter search over the synthetic manual of the reference service (2,000 pages, about
// 11 MB of HTML), loaded through the real chapter store over HTTP.
//
//   npx tsx bench/search.ts            ten queries, grep baseline, literal comparison
//   npx tsx bench/search.ts --fast     without the (slow, several minutes) literal comparison
//
// Prints per query: hits, contexts, the store's time (median of several runs), `grep -ci`
// over the same plain text, and the literal procedure's time and whether it agrees.
//
//   npx tsx bench/search.ts --browser [--runs 5] [--demo | --synthetic] [--profile] [--no-build]
//
// The web app in Chromium (390 x 844, a profile on disk holding the whole manual): for each
// run a warm start of the browser, then search "the" from the Enter key to the first hit row
// drawn (second frame after), and the same search once more in that session. Baseline in the
// same run: the same hits drawn as plain DOM rows by a plain page. With --profile the first
// run's searches are recorded with the CPU profiler.
import './support/nodePlatform';

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { startTestServer } from '../server/src/testing';
import { appConfig } from '../src/app/config';
import { ChapterStore } from '../src/content/stores/ChapterStore';
import { initConfig } from '../src/framework/config/Config';
import { plainHits, randomSource, referenceSearch } from '../src/content/stores/search.reference';
import { browserBench } from './support/searchInBrowser';

const QUERIES = [
  'the',
  'pump',
  'valve',
  'hydraulic',
  'standby',
  'during take-off',
  'hydraulic pump',
  'APU',
  'ft',
  'fire extinguisher',
];
const RUNS = 7;
// further queries compared with the literal procedure, results only
const EXTRA_LITERAL_QUERIES = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function ms(value: number): string {
  return value.toFixed(1).padStart(8);
}

// Heap in use after a full collection, so that the figure is what the search keeps.
const collect = (() => {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

function settledHeap(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

function timeGrep(query: string, file: string): { ms: number; count: number } {
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const result = spawnSync('grep', ['-ci', '--', query, file], { encoding: 'utf8' });
    times.push(performance.now() - started);
    count = Number(result.stdout.trim()) || 0;
  }
  return { ms: median(times), count };
}

// The service runs in this process and the measured app in a child of its own, as on a
// device: sharing one event loop with 10,000 size probes would measure the service too.
async function host(): Promise<void> {
  const started = performance.now();
  const server = await startTestServer({ content: 'synthetic' });
  console.log(
    `service with the synthetic manual ready in ${(performance.now() - started).toFixed(0)} ms`,
  );
  const settingsFile = path.join(os.tmpdir(), `pelmora-search-settings-${process.pid}.json`);
  fs.writeFileSync(settingsFile, JSON.stringify(server.settings));
  try {
    const args = [...process.execArgv, __filename, 'measure', settingsFile];
    if (process.argv.includes('--fast')) args.push('--fast');
    const status = await new Promise<number | null>((resolve, reject) => {
      const measuring = spawn(process.execPath, args, { stdio: 'inherit' });
      measuring.on('error', reject);
      measuring.on('close', resolve);
    });
    if (status !== 0) process.exitCode = status ?? 1;
  } finally {
    fs.rmSync(settingsFile, { force: true });
    await server.close();
  }
}

async function measure(settingsFile: string): Promise<void> {
  const literal = !process.argv.includes('--fast');
  initConfig({ app: appConfig, settings: JSON.parse(fs.readFileSync(settingsFile, 'utf8')) });
  let started: number;
  const quiet = console.log;
  try {
    console.log = () => undefined;
    started = performance.now();
    await ChapterStore.load(true);
    const loadMs = performance.now() - started;
    console.log = quiet;

    const pages = ChapterStore.chapters.flatMap((chapter) => chapter.pages);
    const htmlBytes = pages.reduce((sum, page) => sum + Buffer.byteLength(page.text), 0);
    console.log(
      `chapters loaded in ${loadMs.toFixed(0)} ms: ` +
        `${ChapterStore.chapters.length} chapters, ` +
        `${pages.length} pages, ${(htmlBytes / 1e6).toFixed(1)} MB of HTML`,
    );

    // The plain text the search looks at, for grep.
    const plainFile = path.join(os.tmpdir(), `pelmora-search-plain-${process.pid}.txt`);
    fs.writeFileSync(plainFile, pages.map((page) => page.text.replace(/<[^>]*>/g, '')).join('\n'));

    const heapBefore = settledHeap();
    started = performance.now();
    ChapterStore.search('pump');
    const firstMs = performance.now() - started;
    const heapAfter = settledHeap();
    console.log(
      `first search (prepares the plain and folded text of every page): ${firstMs.toFixed(0)} ms, ` +
        `heap +${((heapAfter - heapBefore) / 1e6).toFixed(0)} MB`,
    );

    console.log('');
    console.log(
      'query                 hits  contexts  store ms   worst ms   grep ms   ratio' +
        (literal ? '   literal ms  same' : ''),
    );
    const medians: number[] = [];
    const worsts: number[] = [];
    const ratios: number[] = [];
    let disagreements = 0;
    for (const query of QUERIES) {
      const times: number[] = [];
      let hits = 0;
      let contexts = 0;
      for (let run = 0; run < RUNS; run++) {
        const t = performance.now();
        const results = ChapterStore.search(query) ?? [];
        times.push(performance.now() - t);
        hits = results.length;
        contexts = results.reduce((sum, result) => sum + result.contexts.length, 0);
      }
      const storeMs = median(times);
      const worstMs = Math.max(...times);
      const grep = timeGrep(query, plainFile);
      medians.push(storeMs);
      worsts.push(worstMs);
      ratios.push(storeMs / grep.ms);
      let line =
        query.padEnd(20) +
        String(hits).padStart(6) +
        String(contexts).padStart(10) +
        ms(storeMs) +
        '  ' +
        ms(worstMs) +
        ' ' +
        ms(grep.ms) +
        (storeMs / grep.ms).toFixed(2).padStart(8);
      if (literal) {
        const t = performance.now();
        const expected = referenceSearch(ChapterStore.chapters, query);
        const literalMs = performance.now() - t;
        const same = plainHits(expected) === plainHits(ChapterStore.search(query)) ? 'yes' : 'NO';
        if (same !== 'yes') disagreements++;
        line += ms(literalMs).padStart(13) + '  ' + same;
      }
      console.log(line);
    }
    console.log('');
    console.log(
      `store search over ${QUERIES.length} queries: median ${median(medians).toFixed(1)} ms, ` +
        `worst query ${Math.max(...medians).toFixed(1)} ms (median of ${RUNS} runs each), ` +
        `worst single run ${Math.max(...worsts).toFixed(1)} ms`,
    );
    console.log(`store ÷ grep -ci: median ratio ${median(ratios).toFixed(2)}`);
    if (literal) {
      // More queries, cut from the pages themselves anywhere and in any case.
      const next = randomSource(2024);
      const extra: string[] = [];
      while (extra.length < EXTRA_LITERAL_QUERIES) {
        const plain = pages[Math.floor(next() * pages.length)].text.replace(/<[^>]*>/g, '');
        const piece = plain.substr(Math.floor(next() * plain.length), 2 + Math.floor(next() * 14));
        extra.push(next() < 0.5 ? piece.toUpperCase() : piece);
      }
      for (const query of extra) {
        const expected = referenceSearch(ChapterStore.chapters, query);
        if (plainHits(expected) !== plainHits(ChapterStore.search(query))) {
          disagreements++;
          console.log('the literal procedure disagrees on ' + JSON.stringify(query));
        }
      }
      const compared = QUERIES.length + extra.length;
      console.log(
        disagreements === 0
          ? `the literal procedure gives the same results for all ${compared} queries compared`
          : `the literal procedure DISAGREES on ${disagreements} of ${compared} queries`,
      );
      if (disagreements > 0) process.exitCode = 1;
    }
    fs.rmSync(plainFile, { force: true });
  } finally {
    console.log = quiet;
  }
}

(process.argv[2] === 'measure'
  ? measure(process.argv[3])
  : process.argv.includes('--browser')
    ? browserBench()
    : host()
).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
