/*
 * Runs the chapter, news, interactive and CMS stores against a started test server and compares
 * what they hold with the server's raw lists. The first test does the loading and the second
 * searches what it left in the shared stores, so their order matters and the second cannot run
 * alone. The helpers rebuild the expected values from the raw records without asking the stores,
 * except that file references are found with the app's own getSourcesFromText.
 */
import { startTestServer, type TestServer } from '../../../server/src/testing';
import type { CallbackEmitter } from '../../framework/debug/CallbackEmitter';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { appConfig } from '../../app/config';
import { initConfig } from '../../framework/config/Config';
import type { ContentRecord } from '../api/ListValue';
import { decodePagesCache } from '../api/pagesCache';
import * as downloadQueue from '../files/DownloadQueue';
import * as fileStore from '../files/FileStore';
import * as chapterStore from './ChapterStore';
import * as cmsStore from './CmsStore';
import * as interactiveStore from './InteractiveStore';
import * as newsStore from './NewsStore';
import { referenceSearch, referenceSearchText } from './search.reference';

// A start-up run's four content loads against the real reference service, in the order the
// splash runs them, with the service's own answers as the measure.

let server: TestServer;
/**
 * Later spreads win, so a name exported by two of these modules would come from the lower one.
 */
const app = {
  ...chapterStore,
  ...newsStore,
  ...interactiveStore,
  ...cmsStore,
  ...fileStore,
  ...downloadQueue,
};

// The configuration takes the started server's settings, so it must wait for the start; no store
// may load before it is set.
beforeAll(async () => {
  server = await startTestServer();
  initConfig({ app: appConfig, settings: server.settings });
}, 60_000);

// Jest runs this even when the start failed and `server` was never assigned; the optional call
// avoids a second error then.
afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Reads a list directly from the server, so the expected values do not pass through the stores
 * being tested.
 */
async function serviceItems(path: string): Promise<ContentRecord[]> {
  const response = await fetch(server.url + path + '?api_key=' + server.settings.api.api_key);
  const body = (await response.json()) as { data: { items: ContentRecord[] } };
  return body.data.items;
}

function labelNames(record: ContentRecord): string[] {
  return (record.labels as { name: string }[]).map((label) => label.name);
}

/**
 * Gives the number that opens the part before the first hyphen: '12 - Engines' gives 12 and '3-4
 * Fuel' gives 3. A title with no such number gets the largest safe integer and so sorts last.
 */
function leadingNumber(title: unknown): number {
  const match = /^\s*(\d+)/.exec(String(title).split('-')[0]);
  return match ? Number(match[1]) : Number.MAX_SAFE_INTEGER;
}

/** The chapters as the pages list describes them: id, name and page ids in page order. */
function expectedChapters(pages: ContentRecord[]) {
  const chapters = new Map<number, { id: number; name: string; pages: ContentRecord[] }>();
  for (const page of pages) {
    // Only the first chapter label places a page; a page without one belongs to no chapter.
    const label = labelNames(page).find((name) => name.startsWith('chapter:'));
    if (!label) continue;
    // The name may itself contain colons: 'chapter:3:Fuel: basics' splits into the id '3' and two
    // name parts, which the join below turns back into 'Fuel: basics'.
    const [, id, ...name] = label.split(':');
    const key = Number(id);
    // The first page seen for an id fixes the chapter's name; a different name on a later page is
    // ignored.
    if (!chapters.has(key)) chapters.set(key, { id: key, name: name.join(':'), pages: [] });
    chapters.get(key)?.pages.push(page);
  }
  // Chapters go by id, pages by leading number with list order breaking ties: '10 - B', 'Intro',
  // '2 - A' become 2, 10, Intro.
  return [...chapters.values()]
    .sort((a, b) => a.id - b.id)
    .map((chapter) => ({
      id: chapter.id,
      name: chapter.name,
      pages: chapter.pages
        .map((page, order) => ({ page, order }))
        .sort(
          (a, b) => leadingNumber(a.page.title) - leadingNumber(b.page.title) || a.order - b.order,
        )
        .map(({ page }) => page.id),
    }));
}

function referencedFiles(records: ContentRecord[]): Map<string, string> {
  // Keyed by source, so a file used by several records is expected once.
  const files = new Map<string, string>();
  for (const record of records) {
    if (typeof record.headline_image === 'string' && record.headline_image) {
      files.set(record.headline_image, 'png');
    }
    const html = String(record.text ?? '');
    for (const source of app.getSourcesFromText(html, 'img')) files.set(source, 'png');
    for (const source of app.getSourcesFromText(html, 'interactive')) files.set(source, 'svg');
    for (const source of app.getSourcesFromText(html, 'video')) files.set(source, 'mp4');
  }
  return files;
}

describe('a full load of the four content stores', () => {
  it('builds chapters, news, interactive items and editorial texts and registers every file', async () => {
    const progress = new Map<string, number[]>();
    const watch = (name: string, store: CallbackEmitter) => {
      // The empty list is set up front, so a store that never reports still yields an array to the
      // checks below.
      progress.set(name, []);
      store.addListener('progress', (_store, fraction) =>
        progress.get(name)?.push(fraction as number),
      );
    };
    // Listeners go on before the first load, or early progress reports would be missed.
    watch('chapters', app.ChapterStore);
    watch('news', app.NewsStore);
    watch('interactive', app.InteractiveStore);
    watch('cms', app.CmsStore);

    await app.FileStore.load();
    await app.ChapterStore.load(true);
    await app.NewsStore.load();
    await app.InteractiveStore.load(true);
    await app.CmsStore.load(true);

    const pages = await serviceItems('/0/public/page/list');
    const news = await serviceItems('/0/public/newsfeed');

    const chapters = app.ChapterStore.chapters;
    // With a single chapter the comparison below could not show that chapters are ordered.
    expect(chapters.length).toBeGreaterThan(1);
    expect(
      chapters.map((chapter) => ({
        id: chapter.id,
        name: chapter.name,
        pages: chapter.pages.map((page) => page.id),
      })),
    ).toEqual(expectedChapters(pages));

    // Array equality also checks order: the store has to keep the feed's own.
    expect(app.NewsStore.items.map((item) => [item.id, item.name])).toEqual(
      news.map((record) => [record.id, record.title]),
    );

    const interactive = pages.filter((page) => labelNames(page).includes('interactive'));
    expect(interactive.length).toBeGreaterThan(0);
    // An interactive item's key is the page's whole text in lower case.
    expect(app.InteractiveStore.items.map((item) => [item.id, item.key])).toEqual(
      interactive.map((page) => [page.id, String(page.text).toLowerCase()]),
    );
    // The label that selects these pages is expected to be dropped from the items.
    for (const item of app.InteractiveStore.items) {
      expect(item.labels.map((label) => label.name)).not.toContain('interactive');
    }

    // When pages share a slug the last one wins. A slug without a page compares undefined with
    // undefined, so the 'about-us' check after the loop makes sure that at least one text was
    // found.
    for (const slug of app.CMS_SLUGS) {
      const last = pages.filter((page) => page.slug === slug).pop();
      expect(app.CmsStore.get(slug)?.id).toBe(last?.id);
    }
    expect(app.CmsStore.get('about-us')).toBeDefined();

    // every file of every record is registered, sized by its probe and waiting in the queue
    const files = referencedFiles([...pages, ...news]);
    expect(files.size).toBeGreaterThan(5);
    for (const [source, type] of files) {
      const item = app.FileStore.get(source);
      expect(item).toMatchObject({ source, type });
      // Images are measured by pixel width, the other types by size; a missing size becomes NaN,
      // which fails the comparison.
      if (type === 'png') expect(item?.original?.width).toBeGreaterThan(0);
      else expect(Number(item?.original?.size)).toBeGreaterThan(0);
    }
    // This is a subset check: the queue may hold further files.
    const queued = new Set(app.DownloadQueue.pending.map((file) => file.source));
    for (const source of files.keys()) expect(queued.has(source)).toBe(true);

    // each store with files of its own reported its share up to the whole
    for (const name of ['chapters', 'news', 'interactive', 'cms']) {
      // A store may stay silent, but once it reports, its last value must be exactly 1.
      const reports = progress.get(name) as number[];
      if (reports.length > 0) expect(reports[reports.length - 1]).toBe(1);
      for (const fraction of reports) expect(fraction).toBeLessThanOrEqual(1);
    }
    expect((progress.get('chapters') as number[]).length).toBeGreaterThan(0);

    // what the next start without network will read
    const cached = decodePagesCache(JSON.parse(memoryKvstore.entries()['pages-list']));
    // Sorted because key order follows the order of writing. News is kept under its own storage
    // key, so it must not appear here.
    expect(Object.keys(cached).sort()).toEqual(['chapters', 'cms', 'interactive']);
    expect(JSON.parse(memoryKvstore.entries()['news-list']).count).toBe(news.length);
  });

  it('searches the loaded manual and news with the results of the literal procedure', () => {
    // Tags become spaces rather than nothing, so 'fuel<br>pump' stays two words.
    const firstText = app.ChapterStore.chapters[0].pages[0].text.replace(/<[^>]*>/g, ' ');
    const words = firstText.split(/\s+/).filter((word) => /^[a-z]{4,}$/i.test(word));
    // Besides plain words, the queries cover a single letter, characters special in regular
    // expressions such as '(' and '.', and an HTML entity.
    const queries = [...words.slice(0, 12), 'the', 'a', 'APU', '(', 'ft.', '&amp;'];
    for (const query of queries) {
      const hits = app.ChapterStore.search(query);
      expect(hits).toEqual(referenceSearch(app.ChapterStore.chapters, query));
      const news = app.NewsStore.search(query);
      // The `found` flag is dropped after filtering because toEqual would reject the extra
      // property.
      const literal = app.NewsStore.items
        .map((article) => ({ article, ...referenceSearchText(article.text, query) }))
        .filter((result) => result.found)
        .map(({ article, text, contexts }) => ({ article, text, contexts }));
      expect(news).toEqual(literal);
    }
    // The comparisons above would also hold if both sides found nothing; this rules that out for
    // the first word.
    expect(app.ChapterStore.search(words[0])?.length).toBeGreaterThan(0);
  });
});
