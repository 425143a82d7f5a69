// What the browser benchmarks share: the web build, a reference service with the demo or the
// synthetic manual, Chromium with a profile on disk (so Cache Storage and IndexedDB live in
// files, as on a device), figures over several runs, and the CPU profiler of the DevTools
// protocol.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMap } from 'node:module';
import zlib from 'node:zlib';

import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { syntheticFolder } from '../../server/src/content/synthetic';
import { startTestServer, type TestServer } from '../../server/src/testing';

export const ROOT = path.join(__dirname, '..', '..');
export const VIEWPORT = { width: 390, height: 844 };

export type Manual = 'demo' | 'synthetic';

export interface BenchOptions {
  runs: number;
  manuals: Manual[];
  /** write a CPU profile of the app's first run of each path and print its top functions */
  profile: boolean;
}

/** `--runs N`, `--demo` / `--synthetic` (both when neither), `--profile`. */
export function benchOptions(defaultRuns = 5): BenchOptions {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : defaultRuns;
  const manuals: Manual[] = [];
  if (argv.includes('--demo')) manuals.push('demo');
  if (argv.includes('--synthetic')) manuals.push('synthetic');
  return {
    runs: Number.isInteger(runs) && runs > 0 ? runs : defaultRuns,
    manuals: manuals.length > 0 ? manuals : ['demo', 'synthetic'],
    profile: argv.includes('--profile'),
  };
}

export function buildWebApp(): void {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the web build failed');
}

const MAPS = path.join(os.tmpdir(), 'pelmora-bench-maps');

/**
 * Source maps of the bundles in dist/, from a second export of the same sources into a folder
 * of their own (the served build stays without them), so profiles name the app's functions.
 */
export function buildSourceMaps(): void {
  const scripts = path.join(ROOT, 'dist', '_expo', 'static', 'js', 'web');
  const bundles = fs.readdirSync(scripts).filter((name) => name.endsWith('.js'));
  const mapped = path.join(MAPS, '_expo', 'static', 'js', 'web');
  if (bundles.every((name) => fs.existsSync(path.join(mapped, name + '.map')))) return;
  console.log('Exporting source maps for the profiles...');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', 'external', '--output-dir', MAPS],
    {
      cwd: ROOT,
      stdio: 'ignore',
      // The settings of scripts/build-web.mjs (EXPORT_ENV), so the maps fit the served build.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
    },
  );
  if (result.status !== 0) console.warn('the source maps could not be exported');
}

const sourceMaps = new Map<string, SourceMap | null>();

function sourceMapOf(url: string): SourceMap | null {
  const name = url.replace(/^.*\//, '').replace(/\?.*$/, '');
  if (!sourceMaps.has(name)) {
    const file = path.join(MAPS, '_expo', 'static', 'js', 'web', name + '.map');
    sourceMaps.set(
      name,
      fs.existsSync(file) ? new SourceMap(JSON.parse(fs.readFileSync(file, 'utf8'))) : null,
    );
  }
  return sourceMaps.get(name) ?? null;
}

export async function startService(manual: Manual): Promise<TestServer> {
  return startTestServer({ content: manual, debugMode: 'test' });
}

/**
 * The synthetic manual plus one interactive item. The manual has no interactive section, and
 * a list screen with one of its three lists empty shows the offline notice instead of its
 * content, so the dashboard would have no chapters to tap and no search.
 */
export async function readableSyntheticFolder(): Promise<string> {
  const synthetic = await syntheticFolder(1);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-readable-'));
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

/** A service whose dashboard has every list filled: the demo, or the synthetic manual so. */
export async function startReadableService(manual: Manual): Promise<TestServer> {
  if (manual === 'demo') return startService('demo');
  const folder = await readableSyntheticFolder();
  const service = await startTestServer({ content: folder, debugMode: 'test' });
  return {
    ...service,
    async close() {
      await service.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

const profiles = new Set<string>();
process.once('exit', () => {
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
});

/** A folder for a browser profile, removed when the process ends. */
export function profileFolder(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-' + label + '-'));
  profiles.add(dir);
  return dir;
}

/** Chromium on the profile folder `dir`; a second launch on it is a warm start. */
export async function launchProfile(
  dir: string,
  options: { hasTouch?: boolean } = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.PELMORA_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    viewport: VIEWPORT,
    hasTouch: options.hasTouch,
    args: CHROMIUM_ARGS,
  });
  // Functions handed to the page are compiled here with their names kept, through a helper of
  // this process that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  return context;
}

export function firstPage(context: BrowserContext): Promise<Page> {
  const open = context.pages();
  return open.length > 0 ? Promise.resolve(open[0]) : context.newPage();
}

/** Bytes of the folders where Chromium keeps a site's data in `profile`. */
export function storedBytes(profile: string): number {
  let total = 0;
  const walk = (dir: string) => {
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) total += fs.statSync(full).size;
    }
  };
  const site = path.join(profile, 'Default');
  for (const part of [
    'Service Worker',
    'IndexedDB',
    'Local Storage',
    'File System',
    'blob_storage',
  ])
    walk(path.join(site, part));
  return total;
}

/** gzip size (level 9) of a file of the web build, by its address path. */
export function compressedSize(urlPath: string): number {
  const file = path.join(ROOT, 'dist', decodeURIComponent(urlPath));
  if (!file.startsWith(path.join(ROOT, 'dist'))) throw new Error('outside the build: ' + urlPath);
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export interface SiteUsage {
  /** what the browser counts for the site (navigator.storage.estimate) */
  usage: number;
  caches: number;
  indexedDB: number;
  /** bytes of the bodies in caches other than `filesCache`: the app's own shell */
  shell: number;
}

/** The site's storage as the browser counts it, with the app shell's part apart. */
export function siteUsage(page: Page, filesCache: string): Promise<SiteUsage> {
  return page.evaluate(async (filesCache) => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: { caches?: number; indexedDB?: number };
    };
    let shell = 0;
    for (const name of await caches.keys()) {
      if (name === filesCache) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const found = await cache.match(request);
        if (found) shell += (await found.blob()).size;
      }
    }
    return {
      usage: estimate.usage ?? 0,
      caches: estimate.usageDetails?.caches ?? 0,
      indexedDB: estimate.usageDetails?.indexedDB ?? 0,
      shell,
    };
  }, filesCache);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function worst(values: number[]): number {
  return Math.max(...values);
}

/** One printed row: label, median and worst of the app, the baseline, the ratio and the goal. */
export interface Row {
  label: string;
  unit: 'ms' | 's' | 'MB' | 'KB' | 'nodes';
  app: number[];
  baseline?: number[];
  /** the goal as text, e.g. "<= 1.5x" or "<= 200 ms" */
  goal: string;
  /** whether the goal holds for the medians */
  met?: boolean;
}

function figure(value: number, unit: Row['unit']): string {
  if (unit === 's') return (value / 1000).toFixed(2) + ' s';
  if (unit === 'MB') return (value / 1024 / 1024).toFixed(2) + ' MB';
  if (unit === 'KB') return (value / 1024).toFixed(0) + ' KB';
  if (unit === 'nodes') return value.toFixed(0);
  return value.toFixed(0) + ' ms';
}

export function printRows(title: string, rows: Row[]): void {
  console.log('');
  console.log(title);
  console.log(
    'path'.padEnd(46) +
      'app median'.padStart(12) +
      'worst'.padStart(11) +
      'baseline'.padStart(11) +
      'worst'.padStart(11) +
      'ratio'.padStart(8) +
      '  goal',
  );
  for (const row of rows) {
    const base = row.baseline && row.baseline.length > 0 ? row.baseline : null;
    const ratio = base ? median(row.app) / median(base) : null;
    const verdict = row.met === undefined ? '' : row.met ? '  met' : '  NOT MET';
    console.log(
      row.label.padEnd(46) +
        figure(median(row.app), row.unit).padStart(12) +
        figure(worst(row.app), row.unit).padStart(11) +
        (base ? figure(median(base), row.unit) : '-').padStart(11) +
        (base ? figure(worst(base), row.unit) : '-').padStart(11) +
        (ratio !== null ? ratio.toFixed(2) + 'x' : '-').padStart(8) +
        '  ' +
        row.goal +
        verdict,
    );
  }
}

// --- CPU profiles -------------------------------------------------------------------------

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

export class Profiler {
  private constructor(private readonly session: CDPSession) {}

  static async start(page: Page): Promise<Profiler> {
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 500 });
    await session.send('Profiler.start');
    return new Profiler(session);
  }

  /** Stops, writes the profile to /tmp and prints the functions with the most self time. */
  async stop(label: string, top = 14): Promise<void> {
    const { profile } = (await this.session.send('Profiler.stop')) as { profile: CpuProfile };
    await this.session.detach().catch(() => undefined);
    const file = path.join(os.tmpdir(), 'pelmora-' + label.replace(/\W+/g, '-') + '.cpuprofile');
    fs.writeFileSync(file, JSON.stringify(profile));
    printProfile(label, profile, top, file);
  }
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  const map = url ? sourceMapOf(url) : null;
  const entry = map?.findEntry(lineNumber, columnNumber) as
    { originalSource?: string; originalLine?: number; name?: string } | undefined;
  if (entry?.originalSource) {
    const source = entry.originalSource.replace(/^.*node_modules\//, '~').replace(/^\//, '');
    const name = functionName.length > 2 || !entry.name ? functionName || entry.name : entry.name;
    return (name || '(anonymous)') + ' ' + source + ':' + ((entry.originalLine ?? 0) + 1);
  }
  const where = url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') + ':' + (lineNumber + 1) : '';
  return (functionName || '(anonymous)') + (where ? ' ' + where : '');
}

/** Self time and total time per function (by name and place), as shares of the sampled time. */
export function printProfile(label: string, profile: CpuProfile, top: number, file: string): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let sampled = 0;
  let idle = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i + 1] ?? 0;
    const node = byId.get(profile.samples[i]);
    if (!node) continue;
    const name = frameName(node);
    if (node.callFrame.functionName === '(idle)') {
      idle += delta;
      continue;
    }
    sampled += delta;
    self.set(name, (self.get(name) ?? 0) + delta);
    const seen = new Set<string>();
    for (let at: number | undefined = node.id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at);
      if (!frame) break;
      const frameLabel = frameName(frame);
      if (seen.has(frameLabel) || frame.callFrame.functionName === '(root)') continue;
      seen.add(frameLabel);
      total.set(frameLabel, (total.get(frameLabel) ?? 0) + delta);
    }
  }
  const ms = (us: number) => (us / 1000).toFixed(0).padStart(7) + ' ms';
  const share = (us: number) => ((100 * us) / Math.max(1, sampled)).toFixed(1).padStart(5) + ' %';
  console.log('');
  console.log(`profile ${label}: busy ${ms(sampled)}, idle ${ms(idle)} (${file})`);
  console.log('  self time');
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${share(us)} ${ms(us)}  ${name}`);
  console.log('  total time (app functions)');
  const appFrames = [...total].filter(([name]) => / src\//.test(name));
  for (const [name, us] of appFrames.sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${share(us)} ${ms(us)}  ${name}`);
}

// --- in the page ----------------------------------------------------------------------------

/**
 * Installs, before any script of the page, an observer of long tasks, so a start's total
 * blocking time (the part of every task beyond 50 ms) can be read later.
 */
export async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const tasks = (globalThis.__benchLongTasks = []);
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      } catch {}
    })();`,
  });
}

export interface LongTasks {
  blocking: number;
  longest: number;
  count: number;
}

/** Total blocking time and the longest task between `from` and `to` (page milliseconds). */
export function longTasks(page: Page, from: number, to: number): Promise<LongTasks> {
  return page.evaluate(
    ({ from, to }) => {
      const tasks =
        (globalThis as unknown as { __benchLongTasks?: { start: number; duration: number }[] })
          .__benchLongTasks ?? [];
      let blocking = 0;
      let longest = 0;
      let count = 0;
      for (const task of tasks) {
        if (task.start + task.duration < from || task.start > to) continue;
        blocking += Math.max(0, task.duration - 50);
        longest = Math.max(longest, task.duration);
        count++;
      }
      return { blocking, longest, count };
    },
    { from, to },
  );
}

/** Resolves with page time once `selector` matches a drawn element (polled every frame). */
export function whenDrawn(page: Page, selector: string, timeoutMs = 600_000): Promise<number> {
  return page.evaluate(
    ({ selector, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const limit = performance.now() + timeoutMs;
        const frame = () => {
          const found = document.querySelector(selector);
          if (found && found.getBoundingClientRect().height > 0) {
            resolve(performance.now());
            return;
          }
          if (performance.now() > limit) reject(new Error('not drawn in time: ' + selector));
          else requestAnimationFrame(frame);
        };
        frame();
      }),
    { selector, timeoutMs },
  );
}

/**
 * Records the rating as answered, as a pilot who has started the app a few times has: the
 * fifth start would otherwise ask for it with a dialog over the screen being measured.
 */
export async function answerRating(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as RatingHook).__pelmora?.content);
  await page.evaluate(() =>
    (window as unknown as RatingHook).__pelmora!.content!.AppCounter.saveRated(),
  );
}

type RatingHook = {
  __pelmora?: { content?: { AppCounter: { saveRated(): Promise<void> } } };
};

export function byTestId(id: string): string {
  return `[data-testid="${id}"]`;
}
