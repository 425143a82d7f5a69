/*
 * Checks the bookmarks list through a real navigator, with chapters and reading data held in
 * memory. Each test adds its bookmarks to the store first, then mounts the scene with `show()`,
 * presses a row or its remove button, and checks the route, the list or the store. The stores are
 * shared between tests, so they are filled before and emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { ReadingStore } from '../../content/reading/ReadingStore';
import { ChapterStore } from '../../content/stores/ChapterStore';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { lightTheme } from '../../ui/theme/theme';
import { emptyStores, fillStores, makeChapter } from '../dashboard/testStores';
import { BookmarksScene } from './BookmarksScene';

/**
 * Stands in for the chapter scene, so a test can read the route's payload without drawing a
 * chapter.
 */
class Opened extends Scene {
  override getSceneName() {
    return 'Opened';
  }
}

/**
 * Ids run from 2401 to 2404, so page number n has id 2400 + n until a test takes pages out.
 */
const pages = Array.from({ length: 4 }, (_, i) => ({
  id: 2400 + i + 1,
  title: `${i + 1} - Part ${i + 1}`,
  text: '<p>x</p>',
}));

beforeEach(() => {
  memoryKvstore.reset();
  ReadingStore.clear();
  fillStores([makeChapter(24, 'Electrical power', pages)], []);
});
afterEach(() => {
  cleanup();
  emptyStores();
});

async function show() {
  const ref = React.createRef<NavigatorMap>();
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ bookmarks: BookmarksScene, chapter: Opened }}
        defaultScene="bookmarks"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  // Loading inside `act` lets the state updates it causes settle before a test looks at the list.
  await act(async () => {
    await ReadingStore.load();
  });
  return ref;
}

test('a bookmark opens its page where it now stands; one whose page went says so', async () => {
  const chapter = ChapterStore.chapters[0];
  ReadingStore.addBookmark(chapter, 2);
  ReadingStore.addBookmark(chapter, 4);
  // The manual changes: page 1 and the bookmarked page 4 leave it.
  chapter.pages = chapter.pages.filter((page) => page.id !== 2401 && page.id !== 2404);
  const ref = await show();

  expect(screen.getByTestId('bookmark')).toHaveTextContent(/^#24 Electrical power/);
  // Page 2402 was bookmarked as number 2; with 2401 gone it is first in the chapter, so the row
  // reads page 1.
  expect(screen.getByTestId('bookmark')).toHaveTextContent(/Page 1 · Part 2$/);
  expect(screen.getByTestId('bookmark-missing')).toHaveTextContent(
    /This page is no longer in the manual\./,
  );
  // The page itself is gone, so this title can only come from the bookmark.
  expect(screen.getByTestId('bookmark-missing')).toHaveTextContent(/Part 4$/);

  await act(async () => {
    fireEvent.press(screen.getByTestId('bookmark'));
  });
  const routes = ref.current?.getNavigator()?.getCurrentRoutes() ?? [];
  // Route 0 is the bookmarks scene; the press pushed route 1 with the page's present number, not
  // the 2 it was bookmarked under.
  expect(routes[1]).toMatchObject({ scene: 'chapter', payload: { chapter, pageNumber: 1 } });
});

test('a bookmark is removed from the list; with none left the list says how to add one', async () => {
  ReadingStore.addBookmark(ChapterStore.chapters[0], 3);
  await show();
  act(() => {
    fireEvent.press(screen.getByTestId('bookmark-remove'));
  });
  // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw.
  expect(screen.queryByTestId('bookmark')).toBeNull();
  expect(screen.getByTestId('bookmarks-empty')).toHaveTextContent(/No bookmarks yet/);
  expect(ReadingStore.getBookmarks()).toEqual([]);
});
