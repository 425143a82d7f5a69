import { memoryHttp } from '../../platform/http.memory';
import { PageApi } from '../api/PageApi';
import type { ContentRecord } from '../api/ListValue';
import { FileStore } from '../files/FileStore';
import { CmsStoreService } from './CmsStore';

jest.mock('../api/PageApi', () => ({
  PageApi: { list: jest.fn(), getStored: jest.fn() },
}));

const list = PageApi.list as jest.Mock;
const getStored = PageApi.getStored as jest.Mock;

const FILES = 'https://cms-files.test/';
const PROBE = {
  headers: { 'x-image-width': '800', 'x-image-height': '600', 'content-length': '900' },
};

let fileCount = 0;
function file(name: string): string {
  return FILES + ++fileCount + '-' + name;
}

function page(id: number, slug: string, text = '<p>' + slug + '</p>') {
  return { id, title: 'Page ' + id, slug, text, labels: [] };
}

function answer(items: Record<string, unknown>[]) {
  return { items, count: items.length };
}

beforeEach(() => {
  memoryHttp.reset();
  memoryHttp.on('GET', (url) => url.startsWith(FILES), PROBE);
  list.mockReset();
  getStored.mockReset();
});

describe('CmsStore.load', () => {
  it('caches only the three editorial pages and keeps them by slug', async () => {
    const pages = [
      page(1, 'about-us'),
      page(2, 'chapter-page'),
      page(3, 'tutorial'),
      page(4, 'tutorial', '<p>newer tutorial</p>'),
    ];
    // the reader applies the filter before it caches, as the real one does
    list.mockImplementation(
      async (_key: string, filter: (items: ContentRecord[]) => ContentRecord[]) =>
        answer(filter(pages)),
    );
    const store = new CmsStoreService();
    await store.load(true);

    expect(list).toHaveBeenCalledWith('cms', expect.any(Function));
    const filter = list.mock.calls[0][1] as (items: ContentRecord[]) => ContentRecord[];
    expect(filter(pages).map((p) => p.id)).toEqual([1, 3, 4]);
    expect(store.get('about-us')?.id).toBe(1);
    expect(store.get('tutorial')?.text).toBe('<p>newer tutorial</p>');
    expect(store.get('legal')).toBeUndefined();
    expect(store.get('chapter-page')).toBeUndefined();

    store.clear();
    expect(store.get('about-us')).toBeUndefined();
  });

  it('queues the editorial files first and answers before they are registered', async () => {
    const picture = file('about.png');
    memoryHttp.on('GET', picture, { ...PROBE, delayMs: 20 });
    list.mockResolvedValue(
      answer([page(1, 'about-us', '<img src="' + picture + '"/>'), page(2, 'legal')]),
    );
    const store = new CmsStoreService();
    const seen: unknown[] = [];
    store.addListener('progress', (_store, fraction) => seen.push(fraction));
    store.addListener('load', () => seen.push('load'));

    const loading = store.load(true);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(store.get('about-us')?.id).toBe(1);
    expect(FileStore.get(picture)).toBeUndefined();
    await loading;

    expect(FileStore.get(picture)?.priority).toBe(1);
    // progress, but no "load" event
    expect(seen).toEqual([1]);
  });

  it('keeps its texts when the request fails, and has them when a registration fails', async () => {
    getStored.mockResolvedValue(answer([page(1, 'legal')]));
    const store = new CmsStoreService();
    await store.load(false);
    expect(getStored).toHaveBeenCalledWith('cms');
    expect(store.get('legal')?.id).toBe(1);

    list.mockRejectedValueOnce(new Error('offline'));
    await expect(store.load(true)).rejects.toThrow('offline');
    expect(store.get('legal')?.id).toBe(1);

    const broken = file('broken.png');
    memoryHttp.on('GET', broken, { fail: 'no connection' });
    list.mockResolvedValueOnce(answer([page(5, 'about-us', '<img src="' + broken + '"/>')]));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.load(true);
    warn.mockRestore();
    expect(store.get('about-us')?.id).toBe(5);
    expect(store.get('legal')).toBeUndefined();
  });
});
