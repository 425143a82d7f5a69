// The download queue fetching every file of the synthetic manual from a local reference
// service, against curl fetching the same addresses with the same number of parallel
// transfers.
//
//   npx tsx bench/downloads.ts              all files, 4 at once (the queue's default)
//   npx tsx bench/downloads.ts --files 2000 the first 2000 files only
//   npx tsx bench/downloads.ts --parallel 8 another parallelism for both sides
//
// Prints the file count and bytes, the wall time of each run and the ratio queue ÷ curl.
// The service resizes pictures on first request and keeps the result, so one untimed curl
// pass warms it first; then curl, the queue, curl again, the queue again (the better of each).
import './support/nodePlatform';

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer } from '../server/src/testing';
import { appConfig } from '../src/app/config';
import { DownloadQueueService } from '../src/content/files/DownloadQueue';
import { getSourcesFromText, pictureSizing } from '../src/content/files/FileStore';
import { getImageLink } from '../src/content/files/links';
import { initConfig } from '../src/framework/config/Config';
import { memoryLocalFiles } from '../src/platform/localfiles.memory';
import { orientation } from '../src/platform/orientation.memory';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

interface Target {
  source: string;
  uri: string;
  type: string;
  size?: number;
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(2).padStart(7) + ' s';
}

/** curl runs as a child process: the service answers from this process's event loop. */
async function runCurl(
  targets: Target[],
  parallel: number,
  dir: string,
): Promise<{ ms: number; bytes: number }> {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const config = path.join(dir, 'urls.curl');
  fs.writeFileSync(
    config,
    targets
      .map((target, i) => `url = "${target.uri}"\noutput = "${path.join(dir, 'f' + i)}"\n`)
      .join(''),
  );
  const started = performance.now();
  const args = ['--silent', '--show-error', '--fail', '--parallel', '--parallel-max'];
  const child = spawn('curl', [...args, String(parallel), '--config', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const status = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  const ms = performance.now() - started;
  if (status !== 0) throw new Error('curl failed: ' + errors);
  let bytes = 0;
  for (let i = 0; i < targets.length; i++) bytes += fs.statSync(path.join(dir, 'f' + i)).size;
  return { ms, bytes };
}

interface ServerProcess {
  url: string;
  settings: Awaited<ReturnType<typeof startTestServer>>['settings'];
  close(): Promise<void>;
}

/**
 * The service runs in a process of its own, as it would on a server: in this process its
 * work would share the one event loop with the queue's, which curl does not have to.
 */
async function startServerProcess(): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end));
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error('the service stopped with ' + code)));
  });
  const { url, settings } = JSON.parse(line) as Omit<ServerProcess, 'close'>;
  return {
    url,
    settings,
    close: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.on('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** The child side: serves until its standard input closes. */
async function serve(): Promise<void> {
  const server = await startTestServer({ content: 'synthetic' });
  process.stdout.write(JSON.stringify({ url: server.url, settings: server.settings }) + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => {
    server.server.app.server.closeAllConnections();
    void server.close().then(() => process.exit(0));
  });
}

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version']).status !== 0)
    throw new Error('curl is needed for the baseline');
  const parallel = option('--parallel', 4);
  const limit = option('--files', Infinity);

  let started = performance.now();
  const server = await startServerProcess();
  console.log(
    `service with the synthetic manual ready in ${(performance.now() - started).toFixed(0)} ms`,
  );
  initConfig({ app: appConfig, settings: server.settings });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-downloads-'));
  const quietLog = console.log;
  const quietWarn = console.warn;
  try {
    // Every file the content refers to, with the address and type the app would use.
    const key = server.settings.api.api_key;
    const lists = await Promise.all(
      ['/0/public/page/list', '/0/public/newsfeed'].map(async (route) => {
        const answer = (await (await fetch(`${server.url}${route}?api_key=${key}`)).json()) as {
          data: { items: { text?: string; headline_image?: string | null }[] };
        };
        return answer.data.items;
      }),
    );
    const width = pictureSizing(1, 1, 1, orientation.windowSize()).width;
    const targets = new Map<string, Target>();
    for (const record of lists.flat()) {
      const add = (source: string, type: string) => {
        if (!targets.has(source)) {
          targets.set(source, {
            source,
            type,
            uri: type === 'png' ? getImageLink(source, width) : getImageLink(source),
          });
        }
      };
      if (record.headline_image) add(record.headline_image, 'png');
      for (const source of getSourcesFromText(record.text, 'img')) add(source, 'png');
      for (const source of getSourcesFromText(record.text, 'interactive')) add(source, 'svg');
      for (const source of getSourcesFromText(record.text, 'video')) add(source, 'mp4');
    }
    const files = [...targets.values()].slice(0, limit);

    // Untimed: warms the service's resized pictures and tells each file's size, which the
    // registry would know from its HEAD probe (the queue checks large files before fetching).
    started = performance.now();
    const warm = await runCurl(files, parallel, path.join(dir, 'warm'));
    console.log(
      `${files.length} files, ${(warm.bytes / 1e6).toFixed(1)} MB; warm-up pass ${seconds(performance.now() - started)}`,
    );
    files.forEach((file, i) => (file.size = fs.statSync(path.join(dir, 'warm', 'f' + i)).size));

    const runQueue = async (): Promise<{ ms: number; bytes: number; failed: number }> => {
      memoryLocalFiles.reset();
      const queue = new DownloadQueueService({ concurrency: parallel });
      let failed = 0;
      queue.addListener('item.error', () => failed++);
      const idle = new Promise<void>((resolve) => queue.addListener('idle', () => resolve()));
      console.warn = () => undefined;
      const t = performance.now();
      for (const file of files) queue.add(file, 3, file.type);
      queue.resume();
      await idle;
      const ms = performance.now() - t;
      console.warn = quietWarn;
      const bytes = Object.values(memoryLocalFiles.sizes()).reduce((sum, size) => sum + size, 0);
      return { ms, bytes, failed };
    };

    // The same fetch client without the queue: what of the difference is the client's own.
    const runFetch = async (): Promise<number> => {
      let next = 0;
      const t = performance.now();
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          while (next < files.length) {
            const response = await fetch(files[next++].uri);
            await response.arrayBuffer();
          }
        }),
      );
      return performance.now() - t;
    };

    console.log(`\n${parallel} transfers at once on every side\n`);
    const curlTimes: number[] = [];
    const queueTimes: number[] = [];
    const fetchTimes: number[] = [];
    for (let round = 1; round <= 2; round++) {
      const curl = await runCurl(files, parallel, path.join(dir, 'curl'));
      curlTimes.push(curl.ms);
      console.log(
        `round ${round}  curl --parallel  ${seconds(curl.ms)}  ${(curl.bytes / 1e6).toFixed(1)} MB`,
      );
      const queue = await runQueue();
      queueTimes.push(queue.ms);
      console.log(
        `round ${round}  DownloadQueue    ${seconds(queue.ms)}  ${(queue.bytes / 1e6).toFixed(1)} MB` +
          (queue.failed ? `  (${queue.failed} failed)` : ''),
      );
      if (queue.bytes !== curl.bytes) console.log('  the two runs saved different byte counts');
      fetchTimes.push(await runFetch());
      console.log(`round ${round}  plain fetch      ${seconds(fetchTimes.at(-1) ?? 0)}`);
    }
    const bestCurl = Math.min(...curlTimes);
    const bestQueue = Math.min(...queueTimes);
    console.log(
      `\nbest: DownloadQueue ${seconds(bestQueue)}, curl ${seconds(bestCurl)}, ratio ${(bestQueue / bestCurl).toFixed(2)}` +
        `  (${(files.length / (bestQueue / 1000)).toFixed(0)} files/s through the queue)`,
    );
    const bestFetch = Math.min(...fetchTimes);
    console.log(
      `plain fetch without the queue ${seconds(bestFetch)}: ratio to curl ` +
        `${(bestFetch / bestCurl).toFixed(2)}, queue to plain fetch ${(bestQueue / bestFetch).toFixed(2)}`,
    );
  } finally {
    console.log = quietLog;
    console.warn = quietWarn;
    fs.rmSync(dir, { recursive: true, force: true });
    await server.close();
  }
}

(process.argv.includes('--serve') ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
