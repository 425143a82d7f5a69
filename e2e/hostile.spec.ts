import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

// Hostile content stays contained: a page whose scheme carries a <script>, an onload handler
// and <foreignObject> handlers, a hotspot whose id tries to end the page's script and whose
// text carries handlers, and an interactive item whose animation key climbs out of the
// animation folder. Each payload tries to set a flag on the app's window; it must stay unset,
// while the payloads did run, inside the scheme's own sandbox.

const DEMO = path.join(__dirname, '..', 'server', 'demo');

function hostileContent(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-hostile-'));
  fs.cpSync(DEMO, folder, { recursive: true });
  fs.copyFileSync(
    path.join(__dirname, 'hostile', 'hostile.svg'),
    path.join(folder, 'files', 'hostile.svg'),
  );
  const hostileId = '</script><script>parent.__pelmoraHostile=&quot;id&quot;</script>';
  fs.writeFileSync(
    path.join(folder, 'pages', '27-01-hostile.html'),
    [
      '---',
      'id: 2701',
      'title: 1 - Hostile scheme',
      'slug: hostile-scheme',
      'label: chapter:27:Hostile',
      'created_time: 2026-03-02T08:00:00Z',
      'updated_time: 2026-03-02T08:00:00Z',
      '---',
      '',
      '<p>A scheme that tries to reach the app.</p>',
      '<interactive src="{files}/hostile.svg">',
      '  <div id="hostile-spot" title="Hostile spot"><p>Spot text</p>' +
        '<img src="data:," onerror="window.__pelmoraHostile=\'detail\'" />' +
        '<script>window.__pelmoraHostile = "detail-script"</script></div>',
      '  <div id="' + hostileId + '" title="Id"><p>Id text</p></div>',
      '</interactive>',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(folder, 'pages', '91-09-hostile-animation.html'),
    [
      '---',
      'id: 9109',
      'title: Hostile animation',
      'slug: interactive-hostile',
      'label: interactive',
      'created_time: 2026-03-02T08:00:00Z',
      'updated_time: 2026-03-02T08:00:00Z',
      '---',
      '',
      '../../etc',
      '',
    ].join('\n'),
  );
  return folder;
}

const folder = hostileContent();
test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
test.use({ serviceOptions: { content: folder } });

type FlagWindow = { __pelmoraHostile?: unknown };

async function flags(page: Page) {
  return page.evaluate(async () => ({
    flag: (window as unknown as FlagWindow).__pelmoraHostile ?? null,
    attribute: document.body.getAttribute('data-hostile'),
    storage: localStorage.getItem('pelmora-hostile'),
    databases: (await indexedDB.databases())
      .map((d) => d.name)
      .filter((n) => n === 'pelmora-hostile'),
  }));
}

test('a hostile scheme, hotspot and animation key run nothing in the app and open nothing outside animation/', async ({
  page,
  service,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goto(service.url + '/');
  await expect(page.getByTestId('downloader-take-off')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('downloader-take-off').click();
  await expect(page.getByTestId('dashboard')).toBeVisible();

  const card = page.getByTestId('content-button-chapter-27');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const scheme = page.getByTestId('pager-page-current').getByTestId('svg-view');
  await scheme.scrollIntoViewIfNeeded();
  const frame = scheme.getByTestId('svg-page').locator('iframe').contentFrame();
  await expect(frame.locator('#hostile-spot')).toBeVisible();
  // The payloads ran, in the scheme's own sandbox: the test would prove nothing otherwise.
  await expect
    .poll(() =>
      frame.locator('svg').evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? []),
    )
    .toEqual(expect.arrayContaining(['script', 'onload', 'foreignObject']));
  expect(await frame.locator('svg').evaluate(() => origin)).toBe('null');

  // A hotspot still works; its detail draws its text and runs none of its handlers.
  await frame.locator('#hostile-spot rect').click();
  await expect(page.getByTestId('interactive-detail')).toBeVisible();
  await expect(page.getByTestId('interactive-detail').getByText('Spot text')).toBeVisible();
  await page.getByTestId('interactive-detail').getByTestId('close-button').click();
  await expect(page.getByTestId('interactive-detail')).toHaveCount(0);
  await page.getByTestId('close-button').first().click();

  await page.getByTestId('menu-interactive').click();
  await page.getByTestId('content-button-interactive-9109').click();
  await expect(page.getByTestId('animation-missing')).toBeVisible();
  await page.waitForTimeout(500);

  expect(await flags(page)).toEqual({ flag: null, attribute: null, storage: null, databases: [] });
  expect(page.url()).not.toContain('#onload');
  expect(
    requests.filter((p) => /etc/.test(p) || (p.includes('..') && !p.startsWith('/animation/'))),
  ).toEqual([]);
  expect(
    requests.filter((p) => p.startsWith('/animation/') && !/^\/animation\/[a-z0-9_-]+\//.test(p)),
  ).toEqual([]);
});
