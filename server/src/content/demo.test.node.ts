/*
 * Checks the demo content by reading its folder straight from disk, with no database involved. The
 * folder is read once while the module loads, so a problem in the content throws there, before the
 * first test can run. Its pages are then grouped by chapter label and also joined into one long
 * text. The tests share these values without changing them: they match patterns in the HTML, open
 * the drawings and animation pages that the content names, and count chapters and news items.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_ANIMATION_DIR, DEMO_DIR } from '../settings';
import { PageInput, readContentFolder, referencedFiles } from './folder';

/** The demo manual is the newcomer's first view of the app: it must use everything the app can show. */
const demo = readContentFolder(DEMO_DIR);
/**
 * The first label with the prefix decides; a page without one gives undefined and stays out of the
 * chapter map.
 */
const chapterOf = (page: PageInput) => page.labels.find((label) => label.startsWith('chapter:'));
const chapters = new Map<string, PageInput[]>();
// Pages keep the sorted order of their files inside a chapter, which the numbering check below
// relies on.
for (const page of demo.pages) {
  const label = chapterOf(page);
  if (label) chapters.set(label, [...(chapters.get(label) ?? []), page]);
}
const allText = demo.pages.map((page) => page.text).join('\n');
const svg = (name: string) => fs.readFileSync(path.join(DEMO_DIR, 'files', name), 'utf8');
/**
 * Tags go before a word search, so a match in an attribute or a file name does not count as
 * visible text.
 */
const plain = (html: string) => html.replace(/<[^>]*>/g, '');

test('at least 8 chapters of 4 to 10 pages, numbered like the aircraft-system chapters', () => {
  expect(chapters.size).toBeGreaterThanOrEqual(8);
  for (const [label, pages] of chapters) {
    expect(label).toMatch(/^chapter:\d{2}:[A-Z][a-z]/);
    expect(pages.length).toBeGreaterThanOrEqual(4);
    expect(pages.length).toBeLessThanOrEqual(10);
    // A title such as "3 - Pumps" gives 3; one without the number and dash gives NaN, which equals
    // no expected position.
    const numbers = pages.map((page) => Number(/^(\d+) - \S/.exec(page.title)?.[1]));
    expect(numbers).toEqual(pages.map((_, i) => i + 1));
    expect(pages[0].headline_image).toMatch(/^\{files\}\/.+\.jpg$/);
  }
  // "chapter:29:Hydraulic power" splits into three parts, of which the second is "29". Chapters
  // beyond these five are allowed.
  expect([...chapters.keys()].map((label) => label.split(':')[1])).toEqual(
    expect.arrayContaining(['21', '24', '28', '29', '32']),
  );
});

test.each([
  ['a table', /<table>[\s\S]*<th>[\s\S]*<td>/],
  ['a bullet list', /<ul>\s*<li>/],
  ['a numbered list', /<ol>\s*<li>/],
  ['a highlight without colour', /<[a-z]+ hot>/],
  ['a highlight with a colour name', /<[a-z]+ hot-[a-z]+>/],
  ['a highlight with a colour code', /<[a-z]+ hot-#[0-9A-F]{6}>/],
  ['a revision mark without colour', /<[a-z]+ (?:[a-z-]+ )?rev>/],
  ['a revision mark with colour', /<[a-z]+ (?:[a-z-]+ )?rev-[#a-zA-Z0-9]+>/],
  ['an orientation block', /<div orientation>/],
  ['the warning text class', /class="text-warning"/],
  ['the success text class', /class="text-success"/],
  ['the danger text class', /class="text-danger"/],
  ['a link', /<a href="https:\/\//],
  ['a primary gallery of titled pictures', /<gallery>\s*<img src="[^"]+" title="[^"]+"/],
  [
    'a secondary gallery with descriptions',
    /<gallery variant="secondary">\s*<img\s+src="[^"]+"\s+title="[^"]+"\s+description="[^"]+"/,
  ],
  [
    'a scheme with hotspots',
    /<interactive src="\{files\}\/[^"]+\.svg">\s*<div id="[^"]+" title="[^"]+">/,
  ],
  ['a scheme that cannot be zoomed', /<interactive src="[^"]+" nozoom="1">/],
  ['a video', /<video src="\{files\}\/[^"]+\.mp4"><\/video>/],
  ['a picture', /<img src="\{files\}\/[^"]+\.png" title="/],
])('the pages use %s', (_name, pattern) => {
  // The text of all pages is matched at once, so a single page that uses the feature is enough.
  expect(allText).toMatch(pattern);
});

test('every scheme has both theme variants and a drawn element for each of its hotspots', () => {
  // The body is matched lazily up to the nearest closing tag, so two schemes on one page stay two
  // matches.
  const schemes = [
    ...allText.matchAll(/<interactive src="\{files\}\/([^"]+)"[^>]*>([\s\S]*?)<\/interactive>/g),
  ];
  expect(schemes.length).toBeGreaterThanOrEqual(4);
  for (const [, file, body] of schemes) {
    const drawing = svg(file);
    // the app reads the size from the first width=" and height=" in the text
    expect(drawing).toMatch(/^<svg width="\d+" height="\d+"/);
    expect(drawing).toContain('id="LIGHT-MODE"');
    expect(drawing).toContain('id="DARK-MODE"');
    const ids = [...body.matchAll(/<div id="([^"]+)"/g)].map((match) => match[1]);
    expect(ids.length).toBeGreaterThanOrEqual(5);
    for (const id of ids) expect(drawing).toContain(`id="${id}"`);
  }
  expect(allText).toMatch(/<div id="[^"]+">\s*<p>/); // a hotspot without a title
});

test('two interactive items name animation folders that exist and open from index.html', () => {
  const items = demo.pages.filter((page) => page.labels.includes('interactive'));
  expect(items).toHaveLength(2);
  for (const item of items) {
    // The whole text of such a page is the folder's name in another case, so the pattern below
    // also rules out markup around it.
    const key = item.text.toLowerCase();
    expect(key).toMatch(/^[a-z0-9_-]+$/);
    const page = fs.readFileSync(path.join(DEFAULT_ANIMATION_DIR, key, 'index.html'), 'utf8');
    // Inline scripts pass, but a script tag with a src does not, even one that points into the
    // same folder.
    expect(page).not.toMatch(/<script[^>]+src=/);
    expect(page).not.toMatch(/https?:\/\//);
    expect(item.headline_image).toBeTruthy();
  }
});

test('the editorial texts are there, and at least 10 news items', () => {
  const slugs = demo.pages.map((page) => page.slug);
  expect(slugs).toEqual(expect.arrayContaining(['about-us', 'legal', 'tutorial']));
  expect(demo.news.length).toBeGreaterThanOrEqual(10);
  expect(demo.news.filter((item) => item.headline_image).length).toBeGreaterThanOrEqual(5);
});

test('"accumulator" is found in exactly chapters 29 and 32 and one news item, for search', () => {
  const hits = [...chapters].filter(([, pages]) =>
    pages.some((page) => /accumulator/i.test(plain(page.text))),
  );
  // The comparison is exact: a third chapter that mentions the word, or a chapter out of file
  // order, fails the test.
  expect(hits.map(([label]) => label)).toEqual([
    'chapter:29:Hydraulic power',
    'chapter:32:Landing gear',
  ]);
  // For news the title is searched as well, while the chapters above count only by the text of
  // their pages.
  const news = demo.news.filter((item) => /accumulator/i.test(`${item.title} ${plain(item.text)}`));
  expect(news.map((item) => item.id)).toEqual([7]);
  expect(
    demo.news.filter((item) => /hydraulic/i.test(plain(item.text))).length,
  ).toBeGreaterThanOrEqual(1);
});

test('every file of the folder is used by the content', () => {
  // Only unused files need a check here, because readContentFolder has already refused references
  // to files that are not there.
  const used = new Set(
    [...demo.pages, ...demo.news].flatMap((item) => [
      ...referencedFiles(item.text),
      ...referencedFiles(item.headline_image),
    ]),
  );
  expect(demo.files.map((file) => file.name).filter((name) => !used.has(name))).toEqual([]);
});
