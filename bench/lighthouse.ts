// Lighthouse's accessibility and best-practices scores of the dashboard and a chapter page, in
// the light and the dark look, on the Chromium the browser tests use. The app is first started
// (and its manual downloaded) in a profile of its own; Lighthouse then loads each page in that
// profile without clearing its storage, as a returning pilot would open it.
//
//   npm run bench:lighthouse            # prints one line per page and look, then the lowest
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { startTestServer } from '../server/src/testing';
import { buildWebApp } from './support/chromium';

const GOALS = { accessibility: 98, 'best-practices': 95 } as const;
type Category = keyof typeof GOALS;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<
      string,
      {
        score: number | null;
        title: string;
        scoreDisplayMode: string;
        details?: {
          items?: { url?: string; description?: string; node?: { snippet?: string } }[];
        };
      }
    >;
  };
}
type RunLighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config: Record<string, unknown>,
) => Promise<LighthouseResult | undefined>;

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility', 'best-practices'],
    formFactor: 'mobile',
    screenEmulation: {
      mobile: true,
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      disabled: false,
    },
    // The figures are about the page as drawn, not about a slow network.
    throttlingMethod: 'provided',
    // The start-up run (at least a second of splash) comes before the screen is drawn.
    pauseAfterLoadMs: 4000,
    networkQuietThresholdMs: 2000,
    cpuQuietThresholdMs: 2000,
    maxWaitForLoad: 60_000,
  },
};

async function setNight(page: Page, night: boolean): Promise<void> {
  await page.getByTestId('menu-menu').click();
  const toggle = page.getByRole('switch', { name: 'Night mode' });
  await toggle.waitFor();
  if ((await toggle.getAttribute('aria-checked')) !== String(night)) await toggle.click();
  await page.getByTestId('menu-dashboard').click();
}

async function main(): Promise<void> {
  buildWebApp();
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: RunLighthouse;
  };
  const service = await startTestServer({ debugMode: 'production' });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.PELMORA_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      `--remote-debugging-port=${port}`,
    ],
  });
  const rows: { page: string; look: string; scores: Record<Category, number>; failed: string[] }[] =
    [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url + '/');
    await page.getByTestId('downloader-take-off').click({ timeout: 60_000 });
    await page.getByTestId('dashboard').waitFor();
    // The address a chapter page has, as a reader would bookmark it.
    await page.locator('[data-testid^="content-button-chapter-"]').first().click();
    await page.getByTestId('chapter').waitFor();
    await page.waitForTimeout(500);
    const chapterUrl = page.url();
    await page.keyboard.press('Escape');
    await page.getByTestId('dashboard').waitFor();

    for (const look of ['light', 'dark'] as const) {
      await setNight(page, look === 'dark');
      for (const [name, url] of [
        ['dashboard', service.url + '/'],
        ['chapter page', chapterUrl],
      ] as const) {
        const result = await lighthouse(
          url,
          { port, output: 'json', logLevel: 'error', disableStorageReset: true },
          CONFIG,
        );
        if (!result) throw new Error('Lighthouse gave no result for ' + url);
        const scores = {} as Record<Category, number>;
        for (const category of Object.keys(GOALS) as Category[]) {
          scores[category] = Math.round((result.lhr.categories[category]?.score ?? 0) * 100);
        }
        const failed = Object.entries(result.lhr.audits)
          .filter(([, audit]) => audit.scoreDisplayMode === 'binary' && audit.score === 0)
          .map(([id]) => id);
        rows.push({ page: name, look, scores, failed });
        console.log(
          `${name.padEnd(13)} ${look.padEnd(6)} accessibility ${scores.accessibility}` +
            `  best practices ${scores['best-practices']}` +
            (failed.length > 0 ? `  failed: ${failed.join(', ')}` : ''),
        );
        // What each failed audit points at, so a figure below the goal says where to look.
        for (const id of failed) {
          for (const item of result.lhr.audits[id].details?.items ?? []) {
            const where = [item.url, item.description ?? item.node?.snippet]
              .filter(Boolean)
              .join(' ');
            if (where) console.log(`    ${id}: ${where.slice(0, 160)}`);
          }
        }
      }
    }
  } finally {
    await context.close();
    await service.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  for (const category of Object.keys(GOALS) as Category[]) {
    const lowest = Math.min(...rows.map((row) => row.scores[category]));
    console.log(`lowest ${category}: ${lowest} (goal ${GOALS[category]})`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
