/*
 * Runs the page and news readers against in-memory HTTP, key-value store and network information,
 * and checks which requests go out, what the cache then holds and what a caller gets when the
 * network fails. A test seeds the store, registers replies, calls `list`, then looks at the stored
 * text and the recorded requests. The readers, the network guard and the memory platform are
 * shared by the tests, so the hooks put them back before each one; a leftover guard verdict or
 * cached answer would change which requests are sent.
 */
import { TEST_API, TEST_API_KEY, TEST_TIME_LIMIT } from './testSettings';

import { Storage } from '../../framework/storage/Storage';
import { memoryHttp } from '../../platform/http.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { NetworkGuard, NetworkGuardService } from './NetworkGuard';
import { NewsfeedApi } from './NewsfeedApi';
import { PageApi, PageApiService } from './PageApi';
import { decodePagesCache, encodePagesCache } from './pagesCache';
import { storageGet, storageSet } from './storage';

const PAGES = TEST_API + '/0/public/page/list';
/**
 * Both the news list (GET) and the guard's reachability check (HEAD) use this address, so replies
 * for it are registered by method.
 */
const NEWS = TEST_API + '/0/public/newsfeed';

/**
 * The result depends on the arguments alone, so a second `page(1)` equals the first and has the
 * same JSON text, which the tests that count stored copies rely on.
 */
const page = (id: number, label = 'chapter:1:Power') => ({
  id,
  title: id + ' - P',
  labels: [{ id, name: label }],
});
/**
 * A `count` different from the number of items stands for a total claimed by the service, to show
 * that the readers count the kept items themselves.
 */
const envelope = (items: unknown[], count = items.length) => ({
  body: { data: { items, count }, error: null },
});
/**
 * Decodes the stored text whether it has the earlier layout, as most seeds here do, or the one a
 * save writes; null means that nothing is stored.
 */
const pagesCache = (): any => {
  const text = memoryKvstore.entries()['pages-list'];
  return text === undefined ? null : decodePagesCache(JSON.parse(text));
};
/**
 * Leaves out the guard's HEAD checks, so the numbers expected below count list requests only.
 */
const gets = () => memoryHttp.requests.filter((r) => r.method === 'GET');

beforeEach(() => {
  // Each test is a start of its own: no answer of an earlier one is shared.
  void PageApi._clearStorage();
  memoryHttp.reset();
  memoryKvstore.reset();
  memoryNetinfo.reset();
  // A verdict or a last contact holds for `VERDICT_TTL` on the shared guard; one left by an
  // earlier test would refuse the network or skip the reachability check.
  NetworkGuard.reset();
  // Keeps the timing lines out of the test output and lets the first test assert on them.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The reachability check: the service answers a HEAD without its key at once.
  memoryHttp.on('HEAD', NEWS, { status: 405, body: { data: null, error: { message: 'Method' } } });
});

afterEach(() => {
  jest.restoreAllMocks();
  // Stands here and not at the end of the tests with fake timers, so that a failed expectation
  // cannot leave the clock faked for the next test.
  jest.useRealTimers();
});

describe('network first', () => {
  it('fetches with the api key, keeps what the filter keeps, counts it anew and caches it', async () => {
    const all = Array.from({ length: 80 }, (_, i) => page(i + 1));
    memoryHttp.on('GET', PAGES, envelope(all, 120));
    const value = await PageApi.list('chapters', (items) => items.slice(0, 10));
    // The service sends 80 items and claims 120, the filter keeps 10, and the count follows the
    // filter.
    expect(value.count).toBe(10);
    expect(value.items).toEqual(all.slice(0, 10));
    expect(gets()[0].url).toBe(PAGES + '?api_key=' + TEST_API_KEY);
    expect(pagesCache()).toEqual({ chapters: { ...value, confirmed_time: expect.any(Number) } });
    expect(console.log).toHaveBeenCalledWith('PageApi.list load', expect.any(Number));
    expect(console.log).toHaveBeenCalledWith('PageApi.list storage save', expect.any(Number));
  });

  it('caches an empty list when the filter keeps nothing', async () => {
    memoryHttp.on('GET', PAGES, envelope([page(1)]));
    // A filter that keeps nothing is a valid result: the key is stored with an empty list, not
    // left out.
    await expect(PageApi.list('interactive', () => [])).resolves.toEqual({ items: [], count: 0 });
    expect(pagesCache()).toMatchObject({ interactive: { items: [], count: 0 } });
  });

  it('keeps every list key when saves overlap, and removes the older Storage copy', async () => {
    await storageSet('pages-list', { chapters: { items: [], count: 0 } });
    memoryKvstore.seed({ 'pages-list': JSON.stringify({ cms: { items: [page(9)], count: 1 } }) });
    memoryHttp.on('GET', PAGES, envelope([page(1), page(2, 'interactive')]));
    // The three saves each change one key of the same stored text. If they did not take turns, a
    // save built on an older reading would drop the key another had just written.
    await Promise.all([
      PageApi.list('chapters', (items) => items.slice(0, 1)),
      PageApi.list('interactive', (items) => items.slice(1)),
      PageApi.list('cms'),
    ]);
    const cache = pagesCache();
    expect(Object.keys(cache).sort()).toEqual(['chapters', 'cms', 'interactive']);
    expect(cache.chapters.items).toEqual([page(1)]);
    expect(cache.interactive.items).toEqual([page(2, 'interactive')]);
    // The seeded `cms` list held one page, number 9; the count of 2 shows that the new answer
    // replaced it and was not merged with it.
    expect(cache.cms.count).toBe(2);
    // The older copy serves as a fallback for reads, so one left behind after a save could bring
    // back outdated lists.
    await expect(storageGet('pages-list')).resolves.toBeUndefined();
  });

  it('news: fetches, filters and caches one list', async () => {
    memoryHttp.on('GET', NEWS, envelope([{ id: 1 }, { id: 2 }, { id: 3 }], 50));
    const value = await NewsfeedApi.list((items) => items.filter((n) => n.id !== 2));
    expect(value).toEqual({ items: [{ id: 1 }, { id: 3 }], count: 2 });
    expect(JSON.parse(memoryKvstore.entries()['news-list'])).toMatchObject(value);
    expect(gets()[0].url).toBe(NEWS + '?api_key=' + TEST_API_KEY);
  });

  // In both cases the service did answer, so the error must reach the caller and not be hidden
  // behind the cached list, as a transport failure is.
  it.each([
    [
      'an error in the envelope',
      { status: 401, body: { data: null, error: { message: 'Invalid key' } } },
      { message: 'Invalid key' },
    ],
    [
      'an answer without items',
      { body: { data: { count: 3 }, error: null } },
      new Error('The page list answer of the content service holds no list of items'),
    ],
  ])('rejects on %s and leaves the cache as it was', async (_name, reply, expected) => {
    memoryKvstore.seed({
      'pages-list': JSON.stringify({ chapters: { items: [page(1)], count: 1 } }),
    });
    memoryHttp.on('GET', PAGES, reply);
    await expect(PageApi.list('chapters')).rejects.toEqual(expected);
    // The exact match also shows that no `confirmed_time` was added: a failed load confirms
    // nothing.
    expect(pagesCache()).toEqual({ chapters: { items: [page(1)], count: 1 } });
  });

  it('rejects when the save fails even though the request succeeded', async () => {
    memoryHttp.on('GET', NEWS, envelope([{ id: 1 }]));
    // The first `setItem` of this load is the write of the news list. `serial` passes its
    // rejection on to the caller, while the chain it keeps swallows it, so later writes still run.
    const spy = jest
      .spyOn(memoryKvstore, 'setItem')
      .mockRejectedValueOnce(new Error('Quota exceeded'));
    await expect(NewsfeedApi.list()).rejects.toThrow('Quota exceeded');
    expect(spy).toHaveBeenCalled();
  });

  it('replaces a cache that is not JSON when it saves, instead of failing every save', async () => {
    memoryKvstore.seed({ 'pages-list': '{"chapters": [broken' });
    memoryHttp.on('GET', PAGES, envelope([page(1)]));
    // A plain read reports the parse error, whereas the save after it has to start from an empty
    // cache; otherwise one damaged text would block every later save.
    await expect(PageApi.getStored('chapters')).rejects.toThrow(SyntaxError);
    await PageApi.list('chapters');
    expect(pagesCache()).toMatchObject({ chapters: { items: [page(1)], count: 1 } });
  });
});

describe('one stored copy of the pages for every list key', () => {
  const raw = () => memoryKvstore.entries()['pages-list'];
  // Splitting at n occurrences gives n + 1 parts. The searched text is a whole page with its
  // title, so the label that carries the same id does not count as a match.
  const times = (text: string, part: string) => text.split(part).length - 1;
  const all = [page(1), page(2, 'interactive'), page(3, 'cms:x')];

  it('keeps each page once, and each key answers what it kept, online and on the next start offline', async () => {
    memoryHttp.on('GET', PAGES, { ...envelope(all), headers: { etag: '"v1"' } });
    // The three keys overlap on purpose: `chapters` keeps pages 1, 2 and 3, `interactive` page 2,
    // and `cms` pages 1 and 3, which are not neighbours in the answer.
    const online = {
      chapters: await PageApi.list('chapters'),
      interactive: await PageApi.list('interactive', (items) => items.slice(1, 2)),
      cms: await PageApi.list('cms', (items) => items.filter((item) => item.id !== 2)),
    };
    // The second and third call reuse the answer of the first, each with its own filter.
    expect(gets()).toHaveLength(1);
    for (const item of all) expect(times(raw(), JSON.stringify(item))).toBe(1);
    expect(pagesCache()).toEqual({
      chapters: { ...online.chapters, etag: '"v1"', confirmed_time: expect.any(Number) },
      interactive: { ...online.interactive, etag: '"v1"', confirmed_time: expect.any(Number) },
      cms: { ...online.cms, etag: '"v1"', confirmed_time: expect.any(Number) },
    });

    // The next start, without the network: one stored text, each key its own list.
    memoryNetinfo.set('none');
    // A new instance has nothing in memory from the calls above, so its lists can only come from
    // the stored text.
    const next = new PageApiService();
    const chapters = await next.list('chapters');
    expect(chapters).toEqual(online.chapters);
    // What a caller does with its list never reaches the kept copy or another key's list.
    chapters.items.length = 0;
    // Changes a page object inside a list handed out earlier; the stored `cms` list read below
    // must still have the old title.
    (online.cms.items[0] as Record<string, unknown>).title = 'changed by a caller';
    await expect(next.getStored('chapters')).resolves.toEqual({ items: all, count: 3 });
    await expect(next.list('interactive')).resolves.toEqual({ items: [all[1]], count: 1 });
    await expect(next.getStored('cms')).resolves.toEqual({ items: [all[0], all[2]], count: 2 });
  });

  it('shares the pages an answer left unchanged, and keeps the ones only an older copy holds', async () => {
    // The replies in the array are used one after the other: the first GET gets pages 1 and 2, the
    // second pages 1 and 4.
    memoryHttp.on('GET', PAGES, [envelope([page(1), page(2)]), envelope([page(1), page(4)])]);
    await PageApi.list('chapters');
    // The guard reads `Date.now()` at each call, so its last contact is out of date as well and
    // the next load runs a new reachability check.
    jest.useFakeTimers({ now: Date.now() + 11 * 60 * 1000 }); // past the shared answer
    await PageApi.list('cms');
    // Page 2 is missing from the second answer but has to stay stored, because the `chapters` list
    // still refers to it.
    expect(pagesCache().chapters.items).toEqual([page(1), page(2)]);
    expect(pagesCache().cms.items).toEqual([page(1), page(4)]);
    expect(times(raw(), JSON.stringify(page(1)))).toBe(1);
  });

  it('reads a cache of the earlier layout as it is, and moves it over whole with the next save', async () => {
    // In this layout each key holds its own full list, so page 2 is stored three times; `broken`
    // has no items and is dropped when the cache is moved over.
    const earlier = {
      chapters: { items: [page(1), page(2)], count: 2, etag: '"a"', confirmed_time: 1000 },
      interactive: { items: [page(2)], count: 1, last_modified: 'Mon, 21 Dec 2026 10:00:00 GMT' },
      cms: { items: [page(1), page(2)], count: 2 },
      broken: { count: 3 },
    };
    memoryKvstore.seed({ 'pages-list': JSON.stringify(earlier) });
    memoryNetinfo.set('none');
    // The validators and the confirmation time are bookkeeping of the cache and are not part of
    // the list a caller gets.
    await expect(PageApi.list('chapters')).resolves.toEqual({
      items: [page(1), page(2)],
      count: 2,
    });
    await expect(PageApi.getStored('interactive')).resolves.toEqual({ items: [page(2)], count: 1 });
    expect(raw()).toBe(JSON.stringify(earlier)); // a read writes nothing

    memoryNetinfo.set('wifi');
    NetworkGuard.reset();
    memoryHttp.on('GET', PAGES, { ...envelope([page(5)]), headers: { etag: '"b"' } });
    await PageApi.list('cms');
    const moved = JSON.parse(raw());
    expect(moved.format).toBe(2);
    // Saving `cms` must not touch the other lists: `chapters` keeps its etag "a" and the time
    // 1000, since the new answer says nothing about that older copy.
    expect(decodePagesCache(moved)).toEqual({
      chapters: earlier.chapters,
      interactive: earlier.interactive,
      cms: { items: [page(5)], count: 1, etag: '"b"', confirmed_time: expect.any(Number) },
    });
    expect(times(raw(), JSON.stringify(page(2)))).toBe(1);
  });

  // Each `pick` breaks one rule for the runs that select a list's pages from the shared ones; [0,
  // 3], for instance, reaches beyond the two pages stored here.
  it.each([
    ['a run past the pages', [0, 3]],
    ['a run of no pages', [0, 0]],
    ['an odd number of figures', [0, 1, 1]],
    ['a position that is not a whole number', [0.5, 1]],
    ['a negative position', [-1, 1]],
  ])('leaves out a kept list with %s and keeps the others', (_name, pick) => {
    const text = encodePagesCache({
      chapters: { items: [page(1), page(2)], count: 2 },
      cms: { items: [page(2)], count: 1, etag: '"c"' },
    });
    const parsed = JSON.parse(text);
    parsed.lists.chapters.pick = pick;
    // A damaged list counts as absent and does not make the whole cache fail, so `cms` survives
    // with its etag.
    expect(decodePagesCache(parsed)).toEqual({ cms: { items: [page(2)], count: 1, etag: '"c"' } });
  });
});

describe('a list request that never reaches the service', () => {
  // Has the form of a failed fetch in Node, with the socket's code on the cause.
  // `isTransportError` already accepts the outer error by its name TypeError, so the code does not
  // decide here.
  const coded = (code: string) =>
    Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error(code), { code }),
    });
  // A plain Error without a code, recognised by its name alone.
  const aborted = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

  // The first four replies fail in transport. The last two do arrive, but not as an answer of the
  // content service, and the guard treats them the same way.
  it.each<[string, Parameters<typeof memoryHttp.on>[2]]>([
    ['connection reset (the browser)', { fail: 'Failed to fetch' }],
    ['connection refused (Node)', { fail: coded('ECONNREFUSED') }],
    ['a name that does not resolve', { fail: coded('ENOTFOUND') }],
    ['an aborted exchange', { fail: aborted }],
    ['a page that is not JSON', { headers: { 'content-type': 'text/html' }, body: '<html>' }],
    ['JSON without the envelope', { body: [1, 2, 3] }],
  ])('%s: both readers answer from the cache and the guard stops asking', async (_name, reply) => {
    memoryKvstore.seed({
      'pages-list': JSON.stringify({
        chapters: { items: [page(1)], count: 1 },
        cms: { items: [page(2)], count: 1 },
      }),
      'news-list': JSON.stringify({ items: [{ id: 3 }], count: 1 }),
    });
    memoryHttp.on('GET', PAGES, reply);
    memoryHttp.on('GET', NEWS, reply);
    // The reachability check still succeeds: only the list requests are cut.
    memoryHttp.on('HEAD', NEWS, { status: 405, body: { data: null, error: { message: 'M' } } });
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [page(1)], count: 1 });
    // The 405 of the reachability check counts as contact, because the check looks at the content
    // type and not at the status; this verdict therefore comes from the failed GET.
    expect([NetworkGuard.offline, NetworkGuard.offlineReason]).toEqual([true, 'unreachable']);
    // The jobs after it read their cache without another try.
    await expect(PageApi.list('cms')).resolves.toEqual({ items: [page(2)], count: 1 });
    // The one GET is that of `chapters`; for `cms` the verdict is younger than `VERDICT_TTL`, so
    // `canExecute` refuses without a new check.
    expect(gets()).toHaveLength(1);

    // "Reload app" lets the network be tried again; the cut request is answered the same way.
    NetworkGuard.disable();
    await expect(NewsfeedApi.list()).resolves.toEqual({ items: [{ id: 3 }], count: 1 });
    expect(gets()).toHaveLength(2);
    expect(pagesCache().chapters).toEqual({ items: [page(1)], count: 1 });
  });

  it('answers the empty list when nothing was ever cached', async () => {
    memoryHttp.on('GET', PAGES, { fail: 'Failed to fetch' });
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [], count: 0 });
    // The empty list looks like a normal answer to the caller; only the guard's state tells that
    // the service was not reached.
    expect(NetworkGuard.offline).toBe(true);
  });
});

describe('when the guard refuses', () => {
  it('answers the empty list without any request when nothing is cached', async () => {
    memoryNetinfo.set('none');
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [], count: 0 });
    await expect(NewsfeedApi.list()).resolves.toEqual({ items: [], count: 0 });
    // This counts the HEAD requests too: with no connection reported, `canExecute` refuses before
    // it would start a reachability check.
    expect(memoryHttp.requests).toHaveLength(0);
  });

  it('falls back to the older Storage copy for a list key the key-value store lacks', async () => {
    memoryNetinfo.set('none');
    const interactive = { items: [page(5, 'interactive')], count: 1 };
    // The stored text exists but lacks `interactive`, so the fallback has to be decided for each
    // list key and not for the text as a whole.
    memoryKvstore.seed({
      'pages-list': JSON.stringify({ chapters: { items: [page(1)], count: 1 } }),
    });
    await storageSet('pages-list', { interactive });
    await storageSet('news-list', { items: [{ id: 7 }], count: 1 });
    await expect(PageApi.list('interactive')).resolves.toEqual(interactive);
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [page(1)], count: 1 });
    await expect(NewsfeedApi.list()).resolves.toEqual({ items: [{ id: 7 }], count: 1 });
  });

  it('rejects with the read error of the older copy', async () => {
    memoryNetinfo.set('none');
    memoryKvstore.failNextRead(); // the key-value store's own read
    await expect(NewsfeedApi.list()).rejects.toThrow('Read failed');
    // `Storage` keeps its entries in the same key-value store under keys of its own, so seeding
    // such a key plants a damaged older copy while the newer one is absent.
    memoryKvstore.seed({ [Storage.storageKey('news-list')]: 'not json' });
    await expect(NewsfeedApi.list()).rejects.toThrow(SyntaxError);
  });

  it('serves the cached manual when the service refuses connections (online device)', async () => {
    memoryKvstore.seed({
      'pages-list': JSON.stringify({ chapters: { items: [page(1)], count: 1 } }),
    });
    memoryKvstore.seed({ 'news-list': JSON.stringify({ items: [{ id: 3 }], count: 1 }) });
    // Removes the HEAD reply registered before each test; the pattern below then makes the
    // reachability check fail as well.
    memoryHttp.reset();
    memoryHttp.on('*', /^http:\/\/content\.test\//, { fail: 'fetch failed' });
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [page(1)], count: 1 });
    await expect(NewsfeedApi.list()).resolves.toEqual({ items: [{ id: 3 }], count: 1 });
    // The failed HEAD already gives the verdict, so neither reader gets as far as its list
    // request.
    expect(gets()).toHaveLength(0);
    expect(NetworkGuard.offline).toBe(true);
  });

  it('after a request the guard cut off: ERROR_MESSAGE, then the cache until disable()', async () => {
    jest.useFakeTimers();
    memoryKvstore.seed({ 'pages-list': JSON.stringify({ cms: { items: [page(4)], count: 1 } }) });
    // The answer would arrive 500 ms after the guard has given up, so the request is slow but not
    // broken.
    memoryHttp.on('GET', PAGES, { ...envelope([page(1)]), delayMs: TEST_TIME_LIMIT + 500 });
    // The handler is attached at once because the rejection happens while the clock is advanced,
    // before `slow` is awaited; without it the rejection would count as unhandled.
    const slow = PageApi.list('chapters').catch((error: Error) => error);
    // The asynchronous variant lets promise callbacks run between timers; the load needs that to
    // get through `canExecute` and start the guard's timer.
    await jest.advanceTimersByTimeAsync(TEST_TIME_LIMIT);
    expect(((await slow) as Error).message).toBe(NetworkGuardService.ERROR_MESSAGE);
    await expect(PageApi.list('cms')).resolves.toEqual({ items: [page(4)], count: 1 });
    expect(gets()).toHaveLength(1);

    // Ends offline mode and turns detection off, so `request` sets no timer and the next load may
    // wait the full limit plus 500 ms.
    NetworkGuard.disable();
    const patient = PageApi.list('cms');
    await jest.advanceTimersByTimeAsync(TEST_TIME_LIMIT + 500);
    await expect(patient).resolves.toEqual({ items: [page(1)], count: 1 });
  });
});

it('_clearStorage removes both copies of each cache', async () => {
  memoryKvstore.seed({ 'pages-list': '{}', 'news-list': '{}' });
  await storageSet('pages-list', {});
  await storageSet('news-list', {});
  await PageApi._clearStorage();
  await NewsfeedApi._clearStorage();
  // The older copies lie in this store too, under their own keys, so an empty store proves that
  // both copies of each cache are gone.
  expect(memoryKvstore.entries()).toEqual({});
});
