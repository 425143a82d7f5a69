/*
 * Checks the news store from feed to search: the order and names of its items, the files it
 * registers, its events, neighbour lookup and full-text search. A test serves a feed, then awaits
 * `load`, which registers the articles' files before it puts the items in place and sends "load".
 * Navigation and search read those items, so their tests start from `loaded()`, which gives each
 * one a fresh store.
 */
import { memoryHttp } from '../../platform/http.memory';
import { FileStore } from '../files/FileStore';
import { INVALID_ITEM, NewsStoreService, type NewsItem, type NewsSearchResult } from './NewsStore';
import * as service from './testService';

const FILES = 'https://news-files.test/';
const PROBE = {
  headers: { 'x-image-width': '800', 'x-image-height': '600', 'content-length': '900' },
};

let fileCount = 0;
function file(name: string): string {
  return FILES + ++fileCount + '-' + name;
}

/**
 * The id also becomes the last digit of the day, so only ids 1 to 9 give a valid date.
 */
function article(id: number, text: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: 'Article ' + id,
    text,
    labels: [{ id: 1, name: 'news' }],
    created_time: '2025-01-0' + id + 'T08:00:00.000Z',
    ...extra,
  };
}

/**
 * Both events go into one array, so their order can be checked too. Call it before the load to be
 * observed; earlier events are not caught up.
 */
function events(store: NewsStoreService) {
  const seen: unknown[] = [];
  store.addListener('load', () => seen.push('load'));
  store.addListener('progress', (_store, fraction) => seen.push(fraction));
  return seen;
}

beforeEach(() => {
  service.resetService();
  memoryHttp.on('GET', (url) => url.startsWith(FILES), PROBE);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('NewsStore.load', () => {
  it('keeps the feed order, names each item by its title and registers its files', async () => {
    const headline = file('headline.png');
    const picture = file('inline.png');
    const slow = file('slow.png');
    // The first article's picture answers late, so its processing can end after the others'. The
    // feed order must still hold, because Promise.all returns results by position.
    memoryHttp.on('GET', slow, { ...PROBE, delayMs: 20 });
    service.serveNews(
      service.listAnswer([
        article(3, '<p>First in the feed <img src="' + slow + '"/></p>'),
        article(1, '<p>Second <img src="' + picture + '"/></p>', { headline_image: headline }),
        article(2, '<p>No files</p>'),
      ]),
    );
    const store = new NewsStoreService();
    const seen = events(store);

    await store.load();

    expect(memoryHttp.requestsTo(service.NEWS_URL).filter((r) => r.method === 'GET')).toHaveLength(
      1,
    );
    expect(store.items.map((item) => [item.id, item.name])).toEqual([
      [3, 'Article 3'],
      [1, 'Article 1'],
      [2, 'Article 2'],
    ]);
    expect(store.items[1]).toMatchObject({ title: 'Article 1', headline_image: headline });
    // headline pictures go at priority 2, pictures in the text at 3
    expect(FileStore.get(headline)?.priority).toBe(2);
    expect(FileStore.get(picture)?.priority).toBe(3);
    // Reports closer together than the report interval are joined; the last one is 1.
    expect(seen[0]).toBe(1 / 3);
    // The third of three registrations reaches the total and is reported without waiting for the
    // timer. "load" follows, since it is sent only once all registering has ended.
    expect(seen.slice(-2)).toEqual([1, 'load']);
    // Without a comparator sort() compares as text, which suits these shares: "0.33…", "0.66…" and
    // "1" sort the same way as their numbers.
    expect([...seen.slice(0, -1)].sort()).toEqual(seen.slice(0, -1));
  });

  it('sends no progress of its own for a feed without files, and still sends "load"', async () => {
    service.serveNews(service.listAnswer([article(1, '<p>Plain</p>'), article(2, '')]));
    const store = new NewsStoreService();
    const seen = events(store);
    const loading = store.load();
    // A registration from outside the store. With a total of 0 the counter returns before it
    // divides, as 1 / 0 held at 1 would otherwise look like finished progress.
    await FileStore.register(file('someone-else.png'));
    await loading;
    expect(seen).toEqual(['load']);
  });

  it('keeps the items it had when the feed fails, and loads past a file it cannot probe', async () => {
    const store = new NewsStoreService();
    service.serveNews(service.listAnswer([article(1, 'one')]));
    await store.load();
    const before = store.items;

    service.serveNews(service.serviceError('server error'));
    await expect(store.load()).rejects.toMatchObject({ message: 'server error' });

    const broken = file('broken.png');
    memoryHttp.on('GET', broken, { fail: 'no connection' });
    service.serveNews(service.listAnswer([article(2, '<img src="' + broken + '"/>')]));
    // Checked before the next load, which replaces the array; the failed one never got as far as
    // assigning it.
    expect(store.items).toBe(before);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.load();
    expect(store.items.map((item) => item.id)).toEqual([2]);
    expect(store._loaded).toBe(true);
  });
});

describe('NewsStore navigation and search', () => {
  async function loaded(): Promise<NewsStoreService> {
    const store = new NewsStoreService();
    service.serveNews(
      service.listAnswer([
        article(5, '<p>The APU bleed valve opens.</p>'),
        article(6, '<p>Nothing about it.</p>'),
        article(7, '<p>Check the <b>bleed</b> before start.</p>'),
      ]),
    );
    await store.load();
    return store;
  }

  it('gives the neighbours of an item by id, none at the ends, and fails for a stranger', async () => {
    const store = await loaded();
    const [first, second, third] = store.items;
    expect(store.getNextItem(first)).toBe(second);
    expect(store.getPreviousItem(third)).toBe(second);
    // Position 0 with step -1 gives -1, which the lookup turns into undefined.
    expect(store.getPreviousItem(first)).toBeUndefined();
    expect(store.getNextItem(third)).toBeUndefined();
    // Copies do as well as the originals, because entries are matched by id and not by identity.
    expect(store.hasNextItem({ ...third })).toBe(false);
    expect(store.hasPreviousItem({ ...second })).toBe(true);

    const stranger = { ...first, id: 99 } as NewsItem;
    expect(() => store.getNextItem(stranger)).toThrow(INVALID_ITEM);
    expect(() => store.hasPreviousItem(stranger)).toThrow(INVALID_ITEM);
    // A store that has not loaded shows an empty list, so every item is a stranger to it.
    expect(() => new NewsStoreService().getPreviousItem(first)).toThrow(INVALID_ITEM);
  });

  it('finds the query in each article, in feed order; an empty query gives none', async () => {
    const store = await loaded();
    // Undefined means that no search was made; a search without hits gives an empty array, as
    // after `clear` below.
    expect(store.search('')).toBeUndefined();
    const hits = store.search('bleed') as NewsSearchResult[];
    expect(hits.map((hit) => [hit.article.id, hit.text, hit.contexts])).toEqual([
      [5, 'bleed', ['The APU bleed valve opens.']],
      [7, 'bleed', ['Check the bleed before start.']],
    ]);
    // Hits carry the store's own item, not a copy.
    expect(hits[0].article).toBe(store.items[0]);
  });

  it('forgets the items on clear without an event', async () => {
    const store = await loaded();
    // Listening starts after the load, so only what `clear` sends could be seen.
    const seen = events(store);
    store.clear();
    expect(store.items).toEqual([]);
    expect(store.search('bleed')).toEqual([]);
    expect(seen).toEqual([]);
  });
});
