/*
 * Exercises ReadingStoreService over an in-memory key-value store, with chapters put straight into
 * ChapterStore. Each test loads a store and changes places or bookmarks; most then call restart,
 * which flushes that store and loads a second one from what was written. The key-value store and
 * ChapterStore are shared by all tests, so both are set up again before each one. Places are
 * looked up in ChapterStore at the moment of asking, so editing a chapter there acts as a new
 * manual.
 */
import { Storage } from '../../framework/storage/Storage';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { Chapter, ChapterStore, Page } from '../stores/ChapterStore';
import { READING_KEY, ReadingStoreService } from './ReadingStore';

/**
 * Ids are built from chapter and position, so expected values can be read back: page 4 of chapter
 * 21 is 2104.
 */
const pages = (chapter: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: chapter * 100 + i + 1,
    title: `${i + 1} - Page ${i + 1}`,
    text: '<p>x</p>',
  }));

function makeChapter(id: number, name: string, records: ReturnType<typeof pages>): Chapter {
  const chapter = new Chapter(id, name);
  chapter.pages = records.map((record) => new Page({ ...record, labels: [] }, []));
  return chapter;
}

function fillStores(chapters: Chapter[], _news: unknown[]): void {
  ChapterStore._chapters = chapters;
  ChapterStore._loaded = true;
}

// New Chapter objects each time, because one test replaces a chapter's pages.
beforeEach(async () => {
  memoryKvstore.reset();
  fillStores(
    [makeChapter(21, 'Air conditioning', pages(21, 5)), makeChapter(24, 'Power', pages(24, 3))],
    [],
  );
});
afterAll(() => ChapterStore.clear());

/** A later start: a new store over what the last one wrote. */
async function restart(store: ReadingStoreService): Promise<ReadingStoreService> {
  // Cancels the delayed write and waits for an immediate one, so a place just set is stored
  // without waiting out WRITE_DELAY_MS.
  await store.flush();
  const next = new ReadingStoreService();
  await next.load();
  return next;
}

describe('reading places', () => {
  test('the last place overall and per chapter survive a restart', async () => {
    const store = new ReadingStoreService();
    await store.load();
    const [ac, power] = ChapterStore.chapters;
    store.setPlace(ac, 3);
    store.setPlace(power, 2);
    const later = await restart(store);
    expect(later.getLast()).toMatchObject({ chapter: power, pageNumber: 2 });
    expect(later.getChapterPlace(ac)).toMatchObject({ chapter: ac, pageNumber: 3 });
  });

  test('a page that moved is found at its new position; one that left the manual is not', async () => {
    const store = new ReadingStoreService();
    await store.load();
    const ac = ChapterStore.chapters[0];
    store.setPlace(ac, 3);
    store.addBookmark(ac, 4);
    const later = await restart(store);
    // The next manual drops page 2 of the chapter and page 4 with it.
    ac.pages = ac.pages.filter((page) => page.id !== 2102 && page.id !== 2104);
    // Pages 2101, 2103 and 2105 remain, so the stored 2103 moves from position 3 to 2.
    expect(later.getLast()).toMatchObject({ pageNumber: 2 });
    expect(later.find(later.getBookmarks()[0])).toBeNull();
    // The bookmark keeps what its page was called, to say which page went.
    expect(later.getBookmarks()[0]).toMatchObject({
      chapterName: 'Air conditioning',
      title: 'Page 4',
    });
  });

  test('bookmarks: newest first, one per page, removed by page', async () => {
    const store = new ReadingStoreService();
    await store.load();
    const [ac, power] = ChapterStore.chapters;
    store.addBookmark(ac, 2);
    store.addBookmark(power, 1);
    store.addBookmark(ac, 2);
    // The repeated add of 2102 returns early and does not move it to the front.
    expect(store.getBookmarks().map((b) => b.pageId)).toEqual([2401, 2102]);
    expect(store.isBookmarked(2102)).toBe(true);
    store.removeBookmark(2102);
    const later = await restart(store);
    expect(later.getBookmarks().map((b) => b.pageId)).toEqual([2401]);
  });

  // The last case spoils a single bookmark, yet the whole record is refused, since every bookmark
  // must pass the shape check.
  test.each([
    ['text that is not JSON', '{"value":{"last":'],
    ['a wrong shape', JSON.stringify({ value: { last: 'page 3', chapters: [], bookmarks: {} } })],
    [
      'a bookmark without its title',
      JSON.stringify({
        value: {
          last: null,
          chapters: {},
          bookmarks: [{ chapterId: 21, pageId: 2101, pageNumber: 1, time: 1 }],
        },
      }),
    ],
  ])(
    'a stored entry with %s counts as nothing stored and is replaced by the next write',
    async (_name, text) => {
      await memoryKvstore.setItem(Storage.storageKey(READING_KEY), text);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const store = new ReadingStoreService();
      await store.load();
      expect(store.getLast()).toBeNull();
      expect(store.getBookmarks()).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
      store.addBookmark(ChapterStore.chapters[0], 1);
      // This also shows that a damaged entry is not treated as a failed read, after which flush()
      // would return without writing.
      const later = await restart(store);
      expect(later.getBookmarks()).toHaveLength(1);
    },
  );

  test('what changes while the stored copy is still being read is kept', async () => {
    const first = new ReadingStoreService();
    await first.load();
    first.addBookmark(ChapterStore.chapters[1], 1);
    await first.flush();
    const store = new ReadingStoreService();
    const loading = store.load();
    // load() has not been awaited, so these changes land before its result is handled and must be
    // merged with it.
    store.setPlace(ChapterStore.chapters[0], 2);
    store.addBookmark(ChapterStore.chapters[0], 5);
    await loading;
    expect(store.getLast()).toMatchObject({ pageNumber: 2 });
    // Bookmarks made during the read go ahead of the stored ones.
    expect(store.getBookmarks().map((b) => b.pageId)).toEqual([2105, 2401]);
  });

  test('a store that cannot be read is not written over; the next write reads it again', async () => {
    const first = new ReadingStoreService();
    await first.load();
    first.addBookmark(ChapterStore.chapters[1], 1);
    await first.flush();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    memoryKvstore.failNextRead();
    const store = new ReadingStoreService();
    await store.load();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    // Read again before the write: the earlier run's bookmark stays.
    store.addBookmark(ChapterStore.chapters[0], 2);
    // The failed load cleared its promise, so the flush started by addBookmark reads again and
    // merges 2401 behind 2102; this call waits on that same read, then writes.
    await store.flush();
    const later = await restart(store);
    expect(later.getBookmarks().map((b) => b.pageId)).toEqual([2102, 2401]);
  });
});
