/*
 * Drives the chapter scene through a real navigator and checks where its page list scrolls, which
 * entries are drawn, and what the bar, the address and the keys do. The test renderer measures
 * nothing, so the tests hand in sizes as layout events, and time moves by advancing the fake
 * clock. Spies on the FlatList prototype record scroll requests, and a test replaces scrollToIndex
 * with an empty function to play a list that can reach its target. The usual order is to fill the
 * stores, open the scene, report heights and then step the clock. The stores and the application
 * context are shared between tests, so the teardown after each test resets them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList, ScrollView } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import type { Payload } from '../../framework/scene/Navigator';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryKeys } from '../../platform/keys.memory';
import { NEIGHBOURS_DELAY_MS } from '../../render/pager/ItemPager';
import { FullscreenSwitch } from '../../ui/scene/FullscreenSwitch';
import { ScreenAddress } from '../../ui/scene/ScreenAddress';
import { lightTheme } from '../../ui/theme/theme';
import { emptyStores, fillStores, makeChapter } from '../dashboard/testStores';
import {
  ChapterPageList,
  estimatedOffset,
  pageDate,
  positionAt,
  MATCH_ROOM,
  SCROLL_RETRY_MS,
  TITLE_ENTRY_ESTIMATE,
} from './ChapterPageList';
import { ChapterScene } from './ChapterScene';

/**
 * Sits under the chapter scene as the navigator's default, so that closing the chapter has a scene
 * to return to.
 */
class Home extends Scene {
  override getSceneName() {
    return 'Home';
  }
}

/**
 * Page ids are built from the chapter id, so chapter 3 gets 301, 302 and so on. They stay unique
 * across chapters up to 100 pages a chapter; the largest one here has 30.
 */
const chapterOf = (id: number, count: number) =>
  makeChapter(
    id,
    'Chapter ' + String(id),
    Array.from({ length: count }, (_, i) => ({
      id: id * 100 + i + 1,
      title: `${i + 1} - Page ${i + 1}`,
      text: `<p>Chapter ${id}, page ${i + 1}.</p>`,
    })),
  );

let scrollToIndex: jest.SpyInstance;
let scrollToOffset: jest.SpyInstance;

beforeEach(() => {
  // Installed before anything is rendered, so that the timers the scene sets run on the clock the
  // tests advance.
  jest.useFakeTimers();
  new Application({});
  // Called through: the list itself decides whether it can reach a position yet.
  scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
  scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
});

afterEach(() => {
  // Unmounts first, while the stores, the spies and the fake clock are still in place: components
  // that clean up after themselves then clear their timers on the clock that made them.
  cleanup();
  emptyStores();
  // Puts the real FlatList methods back, so calls counted in one test, and empty implementations
  // set by it, do not leak into the next.
  jest.restoreAllMocks();
  jest.useRealTimers();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

/** Shows "home" with the chapter scene pushed on it with `payload`, and lets it settle. */
function open(payload: Payload) {
  const ref = React.createRef<NavigatorMap>();
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ home: Home, chapter: ChapterScene }}
        defaultScene="home"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  // The push has to be rendered before the layout event below, because the pager does not exist
  // until the chapter scene is on the stack.
  act(() => {
    ref.current?.getNavigator()?.push({ scene: 'chapter', payload });
  });
  // The pager lays its pages out once it knows its width.
  fireEvent(screen.getByTestId('item-pager').children[0] as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  // The list is drawn at once; the scroll to the page waits for the list's view.
  act(() => {
    // One millisecond is enough for the first scroll attempt. The retry period therefore starts
    // here, and tests that advance by 500 after this call land exactly on the first retry.
    jest.advanceTimersByTime(1);
  });
  // Handed back for the tests that pop the scene or read the routes.
  return ref;
}

/**
 * The length of the result matters as much as its values: [6, 6] means one first attempt and one
 * retry.
 */
const indexCalls = () => scrollToIndex.mock.calls.map(([params]) => params.index);

/** The list's page entries in order, those that stand in for a page not drawn yet included. */
const entries = () => screen.getAllByTestId(/^page-(entry|stand-in)$/);

/**
 * Reports a size for a node as the platform would. The default y of 0 serves where the height
 * alone counts; the search-hit tests pass a y to place a match within its page.
 */
const layout = (node: unknown, height: number, y = 0) =>
  fireEvent(node as never, 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 390, height } },
  });

describe('opening at a page', () => {
  test('without a page number the chapter opens at its title', () => {
    fillStores([chapterOf(3, 8)], []);
    open({ chapter: ChapterStore.chapters[0] });
    expect(screen.getByTestId('page-title')).toHaveTextContent('Chapter 3');
    // Both spies are checked because the list has two ways to move; without a page number it
    // should use neither, not even to go to 0.
    expect(scrollToIndex).not.toHaveBeenCalled();
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  test('asks the list for the page; while it cannot, jumps to the estimate every 500 ms', () => {
    fillStores([chapterOf(3, 8)], []);
    open({ chapter: ChapterStore.chapters[0], pageNumber: 6 });
    // The title takes index 0 of the list, so page 6 is also index 6. A viewPosition of 0 puts the
    // entry at the top of the view.
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 6, animated: false, viewPosition: 0 });
    // The first failed attempt does not move the list by itself; the jump to the estimate comes
    // with the retry.
    expect(scrollToOffset).not.toHaveBeenCalled();

    // Pages 1 to 3 have been laid out meanwhile; page 7 lies below the target and is left out.
    const heights = [400, 300, 500];
    // entries() leaves out the title, so entries()[0] is page 1, one less than the list's own
    // index.
    heights.forEach((height, i) => layout(entries()[i], height));
    // A deliberately huge height: if page 7 were counted, the average would be 11199 / 4, about
    // 2800, instead of 400 and the offset below would be far off.
    layout(entries()[6], 9999);

    act(() => {
      // One millisecond short of the retry. Page 6 itself has not been laid out, so none of the
      // layouts above brings the retry forward.
      jest.advanceTimersByTime(499);
    });
    expect(scrollToOffset).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(indexCalls()).toEqual([6, 6]);
    // Pages 4 and 5 count as the average of the three measured ones.
    expect(scrollToOffset).toHaveBeenLastCalledWith({
      offset: TITLE_ENTRY_ESTIMATE + 1200 + 2 * 400,
      animated: false,
    });

    act(() => {
      jest.advanceTimersByTime(500);
    });
    expect(indexCalls()).toEqual([6, 6, 6]);
    // The list still cannot reach the page, so the second retry jumps to the estimate again.
    expect(scrollToOffset).toHaveBeenCalledTimes(2);
  });

  test('once the list reaches the page it stays there instead of jumping to the estimate', () => {
    fillStores([chapterOf(3, 8)], []);
    open({ chapter: ChapterStore.chapters[0], pageNumber: 6 });
    expect(indexCalls()).toEqual([6]);
    // The real method reports an index it cannot reach through the list's failure callback. An
    // empty one reports nothing, which counts as having arrived. It replaces just the next call,
    // the retry at 500 ms.
    scrollToIndex.mockImplementationOnce(() => {});
    act(() => {
      jest.advanceTimersByTime(500);
    });
    expect(indexCalls()).toEqual([6, 6]);
    expect(scrollToOffset).not.toHaveBeenCalled();
    // Ten retry periods, to show that the waiting has ended rather than paused.
    act(() => {
      jest.advanceTimersByTime(5000);
    });
    expect(indexCalls()).toEqual([6, 6]);
  });

  test('pages above the requested one stand in until it has landed, then are drawn nearest first', () => {
    // Pages long enough that a turn draws two of them.
    const chapter = chapterOf(3, 30);
    // Each text is 7000 characters of words. It has to be set before the stores are filled and the
    // scene opened, since the amount drawn in a turn depends on it.
    for (const page of chapter.pages) page.text = '<p>' + 'word '.repeat(1400) + '</p>';
    fillStores([chapter], []);
    open({ chapter: ChapterStore.chapters[0], pageNumber: 20 });
    const numbers = () =>
      screen.getAllByTestId('page-number').map((node) => Number(node.props.children));
    // The first pass goes beyond the usual window: every entry up to the page and the next.
    expect(screen.getAllByTestId('page-stand-in')).toHaveLength(19);
    expect(numbers()).toEqual([20, 21]);

    // From here on each request succeeds quietly, so the next attempt counts as the landing.
    scrollToIndex.mockImplementation(() => {});
    // The height goes to the title's parent, the entry that wraps it, as the sum below needs the
    // whole entry.
    layout(screen.getByTestId('page-title').parent, 300);
    entries().forEach((entry) => layout(entry, 500));
    // Step by step: the landing, then one quiet turn of drawing.
    while (!scrollToOffset.mock.calls.some(([p]) => p.offset === 300 + 19 * 500)) {
      // Runs one timer at a time up to the landing at 300 + 19 * 500 = 9800. Advancing by a fixed
      // span could run past it and into the drawing that follows.
      act(() => {
        jest.advanceTimersToNextTimer();
      });
    }
    // Landing and drawing are separate steps: the list has its final offset while the 19 pages
    // above still stand in.
    expect(screen.getAllByTestId('page-stand-in')).toHaveLength(19);
    while (screen.getAllByTestId('page-stand-in').length === 19) {
      act(() => {
        jest.advanceTimersToNextTimer();
      });
    }
    // The first turn draws pages 19 and 18, the two nearest above the requested one, so what a
    // reader reaches first by scrolling up is ready first.
    expect(numbers()).toEqual([18, 19, 20, 21]);
    for (let turn = 0; turn < 9 && screen.queryAllByTestId('page-stand-in').length > 0; turn++) {
      act(() => {
        jest.advanceTimersByTime(50);
      });
    }
    expect(screen.queryAllByTestId('page-stand-in')).toHaveLength(0);
    // Cut at 21 because more pages below the requested one may have been drawn by now, and their
    // number is not the point here.
    expect(numbers().slice(0, 21)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
  });

  test('the requested page laid out makes the waiting retry at once', () => {
    fillStores([chapterOf(3, 8)], []);
    open({ chapter: ChapterStore.chapters[0], pageNumber: 6 });
    expect(indexCalls()).toEqual([6]);
    // Index 5 among the entries is page 6, the requested one. Once it has a size there is no
    // reason to sit out the rest of the 500 ms.
    layout(entries()[5], 700);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(indexCalls()).toEqual([6, 6]);
  });

  test('entries changing size after the landing keep the page at the top, until the reader moves', () => {
    fillStores([chapterOf(3, 8)], []);
    open({ chapter: ChapterStore.chapters[0], pageNumber: 6 });
    // The list can reach the page at the next try.
    scrollToIndex.mockImplementationOnce(() => {});
    act(() => {
      jest.advanceTimersByTime(500);
    });
    expect(indexCalls()).toEqual([6, 6]);

    const grow = (i: number, height: number) => layout(entries()[i], height);
    scrollToIndex.mockImplementation(() => {});
    // Page 2 lies above the target, so its new height pushes page 6 away from the top and the list
    // has to ask for it again. Not all entries above are measured, so the correction goes by index
    // and not by a summed offset.
    grow(1, 900);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(indexCalls()).toEqual([6, 6, 6]);
    // A page below drawn gives the list the room to bring the page fully to the top.
    grow(7, 900);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(indexCalls()).toEqual([6, 6, 6, 6]);

    // The first drag hands the position to the reader. Without this cut-off, a page above that
    // changes size later would pull the list back from where they have scrolled.
    fireEvent(screen.getByTestId('chapter-page-list'), 'scrollBeginDrag', {
      nativeEvent: { contentOffset: { x: 0, y: 100 } },
    });
    // Page 3 is above the target just as page 2 was, yet no fifth request follows.
    grow(2, 1200);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(indexCalls()).toEqual([6, 6, 6, 6]);
  });

  test('with every entry above measured, the page is held at the sum of their heights', () => {
    fillStores([makeChapter(3, 'Chapter 3', chapterOf(3, 8).pages)], []);
    open({ chapter: ChapterStore.chapters[0], pageNumber: 4 });
    scrollToIndex.mockImplementation(() => {});
    act(() => {
      jest.advanceTimersByTime(500);
    });
    // The title's real height of 310 takes the place of its estimate in the sum.
    layout(screen.getByTestId('page-title').parent, 310);
    [400, 500, 600].forEach((height, i) => layout(entries()[i], height));
    act(() => {
      jest.advanceTimersByTime(1);
    });
    // Pages 1 to 3 add up to 400 + 500 + 600 = 1500, so page 4 starts at 1810. With all heights
    // known the offset is exact and needs no index lookup.
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 310 + 1500, animated: false });
  });

  test('a page beyond the end of the chapter leaves the list at its top', () => {
    fillStores([chapterOf(3, 4)], []);
    open({ chapter: ChapterStore.chapters[0], pageNumber: 6 });
    act(() => {
      // Four retry periods pass: a page number past the end is dropped at the start, not waited
      // for.
      jest.advanceTimersByTime(2000);
    });
    expect(scrollToIndex).not.toHaveBeenCalled();
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  test('a chapter closed before the retry tries no more', () => {
    fillStores([chapterOf(3, 8)], []);
    const ref = open({ chapter: ChapterStore.chapters[0], pageNumber: 6 });
    expect(indexCalls()).toEqual([6]);
    act(() => {
      // Closes the chapter between the first attempt and its retry, so a timer left running would
      // show up as a second index call.
      ref.current?.getNavigator()?.pop();
    });
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    expect(indexCalls()).toEqual([6]);
    expect(scrollToOffset).not.toHaveBeenCalled();
  });
});

// Heights are keyed by page number from 1, and the title's 280 is always part of the result. Only
// pages before the requested one add to it: in the first row 100 + 200 + 300 = 600 counts, while
// page 6 with 1000 does not. With no page measured there is no average, and the result is the
// title's share alone.
test.each([
  [
    'every page above measured',
    new Map([
      [1, 100],
      [2, 200],
      [3, 300],
      [6, 1000],
    ]),
    4,
    280 + 600,
  ],
  // Pages 3 and 4 are not laid out yet: each counts as the average of 1, 2 and 5 (350 / 3).
  [
    'some pages above unmeasured',
    new Map([
      [1, 100],
      [2, 200],
      [5, 50],
      [6, 1000],
    ]),
    6,
    280 + 350 + 700 / 3,
  ],
  ['nothing measured yet', new Map<number, number>(), 6, 280],
  ['the first page', new Map([[1, 100]]), 1, 280],
])('the estimate with %s', (_name, heights, pageNumber, offset) => {
  // Compared loosely because the average can be a fraction: 280 + 350 + 700 / 3 is about 863.33.
  expect(estimatedOffset(pageNumber, heights)).toBeCloseTo(offset);
});

describe('the chapter scene', () => {
  test('each page block shows its position in the chapter', () => {
    fillStores([chapterOf(3, 4)], []);
    open({ chapter: ChapterStore.chapters[0] });
    expect(screen.getAllByTestId('page-number').map((node) => node.props.children)).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  test('the chapter in view and its two neighbours are built, each with the requested page', () => {
    // Neighbours go by place in the store, not by number: chapter 3 lies between chapters 1 and 4.
    fillStores([chapterOf(1, 2), chapterOf(3, 8), chapterOf(4, 8), chapterOf(5, 8)], []);
    open({ chapter: ChapterStore.chapters[1], pageNumber: 6 });
    // The chapter in view goes first; its neighbours follow a moment later.
    expect(screen.UNSAFE_getAllByType(ChapterPageList)).toHaveLength(1);
    act(() => {
      jest.advanceTimersByTime(NEIGHBOURS_DELAY_MS);
    });
    const built = () => screen.UNSAFE_getAllByType(ChapterPageList);
    expect(built().map((list) => list.props.page)).toEqual(ChapterStore.chapters.slice(0, 3));
    // While the chapter in view has not reached its page, the neighbour that has one waits
    // at its top (the first chapter has two pages, so it opens at its top either way)...
    expect(built().map((list) => list.props.pageNumber)).toEqual([6, 6, undefined]);
    // ...and are opened at that page too once it has.
    scrollToIndex.mockImplementation(() => {});
    act(() => {
      // The retry succeeds now, so the chapter in view reaches its page, which is what the
      // neighbours wait for.
      jest.advanceTimersByTime(SCROLL_RETRY_MS);
    });
    act(() => {
      jest.advanceTimersByTime(300);
    });
    expect(built().map((list) => list.props.page)).toEqual(ChapterStore.chapters.slice(0, 3));
    expect(built().map((list) => list.props.pageNumber)).toEqual([6, 6, 6]);
    // The chapter two swipes away is not drawn yet.
    expect(screen.queryByText('Chapter 5, page 1.')).toBeNull();
  });

  test('a chapter that is not in the store gets the "not found" page and the close button', () => {
    fillStores([chapterOf(1, 2)], []);
    // This chapter is built but not put in the stores. The scene does not show it just because the
    // payload carries it; it has to be found in the store.
    const ref = open({ chapter: chapterOf(9, 3) as Chapter });
    expect(screen.getByTestId('pager-not-found')).toBeTruthy();
    expect(screen.queryByTestId('chapter-page-list')).toBeNull();
    act(() => {
      fireEvent.press(screen.getByTestId('close-button'));
    });
    // If the navigator were gone the list would be empty and the comparison below would fail, so
    // the fallback cannot hide an error.
    const routes = ref.current?.getNavigator()?.getCurrentRoutes() ?? [];
    expect(routes.map((route) => route.scene)).toEqual(['home']);
  });

  test('hides the bottom menu while it is shown', () => {
    const seen: boolean[] = [];
    const listener = (_s: unknown, value: unknown) => seen.push(value as boolean);
    // Added before the scene opens, because the switch is thrown while it opens, and removed
    // before the teardown, so that closing the scene adds no value. The last value seen is thus
    // the state while the chapter is shown.
    FullscreenSwitch.addListener('fullscreen', listener);
    fillStores([chapterOf(1, 2)], []);
    open({ chapter: ChapterStore.chapters[0] });
    FullscreenSwitch.removeListener('fullscreen', listener);
    expect(seen[seen.length - 1]).toBe(true);
  });
});

describe('where the reader is', () => {
  const layout = (node: unknown, height: number) =>
    fireEvent(node as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
  // Looks inside the current pager page, as a neighbour's list carries the same test id. The
  // content is 4000 high and the view 800, so the offsets used here stay well short of the end.
  const scrollTo = (y: number) =>
    fireEvent(
      within(screen.getByTestId('pager-page-current')).getByTestId('chapter-page-list'),
      'scroll',
      {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 390, height: 800 },
          contentSize: { width: 390, height: 4000 },
        },
      },
    );

  test('once the title has scrolled away a bar names the chapter and the page; the address follows', () => {
    fillStores([chapterOf(1, 2), chapterOf(3, 8), chapterOf(4, 3)], []);
    const seen: string[] = [];
    const listener = (_e: unknown, change: unknown) => seen.push((change as { path: string }).path);
    // Has to listen before the scene opens to catch the first address.
    ScreenAddress.addListener('address', listener);
    open({ chapter: ChapterStore.chapters[1] });
    const list = within(screen.getByTestId('pager-page-current'));
    layout(list.getByTestId('page-title'), 300);
    // With the title at 300 and each page at 400, page 1 starts at 300 and page 2 at 700.
    list.getAllByTestId('page-entry').forEach((entry) => layout(entry, 400));
    expect(screen.queryByTestId('chapter-bar')).toBeNull();

    act(() => scrollTo(350));
    expect(screen.getByTestId('chapter-bar')).toHaveTextContent(/^#03 Chapter 3/);
    expect(screen.getByTestId('chapter-bar-title')).toHaveTextContent('Page 1');
    expect(screen.getByTestId('chapter-bar-page')).toHaveTextContent('Page 1 of 8');
    // A page counts as reached as soon as its start is close to the top.
    act(() => scrollTo(680));
    // Offset 680 is 20 short of page 2's start, and that is near enough.
    expect(screen.getByTestId('chapter-bar-page')).toHaveTextContent('Page 2 of 8');
    act(() => scrollTo(0));
    expect(screen.queryByTestId('chapter-bar')).toBeNull();
    ScreenAddress.removeListener('address', listener);
    // Drops repeats in a row, since the same address may be announced more than once. Page 1 keeps
    // the chapter's bare address, so scrolling to 350 adds no entry, and going back to the top
    // returns to it.
    const changes = seen.filter((path, i) => path !== seen[i - 1]);
    expect(changes).toEqual(['/chapter/3', '/chapter/3/2', '/chapter/3']);
  });

  test('arrow keys and the controls at both ends move to the neighbouring chapters', () => {
    fillStores([chapterOf(1, 2), chapterOf(3, 8), chapterOf(4, 3)], []);
    const scroll = jest.spyOn(ScrollView.prototype, 'scrollTo');
    open({ chapter: ChapterStore.chapters[1] });
    // The pager also places itself without animation; filtering on animated leaves just the moves
    // a reader asked for.
    const moves = () =>
      scroll.mock.calls
        .map(([to]) => to as { x: number; animated?: boolean })
        .filter((to) => to.animated);

    act(() => {
      memoryKeys.press('ArrowRight');
    });
    // The pages lie side by side, 390 wide, with the current one in the middle: the previous at 0,
    // the current at 390 and the next at 780.
    expect(moves()).toEqual([{ x: 780, y: 0, animated: true }]);
    const current = within(screen.getByTestId('pager-page-current'));
    fireEvent.press(current.getByTestId('chapter-previous_chapter'));
    // Each slice skips the moves already checked, since the spy keeps the whole history.
    expect(moves().slice(1)).toEqual([{ x: 0, y: 0, animated: true }]);
    fireEvent.press(current.getByTestId('chapter-next_chapter'));
    expect(moves().slice(2)).toEqual([{ x: 780, y: 0, animated: true }]);
    // Page keys are the list's: they scroll rather than change chapter.
    expect(memoryKeys.press('PageDown')).toBe(true);
    expect(memoryKeys.press('a')).toBe(false);
  });

  // Key 0 is the title, so the pages start at 300, 700 and 1100. A page counts a little before its
  // start: 250 is still the title, while 260, which is 40 short of page 1, is not. An offset far
  // past the end stays on the last entry.
  test.each([
    [0, { pageNumber: 0 }],
    [250, { pageNumber: 0 }],
    [260, { pageNumber: 1 }],
    [699, { pageNumber: 2 }],
    [5000, { pageNumber: 3 }],
  ])('at offset %d the top of the view is at %j', (offset, { pageNumber }) => {
    const heights = new Map([
      [0, 300],
      [1, 400],
      [2, 400],
      [3, 400],
    ]);
    expect(positionAt(offset, heights, 4)).toBe(pageNumber);
  });

  // The update time wins; a null or unreadable one falls back to the creation time, and with
  // neither the text is empty. Times at 08:00 UTC fall on the same calendar day from UTC-8 to
  // UTC+14.
  test.each([
    [
      { updated_time: '2026-05-12T08:00:00Z', created_time: '2026-01-02T08:00:00Z' },
      '12. 05. 2026',
    ],
    [{ updated_time: null, created_time: '2026-01-02T08:00:00Z' }, '02. 01. 2026'],
    [{ updated_time: 'soon', created_time: '2026-01-02T08:00:00Z' }, '02. 01. 2026'],
    [{}, ''],
  ])('the page date of %j is "%s"', (page, expected) => {
    expect(pageDate(page)).toBe(expected);
  });
});

describe('a page opened from a search hit', () => {
  // Puts the phrase in the last block of page 3, behind a heading and a paragraph, so that its
  // position differs from the top of the page.
  const chapterWithMatch = () => {
    const chapter = chapterOf(3, 4);
    chapter.pages[2].text = '<h2>Limits</h2><p>Plenty of text.</p><p>The safety valve opens.</p>';
    return chapter;
  };
  test('lands with the match in view, marked until the next tap', () => {
    fillStores([chapterWithMatch()], []);
    // Written in different case from the text on purpose: the search ignores case, and the mark
    // shows the words as the page has them.
    open({ chapter: ChapterStore.chapters[0], pageNumber: 3, match: 'SAFETY valve' });
    expect(screen.getByText('safety valve')).toBeTruthy();
    // Everything above the page is measured, so the list lands exactly.
    scrollToIndex.mockImplementation(() => {});
    // The height of the view is needed to decide whether the match fits when the page sits at the
    // top.
    layout(screen.getByTestId('chapter-page-list'), 800);
    layout(screen.getByTestId('page-title'), 300);
    entries().forEach((entry) => layout(entry, 1000));
    layout(screen.getAllByTestId('page-heading')[2], 30);
    // The match's block starts 700 below the top of the page's block: out of view.
    layout(screen.getByTestId('page-match'), 200, 700);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    // The match ends at 30 + 700 + 200 = 930 within the page, beyond the view's 800. So the list
    // goes to the match itself, at 300 + 2000 + 30 + 700 = 3030, less the room kept above it.
    expect(scrollToOffset).toHaveBeenLastCalledWith({
      offset: 300 + 2 * 1000 + 30 + 700 - MATCH_ROOM,
      animated: false,
    });

    fireEvent(screen.getByTestId('chapter-page-list'), 'touchStart', {});
    // The tap changes the mark's state at once.
    expect(screen.queryByTestId('page-match')).toBeNull();
    expect(screen.getByTestId('page-match-seen')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByText('The safety valve opens.')).toBeTruthy();
  });

  test('a match near the top of the page keeps the page at the top; neighbours get no mark', () => {
    fillStores([chapterWithMatch(), chapterOf(4, 4)], []);
    open({ chapter: ChapterStore.chapters[0], pageNumber: 3, match: 'safety valve' });
    scrollToIndex.mockImplementation(() => {});
    layout(screen.getAllByTestId('chapter-page-list')[0], 800);
    layout(screen.getAllByTestId('page-title')[0], 300);
    entries().forEach((entry) => layout(entry, 1000));
    layout(screen.getAllByTestId('page-heading')[2], 30);
    // Here the match ends at 30 + 120 + 200 = 350, well within the 800 of the view.
    layout(screen.getByTestId('page-match'), 200, 120);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    // The match is already visible with the page at the top, so the offset is just the entries
    // above, 2300, and the page's beginning stays in view.
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 300 + 2 * 1000, animated: false });
    expect(screen.getAllByTestId('page-match')).toHaveLength(1);
  });
});
