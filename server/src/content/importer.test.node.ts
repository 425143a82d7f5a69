/*
 * Runs real imports of small content folders and checks what the store holds afterwards. Around
 * each test a temporary work directory and a store are set up and taken down again. A test writes
 * its folders, imports them, and reads records and copies back through the store's own functions.
 * The engine may be SQLite or PostgreSQL, so the stored copies are reached through helpers that
 * work for both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { Db, filesDir, getMeta } from '../db';
import { openTestStore } from '../testing';
import { ContentError, parseFrontMatter } from './folder';
import { importDemoIfNeeded, importFolder } from './importer';
import { readNews, readPages } from './store';
import { blobStore } from './blobs';

let work: string;
let db: Db;
let store: Awaited<ReturnType<typeof openTestStore>>;
let dataDir: string;

beforeEach(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-import-'));
  // The data folder lies inside the work directory, so removing that one directory clears both.
  dataDir = path.join(work, 'data');
  store = await openTestStore(dataDir);
  db = store.db;
});
afterEach(async () => {
  // Closed before its folder is removed, since some systems refuse to delete a file that is still
  // open.
  await store.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new folder, and parent directories appear only as they need to:
 * without a "files/..." key there is no files/ directory. Using a name twice in one test would add
 * to the first folder, so each gets its own.
 */
function folder(name: string, files: Record<string, string | Buffer>): string {
  const dir = path.join(work, name);
  for (const [relative, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
    fs.writeFileSync(path.join(dir, relative), content);
  }
  return dir;
}

/** The stored copies' names, wherever the engine keeps them. */
async function storedBlobs(): Promise<string[]> {
  // On SQLite this lists the whole directory, so a half-written copy left behind would show up
  // too. In the database a copy has one row for each piece, hence the DISTINCT below.
  if (db.engine === 'sqlite') return fs.readdirSync(filesDir(dataDir)).sort();
  const rows = await db.all<{ blob: string }>(
    'SELECT DISTINCT blob FROM file_chunks ORDER BY blob',
  );
  return rows.map((row) => row.blob);
}

async function storedBytes(blob: string, size: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  // The size tells the database store which piece is the last one; the disk store ignores it.
  for await (const part of blobStore(db, dataDir).read(blob, size)) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * For tests that look at the copies as files in the data folder, where a PostgreSQL store does not
 * keep them.
 */
const onSqlite = process.env.PELMORA_TEST_DATABASE_URL ? test.skip : test;

/**
 * Made anew on each call. The import test compares stored bytes with a second call, so it relies
 * on equal options giving equal bytes.
 */
const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#123456' } })
    .png()
    .toBuffer();

test('front matter gives fields, repeated labels, and the HTML body', () => {
  // The title and the first label hold colons of their own, to show that only the first one on a
  // line separates. The id stays the string '5', as numbers are made at a later step.
  const record = parseFrontMatter(
    '---\nid: 5\ntitle: 3 - Pumps: electric\nlabel: chapter:7:Flight: controls\nlabel: systems\n---\n<p>Body</p>\n',
    'x.html',
  );
  expect(record).toEqual({
    id: '5',
    title: '3 - Pumps: electric',
    labels: ['chapter:7:Flight: controls', 'systems'],
    text: '<p>Body</p>',
  });
  expect(() => parseFrontMatter('<p>no front matter</p>', 'y.html')).toThrow(/front matter/);
});

test('a folder of HTML and JSON records is imported with its files, in file order', async () => {
  // The three pages cover an id in front matter, no id at all, and a given id lower than the ones
  // before it.
  const dir = folder('content', {
    'pages/01-a.html':
      '---\nid: 10\ntitle: 1 - A\nlabel: chapter:1:One\nheadline_image: {files}/pic.png\n---\n<p>A</p>',
    'pages/02-more.json': JSON.stringify([
      { title: '2 - B', text: '<p>B</p>', labels: ['chapter:1:One', { name: 'extra' }] },
      { id: 3, title: '3 - C', text: '<img src="{files}/pic.png"/>', slug: 'see' },
    ]),
    'news/one.json': JSON.stringify({
      id: 1,
      title: 'N',
      text: '<p>n</p>',
      created_time: '2026-01-02T03:04:05Z',
    }),
    'files/pic.png': await png(),
  });
  const summary = await importFolder(db, dataDir, dir);
  expect(summary).toMatchObject({ pages: 3, news: 1, files: 1 });
  const pages = await readPages(db);
  // The order is that of the files, not of the ids. The second page gets 11, one above the highest
  // given id, and pages without a slug get one made from their title.
  expect(pages.map((page) => [page.id, page.title, page.slug])).toEqual([
    [10, '1 - A', '1-a'],
    [11, '2 - B', '2-b'],
    [3, '3 - C', 'see'],
  ]);
  expect(pages[1].labels.map((label) => label.name)).toEqual(['chapter:1:One', 'extra']);
  // Two pages with the same label text share one label record.
  expect(pages[0].labels[0].id).toBe(pages[1].labels[0].id);
  expect((await readNews(db))[0].created_time).toBe('2026-01-02T03:04:05.000Z');
  const file = (await db.get('SELECT * FROM files')) as {
    width: number;
    height: number;
    blob: string;
    size: number;
  };
  // The size of the picture made by png(), measured at import, as the content does not state it.
  expect([file.width, file.height]).toEqual([40, 30]);
  expect(await storedBlobs()).toEqual([file.blob]);
  expect((await storedBytes(file.blob, file.size)).equals(await png())).toBe(true);
});

test('every problem of a folder is reported at once and nothing is changed', async () => {
  const good = folder('good', {
    'pages/a.html': '---\nid: 1\ntitle: 1 - Kept\n---\n<p>kept</p>',
  });
  await importFolder(db, dataDir, good);
  // Remembered so that the end of the test can show that the refused import did not count as a
  // change of content.
  const revision = await getMeta(db, 'content.revision');

  // These files break different rules, so one import must report them together. The content of
  // ok.png is no picture either, but no message about it is expected: readContentFolder looks at
  // names, not at bytes.
  const bad = folder('bad', {
    'pages/a.html': '---\nid: 1\ntitle: 1 - A\n---\n<img src="{files}/missing.png"/>',
    'pages/b.html': '---\nid: 1\ntitle: 2 - B\n---\n',
    'pages/c.json': '{ not json',
    'pages/d.html': '---\nid: x\n---\n',
    'files/ok.png': 'this is not a picture',
    'files/bad name.png': 'x',
  });
  let error: unknown;
  // Caught by hand because the assertions below go through the list of problems, not just one
  // message.
  try {
    await importFolder(db, dataDir, bad);
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(ContentError);
  const problems = (error as ContentError).problems.join('\n');
  expect(problems).toMatch(/refers to files\/missing\.png/);
  // Files are read in sorted order, so a.html owns the id and b.html is the one reported.
  expect(problems).toMatch(/page id 1 is also used by pages\/a\.html/);
  expect(problems).toMatch(/pages\/c\.json: not valid JSON/);
  expect(problems).toMatch(/pages\/d\.html: "id" must be a positive whole number/);
  expect(problems).toMatch(/pages\/d\.html: "title" is missing/);
  expect(problems).toMatch(/files\/bad name\.png: a file name may hold only/);
  expect((await readPages(db)).map((page) => page.title)).toEqual(['1 - Kept']);
  expect(await getMeta(db, 'content.revision')).toBe(revision);
});

test('a file that is not what its name says stops the import before any record changes', async () => {
  await importFolder(
    db,
    dataDir,
    folder('first', { 'pages/a.html': '---\nid: 1\ntitle: 1 - Kept\n---\n' }),
  );
  // The folder itself passes the checks of names and references; only the bytes of fake.png are
  // wrong. The valid a-good.png sorts first, to show that a good file before the bad one leaves no
  // copy either.
  const broken = folder('broken', {
    'pages/a.html': '---\nid: 1\ntitle: 1 - New\n---\n<img src="{files}/fake.png"/>',
    'files/a-good.png': await png(),
    'files/fake.png': 'not a png',
  });
  await expect(importFolder(db, dataDir, broken)).rejects.toThrow(
    /files\/fake\.png: not a readable picture/,
  );
  expect((await readPages(db)).map((page) => page.title)).toEqual(['1 - Kept']);
  // The first import had no files, so an empty list means that the failed one left nothing behind.
  expect(await storedBlobs()).toEqual([]);
});

test('a new import replaces the content and drops stored files nobody names any more', async () => {
  const first = folder('first', {
    'pages/a.html': '---\nid: 1\ntitle: 1 - A\n---\n<img src="{files}/old.png"/>',
    'files/old.png': await png(),
  });
  await importFolder(db, dataDir, first);
  // Read before the second import, which removes the row that holds the name.
  const oldBlob = (await db.get<{ blob: string }>('SELECT blob FROM files'))!.blob;
  // Names no file at all, so after it both the table and the stored copies must be empty.
  const second = folder('second', {
    'pages/b.html': '---\nid: 2\ntitle: 1 - B\n---\n<p>b</p>',
    'news/n.html': '---\nid: 4\ntitle: News\ncreated_time: 2026-05-05T00:00:00Z\n---\n<p>n</p>',
  });
  await importFolder(db, dataDir, second);
  expect((await readPages(db)).map((page) => page.id)).toEqual([2]);
  expect((await readNews(db)).map((item) => item.id)).toEqual([4]);
  expect(await db.get('SELECT COUNT(*) AS n FROM files')).toEqual({ n: 0 });
  expect(await storedBlobs()).not.toContain(oldBlob);
  expect(await storedBlobs()).toEqual([]);
});

// on PostgreSQL the bytes go into the import's transaction: a killed import leaves none
onSqlite(
  'half-made copies a killed import left are removed by the next import, not those being written',
  async () => {
    // Both names end in ".part", the ending of copies still being written; what the test varies is
    // their age.
    const left = path.join(filesDir(dataDir), 'abc.png.123.dead.part');
    const writing = path.join(filesDir(dataDir), 'def.png.456.busy.part');
    fs.writeFileSync(left, 'half');
    fs.writeFileSync(writing, 'half');
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Set back two hours, so this one counts as abandoned, while the other was written a moment
    // ago and may belong to an import still at work.
    fs.utimesSync(left, hoursAgo, hoursAgo);
    await importFolder(
      db,
      dataDir,
      folder('after', { 'pages/a.html': '---\nid: 1\ntitle: 1 - A\n---\n' }),
    );
    expect(fs.existsSync(left)).toBe(false);
    expect(fs.existsSync(writing)).toBe(true);
  },
);

test('the demo is imported once, again when it changes, and never over other content', async () => {
  const demo = folder('demo', { 'pages/a.html': '---\nid: 1\ntitle: 1 - Demo\n---\n' });
  expect(await importDemoIfNeeded(db, dataDir, demo)).not.toBeNull();
  // Null means that nothing was imported, here because the demo is the same as last time.
  expect(await importDemoIfNeeded(db, dataDir, demo)).toBeNull();
  // Same folder and same page id, so only the changed content can cause the next import.
  fs.writeFileSync(
    path.join(demo, 'pages', 'a.html'),
    '---\nid: 1\ntitle: 1 - Demo, revised\n---\n',
  );
  expect(await importDemoIfNeeded(db, dataDir, demo)).not.toBeNull();
  expect((await readPages(db))[0].title).toBe('1 - Demo, revised');

  await importFolder(
    db,
    dataDir,
    folder('own', { 'pages/a.html': '---\nid: 9\ntitle: 1 - Own\n---\n' }),
  );
  // The demo changes once more, so the null below can only come from the other content now in the
  // store, not from an unchanged demo.
  fs.writeFileSync(path.join(demo, 'pages', 'a.html'), '---\nid: 1\ntitle: 1 - Demo, third\n---\n');
  expect(await importDemoIfNeeded(db, dataDir, demo)).toBeNull();
  expect((await readPages(db))[0].title).toBe('1 - Own');
});
