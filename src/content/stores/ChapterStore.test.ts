/*
 * Runs the title helpers, loading, navigation and search of ChapterStoreService on page lists
 * served from memory. Most tests queue their list answers, load a store of their own, and then
 * compare the chapters, the events the store sent, or what FileStore holds. The queue is filled
 * before the load that takes from it, and listeners go on before the load whose events matter.
 * FileStore is shared between the tests, so sources are numbered to keep one test's files out of
 * another's way. The search is also compared with a slower reference procedure on generated text.
 */
import { memoryHttp } from '../../platform/http.memory';
import { FileStore } from '../files/FileStore';
import {
  Chapter,
  ChapterStoreService,
  INVALID_CHAPTER,
  pageNameOf,
  pageNumberOf,
  type ChapterSearchResult,
} from './ChapterStore';
import {
  makeCorpusQuery,
  makeCorpusText,
  plainHits,
  randomSource,
  referenceSearch,
} from './search.reference';
import * as service from './testService';

const FILES = 'https://files.test/';
const PROBE = {
  headers: { 'x-image-width': '800', 'x-image-height': '600', 'content-length': '900' },
};

/**
 * Not reset in beforeEach, so the numbering runs on through the whole file.
 */
let fileCount = 0;
/** A source no earlier test has registered, so that every test sees fresh HEAD probes. */
function file(name: string): string {
  // The counter goes up before it is read: the first call with 'a.png' ends in 1-a.png, and asking
  // for the same name again gives a different source. The FILES prefix is what lets the handler
  // set in beforeEach answer the probe.
  return FILES + ++fileCount + '-' + name;
}

/**
 * A name keeps its id across pages and tests. The store drops repeated labels by id, so 'normal'
 * on two pages must carry one id for the duplicate to be recognised.
 */
const labelIds = new Map<string, number>();
function labels(...names: string[]) {
  return names.map((name) => {
    // The size is read before the new entry goes in, so the ids run 1, 2, 3 without gaps.
    if (!labelIds.has(name)) labelIds.set(name, labelIds.size + 1);
    return { id: labelIds.get(name) as number, name };
  });
}

function page(
  id: number,
  title: string,
  labelNames: string[],
  extra: Record<string, unknown> = {},
) {
  // The extra fields are spread last, so a test can replace the default text as well as add a
  // headline_image. The default text refers to no file, which leaves such a page out of the
  // registration total.
  return {
    id,
    title,
    text: '<p>Page ' + id + '</p>',
    slug: 'page-' + id,
    labels: labels(...labelNames),
    ...extra,
  };
}

/**
 * Both listeners write to one array, which keeps the order between the two kinds of event. The
 * array goes on filling after it is returned, and it holds nothing sent before this call.
 */
function events(store: ChapterStoreService) {
  const seen: { event: string; data: unknown }[] = [];
  store.addListener('load', (_store, data) => seen.push({ event: 'load', data }));
  store.addListener('progress', (_store, data) => seen.push({ event: 'progress', data }));
  return seen;
}

/**
 * Reduces the chapters to plain values, so that one toEqual covers chapter order, page order and
 * labels. It reads through the chapters getter, which gives an empty list until a load has
 * succeeded.
 */
function summary(store: ChapterStoreService) {
  return store.chapters.map((chapter) => ({
    id: chapter.id,
    name: chapter.name,
    pages: chapter.pages.map((p) => p.id),
    labels: chapter.labels.map((l) => l.name),
  }));
}

/**
 * Assigned again before each test, because afterEach restores console.log and with it ends the old
 * spy.
 */
let log: jest.SpyInstance;

beforeEach(() => {
  service.resetService();
  // Answers the probe of every source made by file(). A test that wants a delay or a failure
  // registers a handler for that one source afterwards and relies on it winning over this one.
  memoryHttp.on('GET', (url) => url.startsWith(FILES), PROBE);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('page number and name', () => {
  // The title is cut at each "-" and the second piece becomes the name, so '12 - Fuel - APU feed'
  // gives 'Fuel'. '3 -' leaves an empty second piece and gets the fallback name, while in '3 -   -
  // spare' that piece is three spaces: it passes the empty check and is then trimmed to ''.
  it.each([
    ['1 - Overview', 1, 'Overview'],
    ['10 - Limits', 10, 'Limits'],
    ['12 - Fuel - APU feed', 12, 'Fuel'],
    [' 7 -  Trimmed  ', 7, 'Trimmed'],
    ['Overview', NaN, 'Unnamed page'],
    ['3 -', 3, 'Unnamed page'],
    ['3 -   - spare', 3, ''],
    ['x3 - Later', NaN, 'Later'],
    ['', NaN, 'Unnamed page'],
  ])('%j gives number %p and name %j', (title, number, name) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(pageNumberOf(title)).toBe(number);
    expect(pageNameOf(title)).toBe(name);
  });
});

describe('ChapterStore.load', () => {
  // Page 5 has two chapter labels and the first one counts, so no chapter 3 appears. Page 6 has no
  // chapter label and record 7 has no labels field at all; both are left out. 'Flight: controls'
  // checks that a colon inside a chapter name survives the split at ":".
  it('merges the pages list into numbered chapters', async () => {
    const headlineOfOverview = file('overview.png');
    const picture = file('in-text.png');
    service.servePages(
      service.listAnswer([
        page(1, '10 - Limits', ['chapter:4:Fuel', 'normal'], {
          headline_image: file('limits.png'),
        }),
        page(2, '1 - Overview', ['chapter:4:Fuel system', 'abnormal', 'normal'], {
          headline_image: headlineOfOverview,
          text: '<p>See <img src="' + picture + '"/></p>',
        }),
        page(3, 'Introduction', ['chapter:4:Fuel']),
        page(4, '2 - Controls', ['chapter:7:Flight: controls']),
        page(5, '1 - APU start', ['chapter:2:APU', 'chapter:3:Engines']),
        page(6, '1 - Loose page', ['systems']),
        { id: 7, title: '1 - No labels', text: '' },
      ]),
    );
    const store = new ChapterStoreService();
    const seen = events(store);

    // With the second argument left out, load waits for the registrations, so the pages' images
    // can be read as soon as it resolves.
    await store.load(true);

    // asked for once, and kept under the store's own name
    expect(service.pageListRequests()).toBe(1);
    expect(service.storedPageLists()).toEqual(['chapters']);
    // Chapters come out by ascending id, 2, 4, 7, although the list names chapter 4 first.
    expect(summary(store)).toEqual([
      { id: 2, name: 'APU', pages: [5], labels: [] },
      // numeric page order, the page without a number last; the first page in list order
      // names the chapter; labels in page order, each once, chapter labels left out
      { id: 4, name: 'Fuel', pages: [2, 1, 3], labels: ['abnormal', 'normal'] },
      { id: 7, name: 'Flight: controls', pages: [4], labels: [] },
    ]);
    const fuel = store.chapters[1];
    expect(fuel).toBeInstanceOf(Chapter);
    expect(fuel.number).toBe(4);
    expect(fuel.slug).toBe('Fuel');
    // The headline picture comes from the first page after sorting, which is page 2, and not from
    // page 1, which leads the list and names the chapter.
    expect(fuel.headline_image).toBe(headlineOfOverview);
    const overview = fuel.pages[0];
    expect(overview.number).toBe(1);
    expect(overview.name).toBe('Overview');
    expect(overview.slug).toBe('page-2');
    expect(overview.images.map((item) => item?.source)).toEqual([headlineOfOverview, picture]);
    // toBe asks for the very object FileStore holds, not for an equal copy.
    expect(overview.images[0]).toBe(FileStore.get(headlineOfOverview));
    expect(seen.filter((e) => e.event === 'load')).toHaveLength(1);
  });

  it('orders pages by number whatever order their registrations finish in', async () => {
    const slow = file('slow.png');
    // The delay makes page 1 the last to finish registering. If pages were placed as their
    // registrations ended, it would no longer stand second.
    memoryHttp.on('GET', slow, { ...PROBE, delayMs: 30 });
    service.servePages(
      service.listAnswer([
        page(1, '2 - Second', ['chapter:1:One'], { headline_image: slow }),
        page(2, '1 - First', ['chapter:1:One']),
        page(3, '5 - Twin A', ['chapter:1:One'], { headline_image: file('a.png') }),
        page(4, '5 - Twin B', ['chapter:1:One']),
        page(5, 'Notes', ['chapter:1:One']),
        page(6, 'Appendix', ['chapter:1:One']),
      ]),
    );
    const store = new ChapterStoreService();
    await store.load(true);
    // equal numbers (and pages without one) keep the order of the pages list
    expect(summary(store)[0].pages).toEqual([2, 1, 3, 4, 5, 6]);
  });

  it('reports the share of registrations done and logs the total and the time', async () => {
    const late = file('late.png');
    // its probe is answered once the test has registered the two files below
    let answerLate = () => {};
    // A promise runs its executor at once, so answerLate is already the real resolver when the
    // next line runs, and the placeholder is not the one called later.
    const lateAnswered = new Promise<void>((resolve) => (answerLate = resolve));
    memoryHttp.on('GET', late, async () => {
      await lateAnswered;
      return PROBE;
    });
    service.servePages(
      service.listAnswer([
        page(1, '1 - A', ['chapter:1:One'], { headline_image: file('h.png') }),
        page(2, '2 - B', ['chapter:1:One'], {
          text: '<interactive src="' + late + '"></interactive>',
        }),
        page(3, '3 - C', ['chapter:1:One']),
      ]),
    );
    const store = new ChapterStoreService();
    const seen = events(store);

    const loading = store.load(true);
    // Every registration in the app counts while the chapters load, held at 1: two more
    // arrive once the chapters' first file is in and their slow one is still being probed.
    await new Promise<void>((resolve) => {
      // The listener is added in the same turn as the call to load, before the load can go on past
      // its first await, so the first progress event cannot be missed. It removes itself because
      // only that first event is needed.
      const first = () => {
        store.removeListener('progress', first);
        resolve();
      };
      store.addListener('progress', first);
    });
    await FileStore.register(file('other.png'));
    await FileStore.register(file('another.png'));
    answerLate();
    await loading;

    // The chapters refer to two files, so total is 2. The first file gives 1/2 = 0.5, other.png
    // gives 2/2 = 1, another.png would give 3/2 and the late one 4/2, both held at 1. The closing
    // {} is the data of the "load" event.
    expect(seen.map((e) => e.data)).toEqual([0.5, 1, 1, 1, {}]);
    expect(log).toHaveBeenCalledWith({ total: 2 });
    expect(log).toHaveBeenCalledWith('CHAPTERS MERGE PAGES', expect.any(Number));

    // counting stops with the load
    await FileStore.register(file('after.png'));
    expect(seen).toHaveLength(5);
  });

  it('with files later, puts the chapters in place first and registers on request', async () => {
    const headline = file('later-headline.png');
    const picture = file('later-picture.png');
    service.servePages(
      service.listAnswer([
        page(1, '2 - B', ['chapter:1:One'], { text: '<img src="' + picture + '">' }),
        page(2, '1 - A', ['chapter:1:One'], { headline_image: headline }),
      ]),
    );
    const store = new ChapterStoreService();
    const seen = events(store);
    // The second argument is filesLater: load returns with the chapters in place and leaves the
    // registration to registerFiles().
    await store.load(true, true);
    expect(summary(store)).toEqual([{ id: 1, name: 'One', pages: [2, 1], labels: [] }]);
    expect(seen.map((e) => e.event)).toEqual(['load']);
    expect(store.filesWaiting).toBe(true);
    expect(FileStore.get(headline)).toBeUndefined();
    expect(FileStore.get(picture)).toBeUndefined();

    await store.registerFiles();
    expect(store.filesWaiting).toBe(false);
    // The load event comes first here, the reverse of a plain load, and the two files then report
    // 1/2 and 2/2.
    expect(seen.map((e) => e.data)).toEqual([{}, 0.5, 1]);
    const [first, second] = store.chapters[0].pages;
    expect(first.images).toEqual([FileStore.get(headline)]);
    expect(second.images).toEqual([FileStore.get(picture)]);
    // once registered, nothing waits any more
    await store.registerFiles();
    expect(seen).toHaveLength(3);
  });

  it('registers nothing later for chapters cleared or replaced by a newer load', async () => {
    const dropped = file('dropped.png');
    const store = new ChapterStoreService();
    service.servePages(
      service.listAnswer([page(1, '1 - A', ['chapter:1:One'], { headline_image: dropped })]),
    );
    await store.load(true, true);
    // clear() also drops the waiting registration, so the registerFiles() call after it finds
    // nothing to do.
    store.clear();
    await store.registerFiles();
    expect(FileStore.get(dropped)).toBeUndefined();

    const replaced = file('replaced.png');
    // The two answers go to the two loads below in turn. The second load registers at once and
    // sets the waiting registration to null, which discards the one left by the first.
    service.servePages(
      service.listAnswer([page(1, '1 - A', ['chapter:1:One'], { headline_image: replaced })]),
      service.listAnswer([page(2, '1 - B', ['chapter:2:Two'])]),
    );
    await store.load(true, true);
    await store.load(true);
    expect(store.filesWaiting).toBe(false);
    await store.registerFiles();
    expect(FileStore.get(replaced)).toBeUndefined();
  });

  it('sends no progress when the pages refer to no files', async () => {
    service.servePages(service.listAnswer([page(1, '1 - A', ['chapter:1:One'])]));
    const store = new ChapterStoreService();
    const seen = events(store);
    const loading = store.load(true);
    // Registered while the load is under way, to show that a foreign file causes no progress event
    // when the chapters have none of their own.
    await FileStore.register(file('unrelated.png'));
    await loading;
    expect(seen.map((e) => e.event)).toEqual(['load']);
  });

  it('takes the cached list when not asked to use the network', async () => {
    // Stored under 'chapters', the key that load(false) reads.
    service.storePages('chapters', [page(1, '1 - Cached', ['chapter:3:Cache'])]);
    const store = new ChapterStoreService();
    await store.load(false);
    expect(service.pageListRequests()).toBe(0);
    expect(summary(store)).toEqual([{ id: 3, name: 'Cache', pages: [1], labels: [] }]);
  });

  it('keeps the chapters it had when a load fails', async () => {
    const store = new ChapterStoreService();
    service.servePages(service.serviceError('first failure'));
    // load does not catch the request's error, so the caller gets it unchanged and no field has
    // been set by then.
    await expect(store.load(true)).rejects.toMatchObject({ message: 'first failure' });
    expect(store.chapters).toEqual([]);
    expect(store._loaded).toBe(false);

    service.servePages(service.listAnswer([page(1, '1 - A', ['chapter:1:One'])]));
    await store.load(true);
    const before = store.chapters;
    // Attached after the good load, so an empty list means that the failing load sent nothing.
    const seen = events(store);

    service.servePages(service.serviceError('service down'));
    await expect(store.load(true)).rejects.toMatchObject({ message: 'service down' });

    // The same array is expected, not an equal one: the failed load must not have assigned
    // _chapters at all.
    expect(store.chapters).toBe(before);
    expect(store._loaded).toBe(true);
    expect(seen).toEqual([]);
    // the failed load no longer counts registrations
    await FileStore.register(file('later.png'));
    expect(seen).toEqual([]);
  });

  it('loads a page whose picture cannot be probed, the picture registered with no size', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = file('broken.png');
    memoryHttp.on('GET', broken, { fail: 'connection refused' });
    const store = new ChapterStoreService();
    service.servePages(
      service.listAnswer([
        page(2, '1 - B', ['chapter:2:Two'], {
          headline_image: broken,
          text: '<img src="javascript:alert(1)"><p>Text</p>',
        }),
      ]),
    );
    // The failed probe does not make the load reject: the page still gets its chapter. The
    // javascript: source in the text gets no entry in FileStore.
    await store.load(true);
    expect(summary(store)).toEqual([{ id: 2, name: 'Two', pages: [2], labels: [] }]);
    expect(FileStore.get(broken)?.size).toBeUndefined();
    expect(FileStore.get('javascript:alert(1)')).toBeUndefined();
  });

  // 'chapter:x:Broken' gives 'x' as the id piece, which parses to NaN. That record is passed over
  // with a warning and the rest of the list still loads.
  it('skips a page whose chapter label names no chapter number', async () => {
    service.servePages(
      service.listAnswer([
        page(1, '1 - A', ['chapter:x:Broken']),
        page(2, '1 - B', ['chapter:5:Fine']),
      ]),
    );
    const store = new ChapterStoreService();
    await store.load(true);
    expect(summary(store).map((c) => c.id)).toEqual([5]);
  });

  it('shows the newest load and nothing from before a clear', async () => {
    const store = new ChapterStoreService();
    const slow = file('slow-load.png');
    memoryHttp.on('GET', slow, { ...PROBE, delayMs: 30 });
    // the two loads are answered in the order they ask
    service.servePages(
      service.listAnswer([page(1, '1 - Old', ['chapter:1:Old'], { headline_image: slow })]),
      service.listAnswer([page(2, '1 - New', ['chapter:2:New'])]),
    );
    // Neither load is awaited before both have started. The older one is held up by its slow
    // picture and finishes after the newer, and must then leave the newer chapters alone.
    const older = store.load(true);
    const newer = store.load(true);
    await Promise.all([older, newer]);
    expect(summary(store).map((c) => c.name)).toEqual(['New']);

    const seen = events(store);
    service.servePages(
      service.listAnswer([page(3, '1 - X', ['chapter:3:X'], { headline_image: file('x.png') })]),
    );
    const interrupted = store.load(true);
    // Runs while the load is still waiting for its list. The load then resolves without an error,
    // but puts no chapters in place and sends no "load" event.
    store.clear();
    await interrupted;
    expect(store.chapters).toEqual([]);
    expect(seen.filter((e) => e.event === 'load')).toEqual([]);
  });
});

describe('ChapterStore navigation', () => {
  // The ids 2, 4 and 7 have gaps, so a neighbour has to be found by position in the list and not
  // by adding 1 to the id.
  async function loaded(): Promise<ChapterStoreService> {
    const store = new ChapterStoreService();
    service.servePages(
      service.listAnswer([
        page(1, '1 - A', ['chapter:2:Two']),
        page(2, '1 - B', ['chapter:4:Four']),
        page(3, '1 - C', ['chapter:7:Seven']),
      ]),
    );
    await store.load(true);
    return store;
  }

  it('gives the neighbours of a chapter, matched by id, and none at the ends', async () => {
    const store = await loaded();
    const [two, four, seven] = store.chapters;
    expect(store.getNextChapter(two)).toBe(four);
    expect(store.getPreviousChapter(seven)).toBe(four);
    // Another object with the id of a listed chapter is enough to find its place.
    expect(store.getNextChapter(new Chapter(4, 'a copy'))).toBe(seven);
    expect(store.getNextChapter(seven)).toBeUndefined();
    expect(store.getPreviousChapter(two)).toBeUndefined();
    expect([store.hasNextChapter(seven), store.hasPreviousChapter(seven)]).toEqual([false, true]);
    expect([store.hasNextChapter(two), store.hasPreviousChapter(two)]).toEqual([true, false]);
  });

  it('fails with "Invalid chapter" for a chapter that is not in the list', async () => {
    const empty = new ChapterStoreService();
    const store = await loaded();
    const stranger = new Chapter(99, 'Elsewhere');
    // Covers a filled store and one that never loaded. The two has... methods go through the
    // get... methods, so they throw for an unknown chapter too and do not answer false.
    for (const target of [store, empty]) {
      for (const call of [
        () => target.getNextChapter(stranger),
        () => target.getPreviousChapter(stranger),
        () => target.hasNextChapter(stranger),
        () => target.hasPreviousChapter(stranger),
      ]) {
        expect(call).toThrow(INVALID_CHAPTER);
      }
    }
    store.clear();
    // Chapter 2 was in the list until clear(), so it has become as unknown as the stranger above.
    expect(() => store.getNextChapter(new Chapter(2, 'Two'))).toThrow(INVALID_CHAPTER);
  });
});

describe('ChapterStore.search', () => {
  it('finds one hit per page in chapter and page order', async () => {
    service.servePages(
      service.listAnswer([
        page(1, '2 - B', ['chapter:3:Three'], { text: '<p>Pump one, pump two.</p>' }),
        page(2, '1 - A', ['chapter:3:Three'], { text: '<p>No match here.</p>' }),
        page(3, '5 - E', ['chapter:3:Three'], { text: '<p>The <b>pump</b> (spare).</p>' }),
        page(4, '1 - Z', ['chapter:1:One'], { text: 'Fuel pumps' }),
      ]),
    );
    const store = new ChapterStoreService();
    await store.load(true);

    // An empty query gives undefined, which callers can tell from the empty array of a query
    // without hits.
    expect(store.search('')).toBeUndefined();
    // Page 4 comes first because chapter 1 precedes chapter 3, though it is last in the served
    // list. Page 1 holds the word twice and still gives one result, with two contexts.
    const hits = store.search('PUMP') as ChapterSearchResult[];
    expect(hits.map((hit) => [hit.chapter.id, hit.page.id, hit.text, hit.contexts.length])).toEqual(
      [
        [1, 4, '', 1],
        [3, 1, 'Pump', 2],
        [3, 3, 'pump', 1],
      ],
    );
    expect(hits[1].chapter).toBe(store.chapters[1]);
    expect(hits[1].page).toBe(store.chapters[1].pages[1]);
    // Reading contexts is what makes the snippets; the <b> tags of the page do not appear in them.
    expect(hits[2].contexts).toEqual(['The pump (spare).']);
    // a lone parenthesis is a character to find, not a broken pattern
    expect((store.search('(') as ChapterSearchResult[]).map((hit) => hit.page.id)).toEqual([3]);
    expect(store.search('nothing like it')).toEqual([]);
  });

  it('gives exactly the results of the literal procedure', async () => {
    // A fixed seed, so that a difference found once comes up again on the next run.
    const next = randomSource(99);
    // The page number repeats every 12 records and the chapter every 5. As 12 and 5 share no
    // factor, the 60 records fill 5 chapters with pages 1 to 12 each, without a repeated number.
    const records = Array.from({ length: 60 }, (_, i) =>
      page(i + 1, String((i % 12) + 1) + ' - P' + i, ['chapter:' + ((i % 5) + 1) + ':C'], {
        text: makeCorpusText(next, 80),
      }),
    );
    service.servePages(service.listAnswer(records));
    const store = new ChapterStoreService();
    await store.load(true);

    const differences: string[] = [];
    for (let round = 0; round < 150; round++) {
      // The round wraps over the 60 records, so 150 rounds take a query from each record at least
      // twice, the first 30 three times.
      const query = makeCorpusQuery(next, records[round % records.length].text, false);
      const fast = store.search(query);
      const literal = referenceSearch(store.chapters, query);
      // Differing queries are collected instead of stopping at the first, and quoted as JSON so
      // that spaces and special characters show in the failure message.
      if (plainHits(fast) !== plainHits(literal)) differences.push(JSON.stringify(query));
    }
    expect(differences).toEqual([]);
  });
});
