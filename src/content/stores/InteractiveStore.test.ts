/*
 * Checks the store of interactive pages: which pages it keeps, what it makes of them, what
 * progress it reports and what a failed load leaves behind. Each test puts its pages in place
 * first, served or stored, then builds a store of its own and awaits `load`. Probes of addresses
 * under FILES get the answer set before each test, while FileStore is one object for the whole
 * file.
 */
import { memoryHttp } from '../../platform/http.memory';
import { FileStore } from '../files/FileStore';
import { InteractiveStoreService } from './InteractiveStore';
import * as service from './testService';

const FILES = 'https://interactive-files.test/';
const PROBE = {
  headers: { 'x-image-width': '800', 'x-image-height': '600', 'content-length': '900' },
};

/**
 * Grows across the tests, so two files of the same name still get different addresses in
 * FileStore.
 */
let fileCount = 0;
function file(name: string): string {
  return FILES + ++fileCount + '-' + name;
}

/**
 * Label ids count from 1 by position, and undefined labels leave the field out altogether, which
 * is not the same as an empty list.
 */
function page(id: number, text: string, labels: string[] | undefined, extra = {}) {
  return {
    id,
    title: 'Item ' + id,
    text,
    slug: 'item-' + id,
    ...(labels ? { labels: labels.map((name, i) => ({ id: i + 1, name })) } : {}),
    ...extra,
  };
}

beforeEach(() => {
  service.resetService();
  memoryHttp.on('GET', (url) => url.startsWith(FILES), PROBE);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('InteractiveStore.load', () => {
  it('keeps the pages labelled exactly "interactive", as items named by title and keyed by text', async () => {
    service.servePages(
      service.listAnswer([
        page(1, 'Engine_Start', ['interactive', 'chapter:3:Engines']),
        page(2, 'cabin', ['Interactive']),
        page(3, 'no_labels', undefined),
        page(4, 'Fuel_Flow', ['chapter:5:Fuel', 'interactive']),
        page(5, 'other', ['chapter:5:Fuel']),
      ]),
    );
    const store = new InteractiveStoreService();
    const loads: unknown[] = [];
    store.addListener('load', () => loads.push('load'));

    await store.load(true);

    // the list is asked for, and kept, under its own name
    expect(service.pageListRequests()).toBe(1);
    expect(service.storedPageLists()).toEqual(['interactive']);
    // The marker label is dropped but the others keep their ids: on page 1 it held id 1, so the
    // chapter label stays 2.
    expect(store.items.map((item) => [item.id, item.name, item.key, item.labels])).toEqual([
      [1, 'Item 1', 'engine_start', [{ id: 2, name: 'chapter:3:Engines' }]],
      [4, 'Item 4', 'fuel_flow', [{ id: 1, name: 'chapter:5:Fuel' }]],
    ]);
    expect(store.items[0]).toMatchObject({ slug: 'item-1', text: 'Engine_Start' });
    expect(loads).toEqual(['load']);
  });

  it('counts only the files of the kept pages, so its last registration reports 1', async () => {
    const scheme = file('scheme.svg');
    service.servePages(
      service.listAnswer([
        page(1, 'a', ['interactive'], { headline_image: file('a.png') }),
        page(2, '<interactive src="' + scheme + '"></interactive>', ['interactive']),
        page(3, '<img src="' + file('skipped.png') + '"/>', ['chapter:1:Not interactive']),
      ]),
    );
    const store = new InteractiveStoreService();
    const progress: unknown[] = [];
    store.addListener('progress', (_store, fraction) => progress.push(fraction));
    await store.load(true);
    // Two kept pages with one file each make a total of 2: the first registration reports 1/2 at
    // once, the second reaches the total and reports 1.
    expect(progress).toEqual([0.5, 1]);
    expect(FileStore.get(scheme)?.type).toBe('svg');
  });

  it('reads the cache without the network, and keeps its items when a load fails', async () => {
    service.storePages('interactive', [page(1, 'cached', ['interactive'])]);
    const store = new InteractiveStoreService();
    await store.load(false);
    expect(store.items.map((item) => item.id)).toEqual([1]);
    expect(service.pageListRequests()).toBe(0);
    const before = store.items;

    service.servePages(service.serviceError('offline'));
    await expect(store.load(true)).rejects.toMatchObject({ message: 'offline' });
    // The rejection leaves `load` before `_items` is assigned, so even the array is the same
    // object.
    expect(store.items).toBe(before);

    store.clear();
    expect(store.items).toEqual([]);
  });
});
