/*
 * Writes a manual to a temporary folder, serves it from a test server and loads it into
 * ChapterStore, then puts fixed and randomly cut queries to both the fast search and
 * referenceSearch. Set-up runs in dependency order: the folder is filled before the server gets
 * it, and the configuration takes its settings from the running server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { generateSynthetic } from '../../../server/src/content/synthetic';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { appConfig } from '../../app/config';
import { initConfig } from '../../framework/config/Config';
import { ChapterStore } from './ChapterStore';
import { plainHits, randomSource, referenceSearch } from './search.reference';

// The fast chapter search against the literal procedure on pages of the service's synthetic
// manual (a smaller cut of it, so the literal side stays affordable), loaded over HTTP.

let server: TestServer;
let folder: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-search-'));
  generateSynthetic(folder, { seed: 5, chapters: 2, pagesPerChapter: 20, news: 2 });
  server = await startTestServer({ content: folder });
  initConfig({ app: appConfig, settings: server.settings });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await ChapterStore.load(true);
}, 120_000);

afterAll(async () => {
  jest.restoreAllMocks();
  // The server is still undefined when set-up failed before it started; the optional call lets the
  // folder be removed even then.
  await server?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

it('finds exactly what the literal procedure finds', () => {
  const pages = ChapterStore.chapters.flatMap((chapter) => chapter.pages);
  expect(pages).toHaveLength(40);

  const next = randomSource(11);
  const queries = [
    'the',
    'The hydraulic',
    'pump',
    'during take-off',
    '10,000 ft',
    'e',
    'valve.',
    '(',
  ];
  // pieces of the pages' own text, cut anywhere, in any case
  for (let i = 0; i < 30; i++) {
    const plain = pages[Math.floor(next() * pages.length)].text.replace(/<[^>]*>/g, '');
    const start = Math.floor(next() * plain.length);
    // Between 3 and 14 characters, fewer when the cut starts near the end of the page.
    const piece = plain.substr(start, 3 + Math.floor(next() * 12));
    queries.push(next() < 0.5 ? piece.toUpperCase() : piece);
  }

  const differences: string[] = [];
  for (const query of queries) {
    const fast = ChapterStore.search(query);
    const literal = referenceSearch(ChapterStore.chapters, query);
    if (plainHits(fast) !== plainHits(literal)) differences.push(query);
  }
  expect(differences).toEqual([]);
  // Two searches that both find nothing would also agree, so a common word must bring real hits.
  expect(ChapterStore.search('pump')?.length).toBeGreaterThan(30);
});
