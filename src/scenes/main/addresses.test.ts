/*
 * Checks the mapping between screens and web addresses in both directions: `addressOf` turns a
 * route into a path, and `targetOf` turns a path into a tab and the screens pushed over it.
 * `targetOf` looks records up in shared stores, so these are refilled before each test and emptied
 * after the last. The `test.each` tables are built before that filling, which is why they hold
 * literal ids, while tests that need whole records read the stores inside their bodies.
 */
import { ChapterStore } from '../../content/stores/ChapterStore';
import { InteractiveStore } from '../../content/stores/InteractiveStore';
import { NewsStore } from '../../content/stores/NewsStore';
import { emptyStores, fillStores, makeChapter, makeNews } from '../dashboard/testStores';
import { addressOf, chapterAddress, targetOf } from './addresses';

/**
 * Ids start at 2100 while positions start at 1, so an address that used a page's id instead of its
 * position would not match.
 */
const pages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 2100 + i, title: `${i + 1} - P`, text: '<p>x</p>' }));

beforeEach(() => {
  fillStores([makeChapter(21, 'Air conditioning', pages(5))], [makeNews(12, 'Fleet', '<p>f</p>')]);
});
afterAll(emptyStores);

describe('addresses of screens', () => {
  test.each([
    [{ scene: 'dashboard', payload: {} }, '/'],
    [{ scene: 'news', payload: { originalScene: 'news' } }, '/news'],
    [{ scene: 'menu', payload: {} }, '/menu'],
    [{ scene: 'interactive', payload: {} }, '/interactive'],
    [{ scene: 'chapter', payload: { chapter: { id: 21 } } }, '/chapter/21'],
    [{ scene: 'chapter', payload: { chapter: { id: 21 }, pageNumber: 1 } }, '/chapter/21'],
    [{ scene: 'chapter', payload: { chapter: { id: 21 }, pageNumber: 3 } }, '/chapter/21/3'],
    [{ scene: 'news_detail', payload: { item: { id: 12 } } }, '/news/12'],
    [{ scene: 'news_detail', payload: { item: { id: 'a b' } } }, '/news/a%20b'],
    [{ scene: 'animation', payload: { item: { key: 'gear' } } }, '/interactive/gear'],
    [{ scene: 'about_us', payload: {} }, '/menu/about'],
    [{ scene: 'legal', payload: {} }, '/menu/legal'],
    [{ scene: 'notifications', payload: {} }, '/menu/notifications'],
    [{ scene: 'bookmarks', payload: {} }, '/menu/bookmarks'],
    // Screens that need what they were opened from keep the address they were opened at.
    [{ scene: 'interactive_detail', payload: { item: { id: 3 } } }, null],
    [{ scene: 'chapter', payload: {} }, null],
  ])('%j is at %s', (route, expected) => {
    expect(addressOf(route)).toBe(expected);
  });

  test('every address a screen shows opens that screen again', () => {
    // Page 4 survives the round trip because it is above 1 and within the five pages; page 1 would
    // not, since its address leaves the number out.
    const routes = [
      { scene: 'chapter', payload: { chapter: ChapterStore.chapters[0], pageNumber: 4 } },
      { scene: 'news_detail', payload: { item: NewsStore.items[0] } },
      { scene: 'animation', payload: { item: InteractiveStore.items[0] } },
      { scene: 'account', payload: {} },
    ];
    for (const route of routes) {
      // A null address would make `targetOf` throw on `split`, so the `!` cannot hide a missing
      // one.
      const target = targetOf(addressOf(route)!);
      expect(target?.push).toEqual([route]);
    }
  });
});

describe('what an address opens', () => {
  test.each([
    ['/', { tab: 'dashboard', push: [] }],
    ['/news', { tab: 'news', push: [] }],
    ['/menu/', { tab: 'menu', push: [] }],
    ['/interactive', { tab: 'interactive', push: [] }],
    ['/menu/about?from=mail', { tab: 'menu', push: [{ scene: 'about_us', payload: {} }] }],
  ])('%s', (path, expected) => {
    // `/menu/` equals `/menu` because empty parts are skipped, and the query is cut off before the
    // path is split.
    expect(targetOf(path)).toEqual(expected);
  });

  test('a chapter at a page it has, and at one it does not have', () => {
    const chapter = ChapterStore.chapters[0];
    expect(targetOf(chapterAddress(21, 3))?.push).toEqual([
      { scene: 'chapter', payload: { chapter, pageNumber: 3 } },
    ]);
    // Past the last page: the chapter opens at its top.
    expect(targetOf('/chapter/21/9')?.push).toEqual([{ scene: 'chapter', payload: { chapter } }]);
  });

  test('an article the feed does not hold opens its screen, which says so', () => {
    // The id is the string '77', as it comes straight from the path.
    expect(targetOf('/news/77')?.push).toEqual([
      { scene: 'news_detail', payload: { item: { id: '77' } } },
    ]);
  });

  test.each([
    '/chapter/99',
    '/chapter',
    '/chapter/21/x',
    '/chapter/21/3/4',
    '/interactive/unknown',
    '/menu/nowhere',
    '/elsewhere',
    '/news/%E0%A4%A',
  ])('%s names nothing the app opens', (path) => {
    // The last path ends in an incomplete percent escape: `decodeURIComponent` throws and
    // `partsOf` turns that into null.
    expect(targetOf(path)).toBeNull();
  });
});
