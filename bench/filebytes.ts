// Where the content's file bytes live, and what it costs: SQLite keeps them in the data folder,
// PostgreSQL in the database (so every node serves every file). For each engine: importing a
// folder with a 64 MB video, downloading the whole video, a 1 MB range from its middle (a
// resumed download or a seek), and a picture scaled on first request and from the node's cache.
// Median and worst of the runs, in milliseconds.
//
//   npx tsx bench/filebytes.ts            5 runs each
//   npx tsx bench/filebytes.ts --runs 9
//
// PostgreSQL is started from the system's binaries in a temporary folder (scripts/postgres.mjs);
// without them only SQLite is measured. Service and client share this process.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { importFolder } from '../server/src/content/importer';
import { cacheDir } from '../server/src/db';
import { startTestServer, TestServer } from '../server/src/testing';

const at = process.argv.indexOf('--runs');
const RUNS = Math.max(5, at >= 0 ? Number(process.argv[at + 1]) || 5 : 5);
const VIDEO_BYTES = 64 << 20;

async function contentFolder(dir: string): Promise<void> {
  fs.mkdirSync(path.join(dir, 'pages'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'files'), { recursive: true });
  await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#204060' } })
    .jpeg()
    .toFile(path.join(dir, 'files', 'panel.jpg'));
  fs.writeFileSync(
    path.join(dir, 'files', 'walkaround.mp4'),
    Buffer.concat([
      Buffer.from('000000186674797069736f6d', 'hex'),
      crypto.randomBytes(VIDEO_BYTES),
    ]),
  );
  fs.writeFileSync(
    path.join(dir, 'pages', 'one.html'),
    '---\nid: 1\ntitle: 1 - Files\n---\n<img src="{files}/panel.jpg"/><video src="{files}/walkaround.mp4"></video>\n',
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function fetchAll(url: string, headers?: Record<string, string>): Promise<number> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}

function figures(times: number[]): { median: number; worst: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
}

async function measure(engine: string, work: string): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = {
    import: [],
    whole: [],
    range: [],
    scaledFirst: [],
    scaledCached: [],
  };
  const server: TestServer = await startTestServer({ content: 'empty' });
  try {
    for (let run = 0; run < RUNS; run++) {
      // new bytes each run, so no import finds its copy stored already
      const folder = path.join(work, `${engine}-${run}`);
      await contentFolder(folder);
      times.import.push(
        await timed(() => importFolder(server.server.context.db, server.dataDir, folder)),
      );
      const video = `${server.url}/0/file/walkaround.mp4`;
      times.whole.push(await timed(() => fetchAll(video)));
      const middle = VIDEO_BYTES / 2;
      times.range.push(
        await timed(() => fetchAll(video, { range: `bytes=${middle}-${middle + (1 << 20) - 1}` })),
      );
      for (const name of fs.readdirSync(cacheDir(server.dataDir)))
        fs.rmSync(path.join(cacheDir(server.dataDir), name), { force: true });
      const picture = `${server.url}/0/file/panel.jpg?width=1080`;
      times.scaledFirst.push(await timed(() => fetchAll(picture)));
      times.scaledCached.push(await timed(() => fetchAll(picture)));
      fs.rmSync(folder, { recursive: true, force: true });
    }
  } finally {
    await server.close();
  }
  return times;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-filebytes-'));
  const results: [string, Record<string, number[]>][] = [];
  try {
    delete process.env.PELMORA_TEST_DATABASE_URL;
    results.push(['SQLite, bytes on disk', await measure('sqlite', work)]);
    let postgres: { url: string; stop(): void } | null = null;
    try {
      // loaded as the ES module it is (it awaits at its top level when run as a command)
      const { startPostgres } = await import('../scripts/postgres.mjs');
      postgres = await startPostgres(() => undefined);
    } catch (error) {
      console.log(`PostgreSQL not measured: ${(error as Error).message}`);
    }
    if (postgres) {
      try {
        process.env.PELMORA_TEST_DATABASE_URL = postgres.url;
        results.push(['PostgreSQL, bytes in the database', await measure('postgres', work)]);
      } finally {
        delete process.env.PELMORA_TEST_DATABASE_URL;
        postgres.stop();
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const rows: [string, string][] = [
    ['import (64 MB video + picture)', 'import'],
    ['whole 64 MB video', 'whole'],
    ['1 MB range from the middle', 'range'],
    ['picture at width 1080, first', 'scaledFirst'],
    ['picture at width 1080, cached', 'scaledCached'],
  ];
  console.log(`\n${RUNS} runs each; milliseconds, median / worst\n`);
  console.log(['', ...results.map(([name]) => name)].map((cell) => cell.padEnd(36)).join(''));
  for (const [label, key] of rows) {
    const cells = results.map(([, times]) => {
      const { median, worst } = figures(times[key]);
      return `${median.toFixed(1)} / ${worst.toFixed(1)}`;
    });
    console.log([label, ...cells].map((cell) => cell.padEnd(36)).join(''));
  }
  const whole = results.map(([name, times]) => {
    const { median } = figures(times.whole);
    return `${name}: ${((VIDEO_BYTES / 1e6 / median) * 1000).toFixed(0)} MB/s`;
  });
  console.log(`\nwhole video, median throughput: ${whole.join('; ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
