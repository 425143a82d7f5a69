/*
 * Loads CmsStoreService from page lists held in memory and reads the kept pages back by slug. The
 * tests cover which pages are kept and cached, that the texts can be read while their files are
 * still being probed, and what is left after a failed request or probe. File sources are numbered
 * across the tests, as FileStore is shared between them.
 */
import { memoryHttp } from '../../platform/http.memory';
import { FileStore } from '../files/FileStore';
import { CmsStoreService } from './CmsStore';
import * as service from './testService';

const FILES = 'https://cms-files.test/';
const PROBE = {
  headers: { 'x-image-width': '800', 'x-image-height': '600', 'content-length': '900' },
};

let fileCount = 0;
function file(name: string): string {
  return FILES + ++fileCount + '-' + name;
}

/**
 * The slug doubles as the default text, which refers to no file, so such a page adds nothing to
 * register.
 */
function page(id: number, slug: string, text = '<p>' + slug + '</p>') {
  return { id, title: 'Page ' + id, slug, text, labels: [] };
}

beforeEach(() => {
  service.resetService();
  memoryHttp.on('GET', (url) => url.startsWith(FILES), PROBE);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('CmsStore.load', () => {
  // Pages 3 and 4 share the slug 'tutorial': both stay in the cached list, but the later one wins
  // when looked up by slug.
  it('caches only the three editorial pages and keeps them by slug', async () => {
    const pages = [
      page(1, 'about-us'),
      page(2, 'chapter-page'),
      page(3, 'tutorial'),
      page(4, 'tutorial', '<p>newer tutorial</p>'),
    ];
    service.servePages(service.listAnswer(pages));
    const store = new CmsStoreService();
    await store.load(true);

    // the reader keeps only the editorial pages, under the store's own name
    expect(service.storedPageLists()).toEqual(['cms']);
    expect(service.storedPageItems('cms').map((p) => p.id)).toEqual([1, 3, 4]);
    expect(store.get('about-us')?.id).toBe(1);
    expect(store.get('tutorial')?.text).toBe('<p>newer tutorial</p>');
    expect(store.get('legal')).toBeUndefined();
    expect(store.get('chapter-page')).toBeUndefined();

    store.clear();
    expect(store.get('about-us')).toBeUndefined();
  });

  it('queues the editorial files first and answers before they are registered', async () => {
    const picture = file('about.png');
    // the picture's probe waits until the test has looked at the store
    let answerProbe = () => {};
    const probed = new Promise<void>((resolve) => (answerProbe = resolve));
    memoryHttp.on('GET', picture, async () => {
      await probed;
      return PROBE;
    });
    service.servePages(
      service.listAnswer([page(1, 'about-us', '<img src="' + picture + '"/>'), page(2, 'legal')]),
    );
    const store = new CmsStoreService();
    // One array takes both kinds of event, so a "load" event would show up beside the fractions.
    // With a single file the one fraction is 1/1 = 1.
    const seen: unknown[] = [];
    store.addListener('progress', (_store, fraction) => seen.push(fraction));
    store.addListener('load', () => seen.push('load'));

    const loading = store.load(true);
    // a slow machine takes breaks while it prepares the pages, so look until they are in
    for (let i = 0; i < 1000 && store.get('about-us') === undefined; i++) {
      // Gives the load time to go on between looks. The loop is bounded, so if the page never
      // arrives the check below fails instead of the loop running on.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(store.get('about-us')?.id).toBe(1);
    // The probe is still held back, so the text is readable before its picture has an entry in
    // FileStore.
    expect(FileStore.get(picture)).toBeUndefined();
    answerProbe();
    await loading;

    expect(FileStore.get(picture)?.priority).toBe(1);
    // progress, but no "load" event
    expect(seen).toEqual([1]);
  });

  it('keeps its texts when the request fails, and has them when a registration fails', async () => {
    service.storePages('cms', [page(1, 'legal')]);
    const store = new CmsStoreService();
    await store.load(false);
    expect(service.pageListRequests()).toBe(0);
    expect(store.get('legal')?.id).toBe(1);

    service.servePages(service.serviceError('offline'));
    await expect(store.load(true)).rejects.toMatchObject({ message: 'offline' });
    expect(store.get('legal')?.id).toBe(1);

    const broken = file('broken.png');
    memoryHttp.on('GET', broken, { fail: 'no connection' });
    service.servePages(service.listAnswer([page(5, 'about-us', '<img src="' + broken + '"/>')]));
    // beforeEach does not silence console.warn here, so this test does it for the one load that
    // has a failing probe.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.load(true);
    warn.mockRestore();
    expect(store.get('about-us')?.id).toBe(5);
    // A load that succeeds replaces the whole set: 'legal' was in the old list and not in the new
    // one, so it is gone.
    expect(store.get('legal')).toBeUndefined();
  });
});
