// What a start costs on the network, in Chromium against the reference service, counted on the
// service's own sockets (every byte it sends: headers and bodies, the worker's requests too):
//
//   npx tsx bench/transfer.ts [demo|synthetic|both] [pixel ratio]   (defaults: both, 3)
//
//   first start   the app shell (everything outside /0/), the content lists, the manual's files
//   warm start    a second start with nothing changed: every byte, and the time from the
//                 navigation to the dashboard's chapters on the screen
//
// The browser is a phone (390x844, pixel ratio 3 unless given) in a fresh profile; the first
// start runs the downloader to its end, so the warm start has nothing left to fetch.
import { spawnSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { startTestServer, type TestServer } from '../server/src/testing';
import { readableSyntheticFolder } from './support/chromium';

const ROOT = path.join(__dirname, '..');
const which = process.argv[2] ?? 'both';
const PIXEL_RATIO = Number(process.argv[3] ?? 3);

interface Sent {
  path: string;
  status: number;
  bytes: number;
}

/** Notes the bytes of every answer the service writes, headers included. */
function countAnswers(service: TestServer): Sent[] {
  const sent: Sent[] = [];
  service.server.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket as Socket;
    const before = socket.bytesWritten;
    response.on('finish', () => {
      sent.push({
        path: (request.url ?? '').split('?')[0],
        status: response.statusCode,
        bytes: socket.bytesWritten - before,
      });
    });
  });
  return sent;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(9) + ' KB';
const sum = (list: Sent[]) => list.reduce((total, item) => total + item.bytes, 0);

function report(title: string, list: Sent[]): void {
  const shell = list.filter((item) => !item.path.startsWith('/0/'));
  const lists = list.filter((item) => /^\/0\/public\/(page\/list|newsfeed)$/.test(item.path));
  const files = list.filter((item) => item.path.startsWith('/0/file/'));
  const other = list.filter(
    (item) => item.path.startsWith('/0/') && !lists.includes(item) && !files.includes(item),
  );
  console.log(`${title}: ${kb(sum(list))} in ${list.length} answers`);
  console.log(`  app shell ${kb(sum(shell))} (${shell.length})`);
  console.log(
    `  lists     ${kb(sum(lists))} (${lists.map((item) => item.status + ' ' + item.path.slice(10)).join(', ')})`,
  );
  console.log(`  files     ${kb(sum(files))} (${files.length})`);
  console.log(`  other     ${kb(sum(other))} (${other.length})`);
}

async function settle(list: Sent[], page: Page): Promise<void> {
  // Quiet for two seconds: the worker and the queue have nothing more to ask.
  let seen = -1;
  while (seen !== list.length) {
    seen = list.length;
    await page.waitForTimeout(2000);
  }
}

async function measure(manual: 'demo' | 'synthetic'): Promise<void> {
  const content = manual === 'demo' ? 'demo' : await readableSyntheticFolder();
  const service = await startTestServer({ content, debugMode: 'test' });
  const sent = countAnswers(service);
  const browser = await chromium.launch({
    executablePath: process.env.PELMORA_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: PIXEL_RATIO,
    });
    const page = await context.newPage();
    console.log(`\n${manual} manual, pixel ratio ${PIXEL_RATIO}`);

    const started = Date.now();
    await page.goto(service.url + '/');
    await page.getByTestId('downloader-take-off').waitFor({ timeout: 30 * 60_000 });
    await page.getByTestId('downloader-take-off').click();
    await page.getByTestId('dashboard-chapters').waitFor();
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
    await settle(sent, page);
    report(`first start (${((Date.now() - started) / 1000).toFixed(1)} s)`, sent);

    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      sent.length = 0;
      const from = Date.now();
      await page.reload();
      await page.getByTestId('dashboard-chapters').waitFor();
      times.push(Date.now() - from);
      await settle(sent, page);
      report(`warm start ${run + 1}`, sent);
    }
    console.log(`time to dashboard, warm: ${times.map((t) => t + ' ms').join(', ')}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the web build failed');
  if (which === 'demo' || which === 'both') await measure('demo');
  if (which === 'synthetic' || which === 'both') await measure('synthetic');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
