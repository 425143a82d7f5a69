/*
 * Runs the notifications screen against a seeded in-memory store and checks its order, read marks,
 * opening of articles and phone and tablet layouts. `open` mounts a navigator at a stub home and
 * pushes the screen; `rowIds`, `unread` and `routes` then read the list, the service and the
 * stack. The service's list is shared by all tests, so a notification read or delivered in one
 * stays so in the next. The order of the tests therefore matters: those that need an unread row
 * come before the one that marks all.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { NotificationService } from '../../content/notifications/NotificationService';
import { NewsStore } from '../../content/stores/NewsStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryDevice } from '../../platform/device.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryPush, pushMessage } from '../../platform/push.memory';
import { lightTheme } from '../../ui/theme/theme';
import { emptyStores, fillStores, makeNews } from '../dashboard/testStores';
import { arrivalDay, NotificationsScene } from './NotificationsScene';

class Home extends Scene {
  override getSceneName() {
    return 'Home';
  }
}

class NewsDetail extends Scene {
  override getSceneName() {
    return 'NewsDetailScene';
  }
}

/**
 * Article ids are the notification's id plus 100, so the two cannot be mixed up unnoticed:
 * notification 2 points to article 102. A given `payload` replaces that JSON, which is how the
 * broken one is made.
 */
function stored(id: number, title: string, day: Date, read: boolean, payload?: string) {
  return {
    id,
    title,
    action: 'article',
    payload: payload ?? JSON.stringify({ id: 100 + id }),
    created_time: day.toISOString(),
    _read: read,
  };
}

// Seeded before the service first reads its list: one read, one unread, and one whose payload
// no longer parses (kept from an older version of the app).
memoryKvstore.seed({
  'pelmora-notifications': JSON.stringify({
    value: [
      stored(3, 'Broken payload', new Date(2021, 2, 7, 9), false, 'not json {'),
      stored(2, 'Revision 12 is out', new Date(2021, 2, 6, 9), false),
      stored(1, 'Winter operations', new Date(2021, 2, 5, 10), true),
    ],
    time: 1,
  }),
});

const ref = React.createRef<NavigatorMap>();

function open() {
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ home: Home, notifications: NotificationsScene, news_detail: NewsDetail }}
        defaultScene="home"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  act(() => {
    ref.current?.getNavigator()?.push({ scene: 'notifications', payload: {} });
  });
}

/**
 * Returns whole routes, not just names, so that tests can also compare the payload handed to the
 * next scene.
 */
const routes = () => ref.current?.getNavigator()?.getCurrentRoutes() ?? [];
/**
 * On a phone the mark-all button is inside the list and is a button too. Its id
 * `notifications-mark-all` does not start with `notification-`, so the filter drops it and leaves
 * the rows in display order.
 */
const rowIds = () =>
  within(screen.getByTestId('notifications-list'))
    .getAllByRole('button')
    .map((row) => row.props.testID as string)
    .filter((id) => id.startsWith('notification-'));
const unread = () => NotificationService.getLocalNotificationsUnread().map((n) => n.id);

beforeAll(async () => {
  // Makes the service read the seeded list before any screen is mounted; the timer after it lets
  // queued promise callbacks run.
  NotificationService.getLocalNotifications();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

beforeEach(() => {
  new Application({});
});

afterEach(() => {
  cleanup();
  emptyStores();
  // Also undoes spies a test did not restore itself, such as the one on `load` in the test of a
  // row that opens its article.
  jest.restoreAllMocks();
  memoryDevice.reset();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

test('a notification arrived on 5 March 2021 shows 05. 03. 2021; no date shows nothing', () => {
  // Months count from 0, so 2 is March. One minute before midnight, a day taken in another time
  // zone could come out as the 6th, so this holds the function to local time.
  expect(arrivalDay(new Date(2021, 2, 5, 23, 59))).toBe('05. 03. 2021');
  expect(arrivalDay(undefined)).toBe('');
  expect(arrivalDay('not a date')).toBe('');
});

test('newest first, read ones set apart; one that arrives while open goes on top at once', () => {
  open();
  expect(rowIds()).toEqual(['notification-3', 'notification-2', 'notification-1']);
  expect(within(screen.getByTestId('notification-1')).getByText('05. 03. 2021')).toBeTruthy();
  expect(
    within(screen.getByTestId('notification-1')).getByTestId('notification-read'),
  ).toBeTruthy();
  expect(
    within(screen.getByTestId('notification-2')).getByTestId('notification-unread'),
  ).toBeTruthy();

  act(() => {
    const payload = JSON.stringify({ id: 104 });
    // Delivered while the screen is mounted, so only the scene's listener can bring the row in.
    // Notification 4 remains in the service's list for the later tests.
    memoryPush.deliver(pushMessage({ id: 4, title: 'Fleet news', action: 'article', payload }));
  });
  expect(rowIds()[0]).toBe('notification-4');
  expect(screen.getByText('Fleet news')).toBeTruthy();
});

test('a row marks its notification read and opens its article by id', async () => {
  // Article 102 is already in the feed, so the press must open it without a reload.
  fillStores([], [makeNews(102, 'Revision 12 is out', '<p>Twelve.</p>')]);
  const load = jest.spyOn(NewsStore, 'load');
  open();
  expect(unread()).toContain(2);
  // The async form of `act` also waits for promise callbacks, which `open` depends on whenever it
  // has to await the feed.
  await act(async () => {
    fireEvent.press(screen.getByTestId('notification-2'));
    await Promise.resolve();
  });
  expect(load).not.toHaveBeenCalled();
  expect(unread()).not.toContain(2);
  // The payload holds the bare id from the notification, as the number JSON gave, and not the news
  // item from the store.
  expect(routes().at(-1)).toEqual({ scene: 'news_detail', payload: { item: { id: 102 } } });
  act(() => {
    ref.current?.getNavigator()?.pop();
  });
  expect(
    within(screen.getByTestId('notification-2')).getByTestId('notification-read'),
  ).toBeTruthy();
});

test('an article the feed does not hold yet: the feed is reloaded first, then it opens', async () => {
  // Stands in for the network: the feed gains article 101 only when `load` is called, so the press
  // finds it missing at first.
  const load = jest.spyOn(NewsStore, 'load').mockImplementation(async () => {
    fillStores([], [makeNews(101, 'Winter operations', '<p>De-icing.</p>')]);
  });
  open();
  await act(async () => {
    fireEvent.press(screen.getByTestId('notification-1'));
    await Promise.resolve();
  });
  expect(load).toHaveBeenCalledTimes(1);
  expect(routes().at(-1)).toEqual({ scene: 'news_detail', payload: { item: { id: 101 } } });
  load.mockRestore();
});

test('a payload that is not JSON is marked read, says so in the log and opens nothing', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  open();
  await act(async () => {
    fireEvent.press(screen.getByTestId('notification-3'));
    await Promise.resolve();
  });
  // The mark is set before the payload is parsed, so even a notification that opens nothing stops
  // counting as unread.
  expect(unread()).not.toContain(3);
  expect(routes().map((route) => route.scene)).toEqual(['home', 'notifications']);
  // The error is matched by type only, since the wording of a JSON parse error depends on the
  // engine.
  expect(warn).toHaveBeenCalledWith(
    'A notification payload is not JSON',
    'not json {',
    expect.any(SyntaxError),
  );
  warn.mockRestore();
});

test('mark all: every row read; on a phone the button follows the last row', () => {
  open();
  const list = screen.getByTestId('notifications-list');
  expect(within(list).getByTestId('notifications-mark-all')).toBeTruthy();
  act(() => {
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
  });
  expect(unread()).toEqual([]);
  expect(within(list).queryAllByTestId('notification-unread')).toHaveLength(0);
});

test('on a tablet the mark-all button sits in the header, not under the rows', () => {
  // Set before `open`, so the first render already asks for the tablet layout;
  // `memoryDevice.reset()` takes it back afterwards.
  memoryDevice.configure({ isTablet: true, deviceType: 'tablet' });
  open();
  expect(
    within(screen.getByTestId('notifications-header')).getByTestId('notifications-mark-all'),
  ).toBeTruthy();
  expect(
    within(screen.getByTestId('notifications-list')).queryByTestId('notifications-mark-all'),
  ).toBeNull();
});

test('the back arrow leaves the screen', () => {
  open();
  act(() => {
    fireEvent.press(screen.getByTestId('notifications-header-back'));
  });
  expect(routes().map((route) => route.scene)).toEqual(['home']);
});
