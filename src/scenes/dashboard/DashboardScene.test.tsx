import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { NetworkGuard } from '../../content/api/NetworkGuard';
import { ChapterStore } from '../../content/stores/ChapterStore';
import { NewsStore } from '../../content/stores/NewsStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryBackbutton } from '../../platform/backbutton.memory';
import { memoryDevice } from '../../platform/device.memory';
import { memoryOrientation } from '../../platform/orientation.memory';
import { SEARCH_ITEM_DETAIL_HEIGHT } from '../../ui/kit/SearchItem';
import { lightTheme } from '../../ui/theme/theme';
import { DashboardScene } from './DashboardScene';
import { emptyStores, fillStores, makeChapter, makeNews } from './testStores';

/** Stands for the screens the dashboard opens; remembers what it was opened with. */
class Opened extends Scene {
  override getSceneName() {
    return 'Opened';
  }
}

/**
 * Makes `count` pages numbered from 1, with `word` choosing the text of each. The ids start at 301
 * every time, so callers that need several chapters shift them: 101 and up for General, 401 and up
 * for Fuel.
 */
const pages = (count: number, word: (n: number) => string) =>
  Array.from({ length: count }, (_, i) => ({
    id: 300 + i + 1,
    title: `${i + 1} - Page ${i + 1}`,
    text: `<p>Page ${i + 1} ${word(i + 1)} text.</p>`,
  }));

/**
 * Arranged so that "hydraulic" gives exactly three hits: pages 2 and 5 of chapter 3, and the
 * second news item. Hydraulics is at index 1 of the stored chapters and Fuel at index 2, which
 * later checks rely on.
 */
function standardContent() {
  const hydraulicOn = (n: number) => (n === 2 || n === 5 ? 'hydraulic pumps' : 'plain');
  fillStores(
    [
      makeChapter(
        1,
        'General',
        pages(2, () => 'plain').map((p) => ({ ...p, id: p.id - 200 })),
      ),
      makeChapter(3, 'Hydraulics', pages(6, hydraulicOn)),
      makeChapter(
        4,
        'Fuel',
        pages(3, () => 'plain').map((p) => ({ ...p, id: p.id + 100 })),
      ),
    ],
    [
      makeNews(11, 'Winter operations', '<p>Nothing about it.</p>'),
      makeNews(12, 'Hydraulic service bulletin', '<p>The hydraulic fluid changes.</p>'),
    ],
  );
}

let app: Application;

beforeEach(() => {
  app = new Application({});
});

afterEach(() => {
  // Unmounts first, so that no mounted screen is left to react while the stores, the session and
  // the context are taken away.
  cleanup();
  emptyStores();
  jest.restoreAllMocks();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
  memoryDevice.reset();
  memoryOrientation.reset();
  memoryBackbutton.reset();
});

/**
 * Renders the dashboard as the first scene and returns the map, through which tests read routes or
 * push and pop them. The duration of zero keeps transitions from delaying the checks.
 */
async function showDashboard() {
  const ref = React.createRef<NavigatorMap>();
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{
          dashboard: DashboardScene,
          chapter: Opened,
          news_detail: Opened,
          interactive_detail: Opened,
        }}
        defaultScene="dashboard"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  // The offline guard waits for the network information's first answer.
  await act(async () => {});
  const map = ref.current;
  if (!map) throw new Error('not rendered');
  return map;
}

/**
 * The last route of the stack is the one on top, that is, the screen opened most recently.
 */
function top(map: NavigatorMap) {
  const routes = map.getNavigator()?.getCurrentRoutes() ?? [];
  return routes[routes.length - 1];
}

async function search(word: string) {
  fireEvent.changeText(screen.getByTestId('search-field'), word);
  // The async act waits for promise work started by the submit, so the results are on the screen
  // when search returns.
  await act(async () => {
    fireEvent(screen.getByTestId('search-field'), 'submitEditing');
  });
}

/**
 * Returns the texts of one result row in the order they are drawn, so tests can compare whole
 * labels.
 */
function rowTexts(index: number): string[] {
  const row = screen.getByTestId('search-result-' + String(index));
  return screen
    .getAllByText(/.*/, { includeHiddenElements: true })
    .filter((node) => {
      // Climbs from each text to the root and keeps it if the row is met on the way; this is what
      // confines a screen-wide query to a single row.
      for (let n: typeof node | null = node; n; n = n.parent) if (n === row) return true;
      return false;
    })
    .map((node) => String(node.props.children));
}

describe('search overlay', () => {
  test('says nothing before a search ran, nor after an empty submit; "No match" after one', async () => {
    standardContent();
    await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-search'));
    expect(screen.queryByTestId('search-empty')).toBeNull();
    // No search has run yet, so the counter is blank; a search that finds nothing says "0 results"
    // instead.
    expect(screen.getByTestId('search-count')).toHaveTextContent('');

    // An empty submit does not count as a search, so it must bring up neither rows nor "No match".
    await search('');
    expect(screen.queryByTestId('search-empty')).toBeNull();
    expect(screen.queryByTestId('search-result-0')).toBeNull();

    await search('propeller');
    const empty = screen.getByTestId('search-empty');
    expect(empty).toHaveTextContent('No match');
    expect(StyleSheet.flatten(empty.props.style)).toMatchObject({ textTransform: 'uppercase' });
    expect(screen.getByTestId('search-count')).toHaveTextContent('0 results');
    await search('hydraulic');
    expect(screen.getByTestId('search-count')).toHaveTextContent('3 results');
  });

  test.each([
    ['a phone', 390, 844],
    ['a tablet', 1024, 1366],
  ])(
    'draws a long hit list a screen at a time on %s: the first screen at once, none of the far rows',
    async (_device, width, height) => {
      // Set before rendering, so that the very first draw already uses this screen size.
      memoryOrientation.reset(width, height);
      // Every list needs an entry, or the dashboard shows its offline notice instead.
      fillStores(
        [
          makeChapter(
            7,
            'Long',
            pages(2000, () => 'hydraulic'),
          ),
        ],
        [makeNews(11, 'Winter operations', '<p>Nothing about it.</p>')],
      );
      await showDashboard();
      fireEvent.press(screen.getByTestId('dashboard-search'));
      await search('hydraulic');
      expect(rowTexts(0).join(' ')).toContain('Page 1 hydraulic');
      // The number of rows that fill the screen, rounded up so that a partly visible last row
      // counts too. Rows count from 0 and pages from 1, so the row at screenRows - 1 shows page
      // screenRows.
      const screenRows = Math.ceil(height / SEARCH_ITEM_DETAIL_HEIGHT);
      expect(rowTexts(screenRows - 1).join(' ')).toContain(`Page ${screenRows} hydraulic`);
      // Row 1999 is the last of the 2000 hits, far below the first screen.
      expect(screen.queryByTestId('search-result-1999')).toBeNull();
      // The digits at the end of the pattern keep the query to the rows themselves. The bound is
      // loose on purpose: it catches a list that draws everything without fixing an exact batch
      // size.
      expect(screen.getAllByTestId(/^search-result-\d+$/).length).toBeLessThan(100);
    },
  );

  test('lists chapter hits in page order, then news hits; the second opens its chapter at page 5', async () => {
    standardContent();
    const map = await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-search'));
    await search('hydraulic');

    // A page hit names the chapter, the page's number and its title; the term is marked.
    expect(rowTexts(0)).toEqual(
      expect.arrayContaining(['Chapters', '#03 Hydraulics', 'Page 2 · Page 2']),
    );
    expect(rowTexts(1)).toEqual(expect.arrayContaining(['Page 5 · Page 5']));
    expect(rowTexts(2)).toEqual(expect.arrayContaining(['News', 'Hydraulic service bulletin']));
    // Three marks for three hits. The chapter's name and the bulletin's title contain the word as
    // well, but the rows show them as whole, unmarked texts.
    expect(screen.getAllByTestId('search-match').map((node) => node.props.children)).toEqual([
      'hydraulic',
      'hydraulic',
      'hydraulic',
    ]);
    expect(screen.getByTestId('search-count')).toHaveTextContent('3 results');
    expect(screen.queryByTestId('search-result-3')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('search-result-1'));
    });
    const route = top(map);
    expect(route.scene).toBe('chapter');
    // The page's place in its chapter, counted from 1, and not its id, which is 305 here.
    expect(route.payload.pageNumber).toBe(5);
    expect(route.payload.match).toBe('hydraulic');
    // Compares by identity: the route carries the very chapter object held by the store, not a
    // copy.
    expect(route.payload.chapter).toBe(ChapterStore.chapters[1]);
    // The overlay is closed before the chapter opens, so going back finds the dashboard bare.
    expect(screen.queryByTestId('search-overlay')).toBeNull();
  });

  test('closing a page opened from the results comes back to the same results', async () => {
    standardContent();
    const map = await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-search'));
    await search('hydraulic');
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-result-1'));
    });
    expect(screen.queryByTestId('search-overlay')).toBeNull();
    // Popping the chapter uncovers the dashboard, which has to bring back the overlay with its
    // word and hits although it was closed when the hit was opened.
    await act(async () => {
      map.getNavigator()?.pop();
    });
    expect(screen.getByTestId('search-field').props.value).toBe('hydraulic');
    expect(screen.getByTestId('search-count')).toHaveTextContent('3 results');
    // Closed again from there, the search is gone for good.
    fireEvent.press(screen.getByTestId('search-backdrop'));
    await act(async () => {
      map.getNavigator()?.push({ scene: 'chapter' });
    });
    await act(async () => {
      map.getNavigator()?.pop();
    });
    // The same return to the dashboard that restored the results before finds nothing now, because
    // this time the overlay was closed by a tap outside and not by opening a hit.
    expect(screen.queryByTestId('search-overlay')).toBeNull();
  });

  test("a match in a scheme's hotspot says so and opens that hotspot over its page", async () => {
    // The words searched for stand only inside the hotspot's div, not in the page's own paragraph,
    // so the hit can come from nowhere else.
    const scheme =
      '<p>Power sources.</p><interactive src="s.svg"><div id="bat" title="Main battery">' +
      '<p>43 Ah, backs up the essential bus.</p></div></interactive>';
    fillStores(
      [makeChapter(24, 'Electrical', [{ id: 2401, title: '1 - DC', text: scheme }])],
      [makeNews(11, 'Winter operations', '<p>Nothing about it.</p>')],
    );
    const map = await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-search'));
    await search('essential bus');
    // The page's title "1 - DC" appears as "DC", with its number moved into "Page 1"; the part
    // after it names the hotspot by its title attribute.
    expect(rowTexts(0)).toEqual(
      expect.arrayContaining(['Page 1 · DC · in the scheme: Main battery']),
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-result-0'));
    });
    // Checks the whole stack, not just the top: the chapter has to lie beneath the hotspot, so
    // that closing the hotspot leads back to its page.
    const routes = map.getNavigator()?.getCurrentRoutes() ?? [];
    expect(routes.map((route) => route.scene)).toEqual([
      'dashboard',
      'chapter',
      'interactive_detail',
    ]);
    // The item's text and id are the same string, the hotspot's complete div without the
    // surrounding interactive element.
    expect(routes[2].payload.item).toEqual({
      text: '<div id="bat" title="Main battery"><p>43 Ah, backs up the essential bus.</p></div>',
      name: 'Main battery',
      id: '<div id="bat" title="Main battery"><p>43 Ah, backs up the essential bus.</p></div>',
    });
  });

  test('a news hit opens the article itself', async () => {
    standardContent();
    const map = await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-search'));
    // "fluid" occurs only in the second news item, so the first row is already the news hit.
    await search('fluid');
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-result-0'));
    });
    expect(top(map).scene).toBe('news_detail');
    expect(top(map).payload.item).toBe(NewsStore.items[1]);
  });

  test('a word found nowhere shows "No match"', async () => {
    standardContent();
    await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-search'));
    await search('propeller');
    expect(screen.getByTestId('search-empty')).toBeTruthy();
  });

  test('the clear icon empties field and results but keeps the overlay; a tap outside closes it', async () => {
    standardContent();
    await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-search'));
    await search('hydraulic');
    expect(screen.getByTestId('search-result-0')).toBeTruthy();

    // Clearing differs from closing: field and rows are emptied, but the overlay stays open for
    // the next word.
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-overlay')).toBeTruthy();
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.queryByTestId('search-result-0')).toBeNull();

    fireEvent.press(screen.getByTestId('search-backdrop'));
    expect(screen.queryByTestId('search-overlay')).toBeNull();

    // Opened again, nothing of the earlier search is left.
    fireEvent.press(screen.getByTestId('dashboard-search'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.queryByTestId('search-result-0')).toBeNull();
    expect(screen.queryByTestId('search-empty')).toBeNull();
  });

  // The first press has to be reported as used, because it closes the overlay. The second has to
  // come back false, which shows that the closed overlay no longer takes back requests.
  test('the back request closes the overlay and is used up by it', async () => {
    standardContent();
    await showDashboard();
    fireEvent.press(screen.getByTestId('dashboard-search'));
    let consumed = false;
    act(() => {
      consumed = memoryBackbutton.press();
    });
    expect(consumed).toBe(true);
    expect(screen.queryByTestId('search-overlay')).toBeNull();
    expect(memoryBackbutton.press()).toBe(false);
  });
});

describe('chapter grid', () => {
  // Reads the width as written in the style, a percentage of the row, so no layout event is needed
  // to compare it.
  const widthOf = (id: number) =>
    StyleSheet.flatten(screen.getByTestId('content-button-chapter-' + String(id)).props.style)
      .width;

  // The shares stand for 2, 4 and 6 cards in a row. The last two cases show that landscape alone
  // is not enough for six: a tablet 1366 wide gets them, one 1024 wide stays at four.
  test.each([
    ['a phone', false, 390, 844, '50%'],
    ['a tablet in portrait, 820 wide', true, 820, 1180, '25%'],
    ['a tablet in landscape, 1366 wide', true, 1366, 1024, `${100 / 6}%`],
    ['a tablet in landscape, 1024 wide', true, 1024, 768, '25%'],
  ])('on %s each card takes its share of a row', async (_name, tablet, width, height, share) => {
    memoryDevice.configure({ isTablet: tablet, deviceType: tablet ? 'tablet' : 'phone' });
    memoryOrientation.reset(width, height);
    standardContent();
    await showDashboard();
    expect(widthOf(3)).toBe(share);
  });

  test('draws the cards of the first screen first and the others right after', async () => {
    const many = Array.from({ length: 12 }, (_, i) => makeChapter(i + 1, 'Chapter ' + (i + 1), []));
    fillStores(many, [makeNews(11, 'Winter operations', '<p>Nothing.</p>')]);
    // Switched on before the dashboard mounts, so that the drawing of the remaining cards waits
    // for the clock this test moves.
    jest.useFakeTimers();
    try {
      await showDashboard();
      // A function, so that each check counts the cards anew instead of reusing an earlier result.
      const cards = () => screen.queryAllByTestId(/^content-button-chapter-\d+$/).length;
      // two rows of a phone's two columns
      expect(cards()).toBe(4);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(300);
      });
      expect(cards()).toBe(12);
    } finally {
      // In a finally block because this file's afterEach does not bring back real timers; a failed
      // expectation above would otherwise leave the fake ones on for later tests.
      jest.useRealTimers();
    }
    // The count alone would miss cards added in the wrong place, so the order is compared with the
    // stored chapters as well.
    expect(
      screen.queryAllByTestId(/^content-button-chapter-\d+$/).map((card) => card.props.testID),
    ).toEqual(many.map((chapter) => 'content-button-chapter-' + String(chapter.id)));
  });

  test('a chapter card opens the chapter at its top', async () => {
    standardContent();
    const map = await showDashboard();
    // Gives the card a measured size, as a device would before anyone could press it.
    fireEvent(screen.getByTestId('content-button-chapter-4'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 185, height: 260 } },
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('content-button-chapter-4'));
    });
    expect(top(map).scene).toBe('chapter');
    // toEqual fails on further keys that have a value, so this also shows that no page number or
    // search term goes along, unlike when a hit is opened.
    expect(top(map).payload).toEqual({ chapter: ChapterStore.chapters[2] });
  });
});

describe('refresh', () => {
  // Calls the refresh handler straight from the control's props, since the test has no pull
  // gesture. The promise of act is returned and must be awaited, or the checks would run before
  // the reload has ended.
  function pull() {
    const scroll = screen.getByTestId('dashboard-scroll');
    return act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
  }

  test('reloads chapters from the service, then the news, and shows the new lists', async () => {
    standardContent();
    await showDashboard();
    // Both mocks write into this one array, which is what makes the order of the two loads
    // visible; separate spies would only show that each was called.
    const order: string[] = [];
    jest.spyOn(ChapterStore, 'load').mockImplementation(async (network) => {
      // Records the argument too: "chapters:true" shows that the pull asks for the network.
      order.push('chapters:' + String(network));
      // Puts a new list into the store in place of a download. Chapter 7 appearing and chapter 3
      // disappearing then show that the screen reads the store again after loading.
      ChapterStore._chapters = [makeChapter(7, 'Fire protection', [])];
    });
    jest.spyOn(NewsStore, 'load').mockImplementation(async () => {
      order.push('news');
    });
    await pull();
    expect(order).toEqual(['chapters:true', 'news']);
    expect(screen.getByTestId('content-button-chapter-7')).toBeTruthy();
    expect(screen.queryByTestId('content-button-chapter-3')).toBeNull();
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(
      false,
    );
  });

  test('a failed reload keeps both lists and stops the indicator', async () => {
    standardContent();
    await showDashboard();
    // The failure is expected to be reported, so the warning is kept out of the test output but
    // still checked below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(ChapterStore, 'load').mockRejectedValue(new Error('offline'));
    // Spied on without being replaced: the news load comes after the chapters, so a rejection
    // there has to end the refresh before this is reached.
    const news = jest.spyOn(NewsStore, 'load');
    await pull();
    expect(news).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    expect(screen.getByTestId('content-button-chapter-3')).toBeTruthy();
    expect(screen.getByTestId('content-button-news-horizontal-12')).toBeTruthy();
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(
      false,
    );
  });
});

describe('offline guard', () => {
  test('without data the search button and lists give way to the message; "Reload app" restarts', async () => {
    // News is present and chapters are not, so the missing chapters alone must be enough to bring
    // up the message.
    fillStores([], [makeNews(11, 'Winter operations', '<p>x</p>')]);
    const replace = jest.fn();
    // A minimal scene with just a name and a recorded `replace`, registered with the application
    // so that the restart has a main scene to act on.
    const main = { getSceneName: () => 'MainScene', replace } as unknown as Scene;
    app.createSceneContext(main);
    // Spied on before rendering, so that the call made by the reload button is caught.
    const disable = jest.spyOn(NetworkGuard, 'disable');
    await showDashboard();

    // The header stays in place; only the search button and the lists are swapped for the message.
    expect(screen.getByTestId('dashboard-header')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-search')).toBeNull();
    expect(screen.getByText(/The app is offline and cannot download any data/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('offline-reload'));
    expect(disable).toHaveBeenCalled();
    expect(replace).toHaveBeenCalledWith('splash');
  });

  test('a manual without interactive items is still shown: the message needs missing chapters', async () => {
    standardContent();
    // Stores the same chapters and news a second time, now with false as the third argument. The
    // call before it is needed because these lists are read back from the stores.
    fillStores(ChapterStore.chapters, NewsStore.items, false);
    await showDashboard();
    expect(screen.queryByTestId('offline-info')).toBeNull();
    expect(screen.getByTestId('dashboard-chapters')).toBeTruthy();
  });
});
