/*
 * Exercises the local data screen against in-memory storage: its counts, download bar, error list,
 * currency line and the clearing of all of it. A test seeds the key-value store, the file map and
 * the content stores, then calls open(), which pushes the screen and gives its band a width.
 * Figures are read back as rendered text. Timers are real here, so waiting is done with short
 * timeouts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { ContentCurrency } from '../../content/api/ContentCurrency';
import { FileItem } from '../../content/files/FileItem';
import { FileStore } from '../../content/files/FileStore';
import { DownloadedFlag } from '../../content/splash/DownloadedFlag';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryDialog } from '../../platform/dialog.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { lightTheme } from '../../ui/theme/theme';
import { emptyStores, fillStores, makeChapter, makeNews } from '../dashboard/testStores';
import { byteText, LocalDataScene } from './LocalDataScene';

/**
 * A bare scene beneath the tested one, which gives the navigator something to go back to.
 */
class Home extends Scene {
  override getSceneName() {
    return 'Home';
  }
}

const ref = React.createRef<NavigatorMap>();

/**
 * Extra fields decide the state of a file: a path marks it as downloaded, an error as failed, and
 * neither as still pending.
 */
function file(name: string, fields: Partial<FileItem> = {}): FileItem {
  return FileItem.create({ source: 'http://127.0.0.1/0/file/' + name, ...fields });
}

/**
 * Mimics a stored list, with ids from 1 to n and a count that agrees with the number of items.
 */
const list = (n: number) => ({
  items: Array.from({ length: n }, (_, i) => ({ id: i + 1 })),
  count: n,
});

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved reads get
 * to run, and act applies their updates.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function open() {
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ home: Home, local_data: LocalDataScene }}
        defaultScene="home"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  act(() => {
    ref.current?.getNavigator()?.push({ scene: 'local_data', payload: {} });
  });
  await settle();
  // The width of 300 is the base for the bar widths expected below.
  fireEvent(screen.getByTestId('local-data-band'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
  });
}

/**
 * The children arrive as an array, which is why the expected texts are wrapped in brackets.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
const barWidth = () =>
  StyleSheet.flatten(screen.getByTestId('local-data-bar').props.style).width as number;

beforeEach(() => {
  new Application({});
  memoryDialog.reset();
  memoryKvstore.reset();
  // A map without a prototype, so that inherited names such as "constructor" are not found in it.
  FileStore._map = Object.create(null) as Record<string, FileItem>;
});

afterEach(() => {
  cleanup();
  emptyStores();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

// Units change at multiples of 1024. The last row is 5,542,880 bytes; divided by 1,048,576 that is
// about 5.29, shown as 5.3 MB.
test.each([
  [0, '0 B'],
  [512, '512 B'],
  [2048, '2 KB'],
  [5 * 1024 * 1024 + 300_000, '5.3 MB'],
])('%i bytes read %s', (bytes, shown) => {
  expect(byteText(bytes)).toBe(shown);
});

test('an empty device: no bar, Files 0, no lists, the back button', async () => {
  await open();
  expect(barWidth()).toBe(0);
  expect(text('local-data-files')).toEqual(['Files 0']);
  // A list that was never stored reads "N/A", whereas the file count of an empty map is a plain 0.
  expect(text('local-data-pages')).toEqual(['Pages N/A']);
  expect(text('local-data-news')).toEqual(['News N/A']);
  expect(text('local-data-errors')).toEqual(['FILES ERRORS 0']);
  expect(screen.getByTestId('content-back')).toBeTruthy();
});

test('says how current the manual is, as the dashboard does', async () => {
  // Noted before the screen opens: a cached manual with no confirmed time, which leads to the
  // wording about an unknown date.
  ContentCurrency.note('chapters', { source: 'cache', confirmed: null, reason: 'unreachable' });
  try {
    await open();
    expect(screen.getByTestId('local-data-currency').props.accessibilityRole).toBe('alert');
    expect(screen.getByText(/Offline: manual of an unknown date/)).toBeTruthy();
  } finally {
    // The screen is unmounted before the reset, and both happen even when an expectation fails, so
    // the note does not leak into the next test.
    cleanup();
    ContentCurrency.reset();
  }
});

test('figures from the device; the bar grows with every finished download', async () => {
  memoryKvstore.seed({
    'pages-list': JSON.stringify({ chapters: list(12), cms: list(3) }),
    'news-list': JSON.stringify(list(4)),
  });
  // The stores hold one chapter and one news item, while the stored lists hold 12 and 4. The
  // expected 12 and 4 therefore show that these figures come from storage.
  fillStores([makeChapter(21, 'Air', [])], [makeNews(1, 'One', '')]);
  const pending = file('c.png');
  // One file is downloaded, two have failed and one is pending. The error without a message has to
  // be listed as "Unknown error".
  FileStore._map = Object.assign(Object.create(null) as Record<string, FileItem>, {
    a: file('a.png', { path: 'a.png' }),
    b: file('b.png', { error: { message: 'HTTP 404' } }),
    c: pending,
    d: file('d.png', { error: {} }),
  });
  await open();
  expect(text('local-data-files')).toEqual(['Files 4']);
  expect(text('local-data-pages')).toEqual(['Pages 12']);
  expect(text('local-data-news')).toEqual(['News 4']);
  expect(text('local-data-interactive')).toEqual(['Interactive 1']);
  expect(text('local-data-errors')).toEqual(['FILES ERRORS 2']);
  expect(screen.getAllByTestId('local-data-error').map((line) => line.props.children)).toEqual([
    ['http://127.0.0.1/0/file/b.png - HTTP 404'],
    ['http://127.0.0.1/0/file/d.png - Unknown error'],
  ]);
  // One of four files has a path, so the bar takes a quarter of 300.
  expect(barWidth()).toBe(75);

  // The path is set before listeners are told, so that the screen finds two finished files when it
  // reacts: 300 times 2/4 is 150. The cast reaches a method that the store's type does not offer.
  pending.path = 'c.png';
  act(() => {
    (FileStore as unknown as { _callListener(e: string, d: unknown): void })._callListener(
      'image',
      pending,
    );
  });
  expect(barWidth()).toBe(150);
});

test('clearing asks first; Cancel keeps everything, Clear removes files, lists and the flag', async () => {
  memoryKvstore.seed({
    'pages-list': JSON.stringify({ chapters: list(12) }),
    'news-list': JSON.stringify(list(4)),
  });
  FileStore._map = Object.assign(Object.create(null) as Record<string, FileItem>, {
    a: file('a.png'),
  });
  await DownloadedFlag.set();
  ContentCurrency.note('news', { source: 'network', confirmed: Date.now(), reason: null });
  await open();
  expect(screen.getByTestId('local-data-currency')).toHaveTextContent(/Manual checked/);
  fireEvent.press(screen.getByTestId('local-data-clear'));
  // The dialog does not appear at once after the press, so the test waits 80 ms of real time.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 80));
  });
  expect(memoryDialog.current()?.buttons).toEqual(['Cancel', 'Clear']);
  act(() => memoryDialog.press('Cancel'));
  await settle();
  // After Cancel the file is still counted, so asking alone has removed nothing.
  expect(text('local-data-files')).toEqual(['Files 1']);

  fireEvent.press(screen.getByTestId('local-data-clear'));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 80));
  });
  act(() => memoryDialog.press('Clear'));
  // Settling twice gives removals that follow one another time to finish before the figures are
  // read.
  await settle();
  await settle();
  expect(text('local-data-files')).toEqual(['Files 0']);
  expect(text('local-data-pages')).toEqual(['Pages N/A']);
  expect(text('local-data-news')).toEqual(['News N/A']);
  expect(Object.keys(memoryKvstore.entries())).not.toContain('news-list');
  expect(screen.queryByTestId('local-data-currency')).toBeNull();
  // The flag is checked both as its current value and through read(), so a stale copy in either
  // place would be noticed.
  expect(DownloadedFlag.value).toBe(false);
  expect(await DownloadedFlag.read()).toBe(false);
  expect(screen.getByTestId('local-data-restart')).toBeTruthy();
});
