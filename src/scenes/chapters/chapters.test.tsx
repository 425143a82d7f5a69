/*
 * Checks the column arithmetic, the self-measuring list, the tile and the chapters screen that
 * uses them. Since nothing is really laid out in the test renderer, the tests send layout events
 * themselves, and tiles appear only after one. The screen tests run on fake timers that are
 * switched on before rendering, so that they can look at the busy state and then step past it.
 * Application, stores and session are shared state, which is why they are set up before each test
 * and cleared after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { FileStore } from '../../content/files/FileStore';
import { ChapterStore } from '../../content/stores/ChapterStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { lightTheme } from '../../ui/theme/theme';
import { emptyStores, fillStores, makeChapter } from '../dashboard/testStores';
import { ChaptersScene } from './ChaptersScene';
import { Item, tileNumber } from './Item';
import { gridFor, ItemList } from './ItemList';

/**
 * A scene with nothing but a name, registered below as both `home` and `chapter`, so that pressing
 * a tile has a route to open.
 */
class Home extends Scene {
  override getSceneName() {
    return 'Home';
  }
}

/**
 * Plays the part of the native layout pass. Until ItemList receives such an event its column count
 * is null and it hands FlatList an empty array.
 */
function layout(node: unknown, width: number) {
  fireEvent(node as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
  });
}

beforeEach(() => {
  new Application({});
});

afterEach(() => {
  cleanup();
  emptyStores();
  // The screen tests leave fake timers on; without this they would carry over into the next test.
  jest.useRealTimers();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

// 700 / 220 is 3.18, so 3 columns of 233.3 less 20. 330 / 220 is exactly 1.5 and rounds up to 2,
// giving 165 - 20 = 145. 109 / 220 is 0.495, just short of the half that would make one column.
test.each([
  [700, 3, 213.3],
  [1024, 5, 184.8],
  [330, 2, 145],
  [109, 0, 0],
])('a list %i wide has %i columns of tiles %d wide', (width, columns, size) => {
  const grid = gridFor(width);
  expect(grid.numColumns).toBe(columns);
  expect(grid.size).toBeCloseTo(size, 1);
});

test('the list shows no tiles before its first layout, and none when narrower than 110', () => {
  const records = [1, 2, 3, 4].map((id) => ({ id, name: 'Chapter ' + id }));
  // Collects the size given to each renderItem call; the last entry belongs to the latest layout.
  const sizes: number[] = [];
  render(
    <ItemList
      data={records}
      renderItem={(record, size) => {
        sizes.push(size);
        return <Item testID={'tile-' + record.id} name={record.name} size={size} />;
      }}
    />,
  );
  expect(screen.queryAllByTestId(/^tile-/)).toHaveLength(0);
  layout(screen.getByTestId('item-list'), 700);
  expect(screen.getAllByTestId(/^tile-/).length).toBeGreaterThan(0);
  expect(sizes.at(-1)).toBeCloseTo(213.3, 1);
  // 100 / 220 rounds to zero columns, so the list empties its data although the four records are
  // still passed in.
  layout(screen.getByTestId('item-list'), 100);
  expect(screen.queryAllByTestId(/^tile-/)).toHaveLength(0);
});

test.each([
  [12, '012'],
  [7, '007'],
  [1234, '1234'],
  [0, null],
  [undefined, null],
])('number %s shows as %s', (number, shown) => {
  expect(tileNumber(number)).toBe(shown);
  render(<Item name="Fuel" size={145} number={number} />);
  if (shown === null) expect(screen.queryByTestId('item-number')).toBeNull();
  else expect(screen.getByTestId('item-number')).toHaveTextContent(shown);
});

test('a picture that arrives later replaces the grey box without a new tile; labels get capitals', () => {
  const source = 'http://127.0.0.1/0/file/fuel.png';
  render(
    <Item
      name="Fuel"
      size={145}
      headline_image={source}
      labels={[
        { id: 1, name: 'revised', color: '#aa0000' },
        { id: 2, name: 'new', color: '#00aa00' },
      ]}
    />,
  );
  const box = screen.getByTestId('item-box');
  expect(StyleSheet.flatten(box.props.style).backgroundColor).toBe('#CCC');
  expect(screen.queryByTestId('item-picture')).toBeNull();
  const tags = screen.getAllByTestId('item-label');
  expect(tags.map((tag) => tag.props.children)).toEqual(['Revised', 'New']);
  expect(tags.map((tag) => StyleSheet.flatten(tag.props.style).backgroundColor)).toEqual([
    '#aa0000',
    '#00aa00',
  ]);
  // Raises the store's image event directly, without a download. The name has to equal what
  // imageEvent builds for this address, and act lets the tile's state update finish before the
  // checks.
  act(() => {
    const store = FileStore as unknown as { _callListener(event: string, data: unknown): void };
    store._callListener('image-' + source, { imageSource: { uri: 'blob:fuel' } });
  });
  // Identity, not equality: the same host node must still be there, which shows that the tile was
  // updated and not mounted again.
  expect(screen.getByTestId('item-box')).toBe(box);
  expect(screen.getByTestId('item-picture').props.source).toEqual({ uri: 'blob:fuel' });
});

describe('the chapters screen', () => {
  const ref = React.createRef<NavigatorMap>();

  function open() {
    // Has to come before render, or the wait that starts on mount would run on the real clock and
    // advancing the fake one would not end it.
    jest.useFakeTimers();
    fillStores([makeChapter(21, 'Air conditioning', []), makeChapter(28, 'Fuel', [])], []);
    render(
      <PaperProvider theme={lightTheme}>
        <NavigatorMap
          ref={ref}
          map={{ home: Home, chapters: ChaptersScene, chapter: Home }}
          defaultScene="chapters"
          transitionDuration={0}
        />
      </PaperProvider>,
    );
  }

  test('shows its title and a busy indicator first, then a tile per chapter that opens it', () => {
    open();
    expect(screen.getByTestId('content-title')).toHaveTextContent('Chapters');
    expect(screen.getByTestId('content-busy')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('content-busy')).toBeNull();
    expect(screen.queryByTestId('content-back')).toBeNull();
    layout(screen.getByTestId('item-list'), 700);
    const tile = screen.getByTestId('chapter-tile-28');
    expect(within(tile).getByTestId('item-number')).toHaveTextContent('028');
    act(() => {
      fireEvent.press(tile);
    });
    const top = ref.current?.getNavigator()?.getCurrentRoutes().at(-1);
    expect(top?.scene).toBe('chapter');
    expect((top?.payload.chapter as { id: number }).id).toBe(28);
  });

  test('a failed reload keeps the tiles and ends the refresh', async () => {
    open();
    act(() => {
      jest.advanceTimersByTime(300);
    });
    // Replaced only after the screen has opened, so the failure hits the reload and not the first
    // display.
    const load = jest.spyOn(ChapterStore, 'load').mockRejectedValue(new Error('offline'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const scroll = screen.getByTestId('content-scroll');
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
      // Gives the rejected load a turn to reach its handler while still inside act, so that the
      // end of the refresh is already rendered when it is checked.
      await Promise.resolve();
    });
    expect(load).toHaveBeenCalledWith(true);
    layout(screen.getByTestId('item-list'), 700);
    expect(screen.getByTestId('chapter-tile-21')).toBeTruthy();
    expect(screen.getByTestId('content-scroll').props.refreshControl.props.refreshing).toBe(false);
    // This file's afterEach does not restore spies, so the test puts back the real load and
    // console.warn itself.
    load.mockRestore();
    warn.mockRestore();
  });
});
