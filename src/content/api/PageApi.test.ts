import { TEST_API, TEST_API_KEY, TEST_TIME_LIMIT } from './testSettings';

import { Storage } from '../../framework/storage/Storage';
import { memoryHttp } from '../../platform/http.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { NetworkGuard, NetworkGuardService } from './NetworkGuard';
import { NewsfeedApi } from './NewsfeedApi';
import { PageApi } from './PageApi';
import { decodePagesCache } from './pagesCache';
import { storageGet, storageSet } from './storage';

const PAGES = TEST_API + '/0/public/page/list';
const NEWS = TEST_API + '/0/public/newsfeed';

const page = (id: number, label = 'chapter:1:Power') => ({
  id,
  title: id + ' - P',
  labels: [{ id, name: label }],
});
const envelope = (items: unknown[], count = items.length) => ({
  body: { data: { items, count }, error: null },
});
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const pagesCache = (): any => {
  const text = memoryKvstore.entries()['pages-list'];
  return text === undefined ? null : decodePagesCache(JSON.parse(text));
};
const gets = () => memoryHttp.requests.filter((r) => r.method === 'GET');

beforeEach(() => {
  // Each test is a start of its own: no answer of an earlier one is shared.
  void PageApi._clearStorage();
  memoryHttp.reset();
  memoryKvstore.reset();
  memoryNetinfo.reset();
  NetworkGuard.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The reachability check: the service answers a HEAD without its key at once.
  memoryHttp.on('HEAD', NEWS, { status: 405, body: { data: null, error: { message: 'Method' } } });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('network first', () => {
  it('fetches with the api key, keeps what the filter keeps, counts it anew and caches it', async () => {
    const all = Array.from({ length: 80 }, (_, i) => page(i + 1));
    memoryHttp.on('GET', PAGES, envelope(all, 120));
    const value = await PageApi.list('chapters', (items) => items.slice(0, 10));
    expect(value.count).toBe(10);
    expect(value.items).toEqual(all.slice(0, 10));
    expect(gets()[0].url).toBe(PAGES + '?api_key=' + TEST_API_KEY);
    expect(pagesCache()).toEqual({ chapters: { ...value, confirmed_time: expect.any(Number) } });
    expect(console.log).toHaveBeenCalledWith('PageApi.list load', expect.any(Number));
    expect(console.log).toHaveBeenCalledWith('PageApi.list storage save', expect.any(Number));
  });

  it('caches an empty list when the filter keeps nothing', async () => {
    memoryHttp.on('GET', PAGES, envelope([page(1)]));
    await expect(PageApi.list('interactive', () => [])).resolves.toEqual({ items: [], count: 0 });
    expect(pagesCache()).toMatchObject({ interactive: { items: [], count: 0 } });
  });

  it('keeps every list key when saves overlap, and removes the older Storage copy', async () => {
    await storageSet('pages-list', { chapters: { items: [], count: 0 } });
    memoryKvstore.seed({ 'pages-list': JSON.stringify({ cms: { items: [page(9)], count: 1 } }) });
    memoryHttp.on('GET', PAGES, envelope([page(1), page(2, 'interactive')]));
    await Promise.all([
      PageApi.list('chapters', (items) => items.slice(0, 1)),
      PageApi.list('interactive', (items) => items.slice(1)),
      PageApi.list('cms'),
    ]);
    const cache = pagesCache();
    expect(Object.keys(cache).sort()).toEqual(['chapters', 'cms', 'interactive']);
    expect(cache.chapters.items).toEqual([page(1)]);
    expect(cache.interactive.items).toEqual([page(2, 'interactive')]);
    expect(cache.cms.count).toBe(2);
    await expect(storageGet('pages-list')).resolves.toBeUndefined();
  });

  it('news: fetches, filters and caches one list', async () => {
    memoryHttp.on('GET', NEWS, envelope([{ id: 1 }, { id: 2 }, { id: 3 }], 50));
    const value = await NewsfeedApi.list((items) => items.filter((n) => n.id !== 2));
    expect(value).toEqual({ items: [{ id: 1 }, { id: 3 }], count: 2 });
    expect(JSON.parse(memoryKvstore.entries()['news-list'])).toMatchObject(value);
    expect(gets()[0].url).toBe(NEWS + '?api_key=' + TEST_API_KEY);
  });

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
    expect(pagesCache()).toEqual({ chapters: { items: [page(1)], count: 1 } });
  });

  it('rejects when the save fails even though the request succeeded', async () => {
    memoryHttp.on('GET', NEWS, envelope([{ id: 1 }]));
    const spy = jest
      .spyOn(memoryKvstore, 'setItem')
      .mockRejectedValueOnce(new Error('Quota exceeded'));
    await expect(NewsfeedApi.list()).rejects.toThrow('Quota exceeded');
    expect(spy).toHaveBeenCalled();
  });

  it('replaces a cache that is not JSON when it saves, instead of failing every save', async () => {
    memoryKvstore.seed({ 'pages-list': '{"chapters": [broken' });
    memoryHttp.on('GET', PAGES, envelope([page(1)]));
    await expect(PageApi.getStored('chapters')).rejects.toThrow(SyntaxError);
    await PageApi.list('chapters');
    expect(pagesCache()).toMatchObject({ chapters: { items: [page(1)], count: 1 } });
  });
});

describe('a list request that never reaches the service', () => {
  const coded = (code: string) =>
    Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error(code), { code }),
    });
  const aborted = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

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
    expect([NetworkGuard.offline, NetworkGuard.offlineReason]).toEqual([true, 'unreachable']);
    // The jobs after it read their cache without another try.
    await expect(PageApi.list('cms')).resolves.toEqual({ items: [page(2)], count: 1 });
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
    expect(NetworkGuard.offline).toBe(true);
  });
});

describe('when the guard refuses', () => {
  it('answers the empty list without any request when nothing is cached', async () => {
    memoryNetinfo.set('none');
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [], count: 0 });
    await expect(NewsfeedApi.list()).resolves.toEqual({ items: [], count: 0 });
    expect(memoryHttp.requests).toHaveLength(0);
  });

  it('falls back to the older Storage copy for a list key the key-value store lacks', async () => {
    memoryNetinfo.set('none');
    const interactive = { items: [page(5, 'interactive')], count: 1 };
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
    memoryKvstore.seed({ [Storage.storageKey('news-list')]: 'not json' });
    await expect(NewsfeedApi.list()).rejects.toThrow(SyntaxError);
  });

  it('serves the cached manual when the service refuses connections (online device)', async () => {
    memoryKvstore.seed({
      'pages-list': JSON.stringify({ chapters: { items: [page(1)], count: 1 } }),
    });
    memoryKvstore.seed({ 'news-list': JSON.stringify({ items: [{ id: 3 }], count: 1 }) });
    memoryHttp.reset();
    memoryHttp.on('*', /^http:\/\/content\.test\//, { fail: 'fetch failed' });
    await expect(PageApi.list('chapters')).resolves.toEqual({ items: [page(1)], count: 1 });
    await expect(NewsfeedApi.list()).resolves.toEqual({ items: [{ id: 3 }], count: 1 });
    expect(gets()).toHaveLength(0);
    expect(NetworkGuard.offline).toBe(true);
  });

  it('after a request the guard cut off: ERROR_MESSAGE, then the cache until disable()', async () => {
    jest.useFakeTimers();
    memoryKvstore.seed({ 'pages-list': JSON.stringify({ cms: { items: [page(4)], count: 1 } }) });
    memoryHttp.on('GET', PAGES, { ...envelope([page(1)]), delayMs: TEST_TIME_LIMIT + 500 });
    const slow = PageApi.list('chapters').catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(TEST_TIME_LIMIT);
    expect(((await slow) as Error).message).toBe(NetworkGuardService.ERROR_MESSAGE);
    await expect(PageApi.list('cms')).resolves.toEqual({ items: [page(4)], count: 1 });
    expect(gets()).toHaveLength(1);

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
  expect(memoryKvstore.entries()).toEqual({});
});
