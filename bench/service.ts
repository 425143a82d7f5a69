// The reference service under load, as an attacker would drive it: the page list at 100
// connections, then random `width=1..1599` on the demo manual's pictures from one client, with
// the default resize cache and with a small one. Prints requests a second, p99 latency, the
// answers that were not 2xx, and the resize cache's size afterwards.
//
//   npx tsx bench/service.ts                 10 s per run, 100 connections
//   npx tsx bench/service.ts --seconds 30 --connections 50
//
// The service runs in a process of its own (bench/support/serviceProcess.ts), autocannon in
// this one.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { cacheDir } from '../server/src/db';
import type { TestServerOptions } from '../server/src/testing';

interface Service {
  url: string;
  dataDir: string;
  contentKey: string;
  pictures: string[];
  /** the cache folder is read before this removes it */
  stop(): Promise<void>;
}

async function startService(options: TestServerOptions): Promise<Service> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'support', 'serviceProcess.ts'),
      JSON.stringify(options),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const first = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
  const started = JSON.parse(first) as Omit<Service, 'stop'>;
  return {
    ...started,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const SECONDS = option('--seconds', 10);
const CONNECTIONS = option('--connections', 100);
const SMALL_CACHE = 4 * 1024 * 1024;

function cacheSize(service: Service): { files: number; bytes: number } {
  const folder = cacheDir(service.dataDir);
  let bytes = 0;
  // finished copies only: a resize still under way has not been counted by the cache yet
  const names = fs.readdirSync(folder).filter((name) => !name.endsWith('.part'));
  for (const name of names) bytes += fs.statSync(path.join(folder, name)).size;
  return { files: names.length, bytes };
}

async function load(
  url: string,
  paths: () => string,
): Promise<{ rps: number; p99: number; non2xx: number; errors: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ setupRequest: (request) => ({ ...request, path: paths() }) }],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const rows: string[][] = [];

  const lists = await startService({});
  try {
    const run = await load(lists.url, () => `/0/public/page/list?api_key=${lists.contentKey}`);
    rows.push([
      'page list',
      run.rps.toFixed(0),
      `${run.p99} ms`,
      String(run.non2xx + run.errors),
      '',
    ]);
  } finally {
    await lists.stop();
  }

  for (const [label, bound] of [
    ['random widths, default cache', undefined],
    [`random widths, ${mb(SMALL_CACHE)} cache`, SMALL_CACHE],
  ] as const) {
    const service = await startService({ resizeCacheBytes: bound });
    try {
      const files = service.pictures;
      const run = await load(service.url, () => {
        const file = files[Math.floor(Math.random() * files.length)];
        return `${file}?width=${1 + Math.floor(Math.random() * 1599)}`;
      });
      // the answers under way when the load stopped finish first
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const cache = cacheSize(service);
      rows.push([
        `${label} (${files.length} pictures)`,
        run.rps.toFixed(0),
        `${run.p99} ms`,
        String(run.non2xx + run.errors),
        `${cache.files} files, ${mb(cache.bytes)}`,
      ]);
    } finally {
      await service.stop();
    }
  }

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run\n`);
  const head = ['load', 'requests/s', 'p99', 'not 2xx', 'resize cache after'];
  const widths = head.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i].length)),
  );
  for (const row of [head, ...rows]) {
    console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
