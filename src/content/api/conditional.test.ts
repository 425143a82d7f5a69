/*
 * Runs the page-list and newsfeed readers against in-memory HTTP, storage and network fakes, and
 * checks how often they ask the service, what their requests name and what is kept afterwards. The
 * scripted service compares tags itself, so a 304 follows from what the readers stored. Time moves
 * only when a test advances the fake clock, which makes ages and confirmation times exact.
 * `PageApi`, `NetworkGuard` and `ContentCurrency` are shared module objects, so the set-up resets
 * them before each test; a later start inside a test is imitated by moving the clock on.
 */
import { TEST_API } from './testSettings';

import { memoryHttp, type LoggedRequest } from '../../platform/http.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { ContentCurrency, ContentCurrencyService, maxAgeDaysOf } from './ContentCurrency';
import { NetworkGuard } from './NetworkGuard';
import { NewsfeedApi } from './NewsfeedApi';
import { PageApi, SHARED_ANSWER_MS } from './PageApi';
import { decodePagesCache } from './pagesCache';

// One page-list request per start, conditional refresh with the stored validators, and the
// currency the readers record for the pilot.

const PAGES = TEST_API + '/0/public/page/list';
const NEWS = TEST_API + '/0/public/newsfeed';
/**
 * The double quotes are part of the entity tag, so they travel in the headers and are stored with
 * it.
 */
const TAG = '"v1"';
const DATE = 'Sat, 12 Dec 2026 14:05:00 GMT';

const page = (id: number) => ({ id, title: id + ' - P', labels: [] });
const listReply = (items: unknown[], etag = TAG) => ({
  headers: { etag, 'last-modified': DATE },
  body: { data: { items, count: items.length }, error: null },
});

/** A service that answers 304 when the request names its current tag. */
function service(url: string, items: unknown[], etag = TAG) {
  return memoryHttp.on('GET', url, (request: LoggedRequest) => {
    // One header may name several tags, as in `"v1", "old"`; it is split so that a match on one of
    // them is enough for a 304.
    const named = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
    return named.includes(etag)
      ? { status: 304, headers: { etag, 'last-modified': DATE } }
      : listReply(items, etag);
  });
}

/**
 * Counts GETs alone, so a HEAD to the same address does not enter the number.
 */
const gets = (url: string) =>
  memoryHttp.requests.filter((r) => r.method === 'GET' && r.url.startsWith(url));
/**
 * `PageApi` saves its lists through `encodePagesCache`, so that entry is decoded before a test
 * looks at a key; other entries are plain JSON.
 */
const stored = (key: string): any => {
  const value: unknown = JSON.parse(memoryKvstore.entries()[key] ?? 'null');
  return key === 'pages-list' ? decodePagesCache(value) : value;
};

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-20T10:00:00Z') });
  memoryHttp.reset();
  memoryKvstore.reset();
  memoryNetinfo.reset();
  NetworkGuard.reset();
  ContentCurrency.reset();
  // Drops the shared answer as well as the stored lists. The clock restarts at the same moment for
  // each test, so an answer left in `flight` would still look fresh to a key that had not used it.
  PageApi._clearStorage();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  memoryHttp.on('HEAD', NEWS, { status: 405, body: { data: null, error: { message: 'M' } } });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The three page-list keys of a start-up run, one after another as the jobs run. */
async function startRun() {
  // The filters give each key different content: of pages 1 and 2, `interactive` keeps 2 and `cms`
  // keeps 1, so an answer stored under the wrong key shows up.
  const chapters = await PageApi.list('chapters');
  const interactive = await PageApi.list('interactive', (items) => items.slice(1));
  const cms = await PageApi.list('cms', (items) => items.slice(0, 1));
  return { chapters, interactive, cms };
}

describe('one page-list request per start', () => {
  it('serves the three list keys from one request, each with its own filter, in turn or together', async () => {
    service(PAGES, [page(1), page(2)]);
    const lists = await startRun();
    expect(gets(PAGES)).toHaveLength(1);
    expect(lists.chapters).toEqual({ items: [page(1), page(2)], count: 2 });
    expect(lists.interactive).toEqual({ items: [page(2)], count: 1 });
    expect(lists.cms).toEqual({ items: [page(1)], count: 1 });
    expect(Object.keys(stored('pages-list')).sort()).toEqual(['chapters', 'cms', 'interactive']);

    // The next start (or a refresh of a key that had its share) asks again.
    jest.advanceTimersByTime(SHARED_ANSWER_MS);
    // The first answer has now reached the age limit, and `join` shares only below it. One of
    // these calls opens a new request; `join` sets `flight` without awaiting in between, so the
    // other two find it and the total is 2.
    await Promise.all([PageApi.list('chapters'), PageApi.list('interactive'), PageApi.list('cms')]);
    expect(gets(PAGES)).toHaveLength(2);
    // The answer is still fresh, but `chapters` is already in its `served` set, so asking again
    // costs a third request.
    await PageApi.list('chapters');
    expect(gets(PAGES)).toHaveLength(3);
  });

  it('does not hand a failed request on: the next key asks for itself', async () => {
    memoryHttp.on('GET', PAGES, [
      { status: 500, body: { data: null, error: { message: 'Busy' } } },
      listReply([page(1)]),
    ]);
    // A 500 is an answer, not a cut connection, so `list` rethrows it instead of turning to the
    // cache. `cms` has not been served yet and would join the rejected promise if `join` did not
    // clear `flight` on failure.
    await expect(PageApi.list('chapters')).rejects.toEqual({ message: 'Busy' });
    await expect(PageApi.list('cms')).resolves.toEqual({ items: [page(1)], count: 1 });
  });
});

describe('conditional refresh', () => {
  it('keeps the validators beside each list, names them next time, and answers a 304 from the cache', async () => {
    service(PAGES, [page(1), page(2)]);
    service(NEWS, [{ id: 7 }], '"n1"');
    const first = await startRun();
    await NewsfeedApi.list();
    expect(stored('pages-list').chapters).toMatchObject({ etag: TAG, last_modified: DATE });
    expect(stored('news-list')).toMatchObject({ etag: '"n1"', items: [{ id: 7 }] });
    expect(gets(PAGES)[0].headers['if-none-match']).toBeUndefined();

    jest.advanceTimersByTime(SHARED_ANSWER_MS);
    NetworkGuard.reset();
    // Held as raw text, because a 304 may write only to the separate `content-confirmed` entry.
    const cacheBefore = memoryKvstore.entries()['pages-list'];
    // Stored lists are already filtered, and a 304 must return them without filtering again: a
    // second `slice(1)` would leave `interactive` empty.
    await expect(startRun()).resolves.toEqual(first);
    await expect(NewsfeedApi.list()).resolves.toEqual({ items: [{ id: 7 }], count: 1 });
    const [, again] = gets(PAGES);
    // All three copies carry the same tag, and `request` collects tags in a set, so it is named
    // once. The date comes from the copy of `chapters`, the key that opened the request.
    expect(again.headers['if-none-match']).toBe(TAG);
    expect(again.headers['if-modified-since']).toBe(DATE);
    expect(gets(NEWS).at(-1)!.headers['if-none-match']).toBe('"n1"');
    // A confirmation does not rewrite the stored manual.
    expect(memoryKvstore.entries()['pages-list']).toBe(cacheBefore);
    expect(ContentCurrency.current).toMatchObject({
      fromService: true,
      confirmed: Date.now(),
      stale: false,
    });
    expect(ContentCurrency.current.lists.chapters.source).toBe('revalidated');
  });

  it('works with a cache stored before validators existed, and then stores them', async () => {
    memoryKvstore.seed({
      'pages-list': JSON.stringify({ chapters: { items: [page(9)], count: 1 } }),
      'news-list': JSON.stringify({ items: [{ id: 1 }], count: 1 }),
    });
    service(PAGES, [page(1)]);
    service(NEWS, [{ id: 2 }]);
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [page(1)], count: 1 });
    await expect(NewsfeedApi.list()).resolves.toEqual({ items: [{ id: 2 }], count: 1 });
    // A copy without an `etag` adds nothing to the tags, so the service sends the whole list and
    // page 1 replaces the seeded page 9.
    expect(gets(PAGES)[0].headers['if-none-match']).toBeUndefined();
    expect(gets(NEWS)[0].headers['if-none-match']).toBeUndefined();
    expect(stored('pages-list').chapters.etag).toBe(TAG);
  });

  it('asks for the whole list for a key whose copy the 304 does not cover', async () => {
    memoryKvstore.seed({
      'pages-list': JSON.stringify({
        chapters: { items: [page(1)], count: 1, etag: TAG },
        cms: { items: [page(5)], count: 1, etag: '"old"' },
      }),
    });
    service(PAGES, [page(1), page(2)]);
    // The service holds two pages and the stored copy one, so a one-page result shows that the 304
    // was answered from the cache.
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [page(1)], count: 1 });
    // `cms` joins the same 304, but its tag `"old"` differs from the `"v1"` in the answer. The
    // follow-up request must carry no validators: another 304 has no items, and `list` would save
    // an empty list.
    await expect(PageApi.list('cms')).resolves.toEqual({ items: [page(1), page(2)], count: 2 });
    expect(gets(PAGES).map((r) => r.headers['if-none-match'])).toEqual([
      TAG + ', "old"',
      undefined,
    ]);
    expect(stored('pages-list').cms.etag).toBe(TAG);
  });

  it('answers the new list when the manual changed since the stored copy', async () => {
    service(PAGES, [page(1)]);
    await PageApi.list('chapters');
    memoryHttp.reset();
    memoryHttp.on('HEAD', NEWS, { status: 405, body: { data: null, error: { message: 'M' } } });
    // The reader still names `"v1"`, which no longer matches, so it gets a 200 and stores the new
    // tag with the new list.
    service(PAGES, [page(1), page(3)], '"v2"');
    jest.advanceTimersByTime(SHARED_ANSWER_MS);
    await expect(PageApi.list('chapters')).resolves.toEqual({
      items: [page(1), page(3)],
      count: 2,
    });
    expect(stored('pages-list').chapters.etag).toBe('"v2"');
  });
});

describe('currency of a start', () => {
  it('from the cache: the reason and the time of the last confirmation, a 304 included', async () => {
    const sent = Date.now();
    service(PAGES, [page(1)]);
    service(NEWS, [{ id: 1 }]);
    await startRun();
    await NewsfeedApi.list();
    // Two days later the service confirms the copy; a day after that it cannot be reached.
    jest.advanceTimersByTime(2 * 86400000);
    NetworkGuard.reset();
    await startRun();
    await NewsfeedApi.list();
    // The lists themselves still carry the `confirmed_time` of the first start. Only the
    // confirmation record knows this later moment, so the offline start reports it only because
    // `lastConfirmed` takes the later of the two.
    const confirmed = Date.now();
    expect(confirmed).toBeGreaterThan(sent);

    jest.advanceTimersByTime(86400000);
    NetworkGuard.reset();
    ContentCurrency.reset();
    memoryNetinfo.set('none');
    await startRun();
    await NewsfeedApi.list();
    expect(ContentCurrency.current).toMatchObject({
      known: true,
      fromService: false,
      reason: 'no-connection',
      confirmed,
      stale: false,
    });
  });

  it('warns for a copy older than the allowed age, and for one that never said when it was confirmed', async () => {
    const currency = new ContentCurrencyService({ maxAgeDays: () => 7 });
    expect(currency.current).toMatchObject({ known: false, stale: false });
    currency.note('chapters', { source: 'cache', confirmed: Date.now(), reason: 'unreachable' });
    expect(currency.current.stale).toBe(false);
    const same = currency.current;
    // `toBe` checks identity: with no new note and no time passed, the same object comes back, not
    // an equal copy.
    expect(currency.current).toBe(same);
    jest.advanceTimersByTime(7 * 86400000 + 1);
    expect(currency.current.stale).toBe(true);
    currency.note('news', { source: 'cache', confirmed: null, reason: 'unreachable' });
    // `chapters` still has a time, yet one list without any makes the combined `confirmed` null.
    expect(currency.current).toMatchObject({ confirmed: null, stale: true });
  });

  it('takes the allowed age from the settings, 7 days when unset or unusable', () => {
    // Fractions count, so 0.5 stays half a day; negative, non-numeric and infinite values fall
    // back to 7.
    expect(
      [undefined, null, {}, { max_age_days: 2 }, { max_age_days: 0.5 }, { max_age_days: -1 }].map(
        maxAgeDaysOf,
      ),
    ).toEqual([7, 7, 7, 2, 0.5, 7]);
    expect([{ max_age_days: 'week' }, { max_age_days: Infinity }].map(maxAgeDaysOf)).toEqual([
      7, 7,
    ]);
    expect(new ContentCurrencyService().current.maxAgeMs).toBe(7 * 86400000);
  });

  it('a list cut in transport counts as from the cache', async () => {
    memoryKvstore.seed({
      'pages-list': JSON.stringify({
        chapters: { items: [page(1)], count: 1, etag: TAG, confirmed_time: 1000 },
      }),
    });
    // The GET itself fails here, so `list` reaches the cache through its `catch`. No confirmation
    // is recorded, which leaves the copy's own time of 1000 ms after 1970, far beyond the allowed
    // age.
    memoryHttp.on('GET', PAGES, { fail: 'Failed to fetch' });
    await PageApi.list('chapters');
    expect(ContentCurrency.current).toMatchObject({
      fromService: false,
      reason: 'unreachable',
      confirmed: 1000,
      stale: true,
    });
  });
});
