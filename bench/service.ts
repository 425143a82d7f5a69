// The reference service under load, with autocannon.
//
// 1. The four requests a fleet sends most, side by side on three set-ups in one run: one node
//    on SQLite, one node on PostgreSQL, two nodes on one PostgreSQL database. The loads: the
//    page list (gzip, as browsers ask), the page list with `If-None-Match` (a 304, what an
//    unchanged start costs), one resized picture (`width=640`, from the node's disk cache once
//    made) and a login. Every load runs on every set-up in turn, `--runs` times (default 5), so
//    a change in the machine's load falls on all of them alike; each cell prints the median
//    requests a second and p99 latency, the worst run in brackets. Two nodes are loaded by two
//    autocannon instances at once, each with half the connections on one node (as a balancer
//    would spread them): their requests a second add up, and the p99 is the worse node's, which
//    bounds the p99 of all requests together.
// 2. As an attacker would drive it: random `width=1..1599` on the demo manual's pictures, with
//    the default resize cache and with a small one (skip with `--no-widths`).
//
//   npx tsx bench/service.ts                 5 s per load and set-up, 100 connections, 5 runs
//   npx tsx bench/service.ts --seconds 10 --connections 50 --runs 3
//
// PostgreSQL comes from the system's binaries in a temporary folder (scripts/postgres.mjs).
// Each node runs in a process of its own (bench/support/serviceProcess.ts), autocannon in this
// one. The login limit is raised for the logins: a hundred logins at once from one address are
// otherwise, rightly, refused as guessing (the limit itself is what the tests check).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { cacheDir } from '../server/src/db';
import type { ServiceProcessOptions, StartedService } from './support/serviceProcess';

interface Service extends StartedService {
  /** the cache folder is read before this removes it */
  stop(): Promise<void>;
}

async function startService(
  options: ServiceProcessOptions,
  databaseServer?: string,
): Promise<Service> {
  const env = { ...process.env };
  if (databaseServer) env.PELMORA_TEST_DATABASE_URL = databaseServer;
  else delete env.PELMORA_TEST_DATABASE_URL;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'support', 'serviceProcess.ts'),
      JSON.stringify(options),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], env },
  );
  const first = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)));
  });
  const started = JSON.parse(first) as StartedService;
  return {
    ...started,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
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

const SECONDS = option('--seconds', 5);
const CONNECTIONS = option('--connections', 100);
const RUNS = option('--runs', 5);
const WIDTHS = !process.argv.includes('--no-widths');
const SMALL_CACHE = 4 * 1024 * 1024;
const PICTURE_WIDTH = 640;
const ROOMY_LOGIN_LIMIT = { maxFailures: 1_000_000_000, windowMs: 60_000 };

interface Measured {
  rps: number;
  p99: number;
  /** answers with another status than the load expects, errors and timeouts */
  unexpected: number;
}

interface Request {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** the status every answer should have */
  status: number;
}

async function load(url: string, request: Request, connections: number): Promise<Measured> {
  const result = await autocannon({
    url: url + request.path,
    method: request.method ?? 'GET',
    headers: request.headers,
    body: request.body,
    connections,
    duration: SECONDS,
  });
  const stats = (result as { statusCodeStats?: Record<string, { count?: number }> })
    .statusCodeStats;
  const expected = stats?.[String(request.status)]?.count ?? 0;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    unexpected: result.requests.total - expected + result.errors + result.timeouts,
  };
}

/** All nodes at once, the connections shared out among them. */
async function loadNodes(nodes: Service[], request: (node: Service) => Request): Promise<Measured> {
  const share = Math.max(1, Math.round(CONNECTIONS / nodes.length));
  const runs = await Promise.all(nodes.map((node) => load(node.url, request(node), share)));
  return {
    rps: runs.reduce((sum, run) => sum + run.rps, 0),
    p99: Math.max(...runs.map((run) => run.p99)),
    unexpected: runs.reduce((sum, run) => sum + run.unexpected, 0),
  };
}

interface Setup {
  label: string;
  nodes: Service[];
}

/** the test account, which every node shares */
let ACCOUNT: { email: string; password: string };

interface Load {
  label: string;
  /** `etag`: the list's tag as this node serves it */
  request(node: Service, etag: string): Request;
}

const LOADS: Load[] = [
  {
    label: 'page list',
    request: (node) => ({
      path: `/0/public/page/list?api_key=${node.contentKey}`,
      headers: { 'accept-encoding': 'gzip' },
      status: 200,
    }),
  },
  {
    label: 'page list, If-None-Match (304)',
    request: (node, etag) => ({
      path: `/0/public/page/list?api_key=${node.contentKey}`,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
      status: 304,
    }),
  },
  {
    label: `resized picture (width=${PICTURE_WIDTH})`,
    request: (node) => ({ path: `${picture(node)}?width=${PICTURE_WIDTH}`, status: 200 }),
  },
  {
    label: 'login',
    request: (node) => ({
      path: `/0/auth?api_key=${node.accountKey}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ACCOUNT),
      status: 200,
    }),
  },
];

function picture(node: Service): string {
  return node.pictures.find((name) => name.includes('headline')) ?? node.pictures[0];
}

/**
 * One request of each kind to every node first: the picture's copy is made, the address is
 * trusted for the account (a first success), and the list's tag is known.
 */
async function prepare(setup: Setup, etags: Map<Service, string>): Promise<void> {
  for (const node of setup.nodes) {
    const list = await fetch(`${node.url}/0/public/page/list?api_key=${node.contentKey}`);
    const etag = list.headers.get('etag') ?? '';
    etags.set(node, etag);
    await list.arrayBuffer();
    const image = await fetch(`${node.url}${picture(node)}?width=${PICTURE_WIDTH}`);
    await image.arrayBuffer();
    const login = await fetch(`${node.url}/0/auth?api_key=${node.accountKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ACCOUNT),
    });
    if (!etag || !image.ok || !login.ok) {
      throw new Error(`${setup.label}: ${node.url} did not answer as expected`);
    }
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i].length)),
  );
  for (const row of [head, ...rows]) {
    console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  }
}

async function sideBySide(): Promise<void> {
  // an ES module with top-level code of its own, so it is loaded, not required
  const { startPostgres } = await import('../scripts/postgres.mjs');
  let database: { url: string; stop(): void } | null = null;
  try {
    database = await startPostgres(() => undefined);
  } catch (error) {
    console.error(
      `PostgreSQL cannot be started, so only SQLite is measured: ${(error as Error).message}`,
    );
  }
  const services: Service[] = [];
  try {
    const sqlite = await startService({ loginLimit: ROOMY_LOGIN_LIMIT });
    services.push(sqlite);
    ACCOUNT = sqlite.account;
    const setups: Setup[] = [{ label: 'SQLite, 1 node', nodes: [sqlite] }];
    if (database) {
      const first = await startService({ loginLimit: ROOMY_LOGIN_LIMIT }, database.url);
      services.push(first);
      const second = await startService({
        loginLimit: ROOMY_LOGIN_LIMIT,
        // behind a balancer every node names the one public address in what it serves
        join: { databaseUrl: first.databaseUrl!, publicUrl: first.url },
      });
      services.push(second);
      setups.push(
        { label: 'PostgreSQL, 1 node', nodes: [first] },
        { label: 'PostgreSQL, 2 nodes', nodes: [first, second] },
      );
    }
    const etags = new Map<Service, string>();
    for (const setup of setups) await prepare(setup, etags);

    const results = new Map<string, Measured[]>();
    for (let run = 1; run <= RUNS; run++) {
      for (const kind of LOADS) {
        for (const setup of setups) {
          const measured = await loadNodes(setup.nodes, (node) =>
            kind.request(node, etags.get(node)!),
          );
          const key = `${kind.label}|${setup.label}`;
          results.set(key, [...(results.get(key) ?? []), measured]);
        }
      }
      process.stderr.write(`run ${run} of ${RUNS} done\n`);
    }

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per load and set-up, ${RUNS} runs: ` +
        'median requests/s (lowest) · median p99 (worst); answers of another status, if any\n',
    );
    const rows = LOADS.map((kind) => [
      kind.label,
      ...setups.map((setup) => {
        const runs = results.get(`${kind.label}|${setup.label}`)!;
        const rps = runs.map((run) => run.rps);
        const p99 = runs.map((run) => run.p99);
        const unexpected = runs.reduce((sum, run) => sum + run.unexpected, 0);
        return (
          `${median(rps).toFixed(0)}/s (${Math.min(...rps).toFixed(0)}) · ` +
          `${median(p99)} ms (${Math.max(...p99)})` +
          (unexpected ? `; ${unexpected} other` : '')
        );
      }),
    ]);
    printTable(['load', ...setups.map((setup) => setup.label)], rows);
    // logins still queued when the load stopped finish before the nodes stop
    await new Promise((resolve) => setTimeout(resolve, 3000));
  } finally {
    // the joined node first: the first one drops the database when it stops
    for (const service of services.reverse()) await service.stop();
    database?.stop();
  }
}

function cacheSize(service: Service): { files: number; bytes: number } {
  const folder = cacheDir(service.dataDir);
  let bytes = 0;
  // finished copies only: a resize still under way has not been counted by the cache yet
  const names = fs.readdirSync(folder).filter((name) => !name.endsWith('.part'));
  for (const name of names) bytes += fs.statSync(path.join(folder, name)).size;
  return { files: names.length, bytes };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function randomWidths(): Promise<void> {
  const rows: string[][] = [];
  for (const [label, bound] of [
    ['random widths, default cache', undefined],
    [`random widths, ${mb(SMALL_CACHE)} cache`, SMALL_CACHE],
  ] as const) {
    const service = await startService({ resizeCacheBytes: bound });
    try {
      const files = service.pictures;
      const result = await autocannon({
        url: service.url,
        connections: CONNECTIONS,
        duration: SECONDS * 2,
        requests: [
          {
            setupRequest: (request) => {
              const file = files[Math.floor(Math.random() * files.length)];
              const width = 1 + Math.floor(Math.random() * 1599);
              return { ...request, path: `${file}?width=${width}` };
            },
          },
        ],
      });
      // the answers under way when the load stopped finish first
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const cache = cacheSize(service);
      rows.push([
        `${label} (${files.length} pictures)`,
        result.requests.average.toFixed(0),
        `${result.latency.p99} ms`,
        String(result.non2xx + result.errors + result.timeouts),
        `${cache.files} files, ${mb(cache.bytes)}`,
      ]);
    } finally {
      await service.stop();
    }
  }
  console.log(`\nSQLite, 1 node, ${CONNECTIONS} connections, ${SECONDS * 2} s per run\n`);
  printTable(['load', 'requests/s', 'p99', 'not 2xx', 'resize cache after'], rows);
}

async function main(): Promise<void> {
  await sideBySide();
  if (WIDTHS) await randomWidths();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
