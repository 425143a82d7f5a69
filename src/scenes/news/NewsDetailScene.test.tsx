/*
 * Pushes the news detail scene with various payloads and checks which page it opens on. `open`
 * starts at a stub home screen, pushes the scene, hands the pager a size and runs its timers, so
 * the assertions see a settled page. The store is filled before each test and emptied after it,
 * and fake timers are in force throughout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { NewsStore } from '../../content/stores/NewsStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import type { Payload } from '../../framework/scene/Navigator';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { lightTheme } from '../../ui/theme/theme';
import { emptyStores, fillStores, makeNews } from '../dashboard/testStores';
import { NewsDetailScene } from './NewsDetailScene';

class Home extends Scene {
  override getSceneName() {
    return 'Home';
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  new Application({});
  // Article 12 has no text, so `newsPages` leaves it out: the pages are 11 and 13, and 13 sits at
  // position 1 although it is `items[2]` in the store.
  fillStores(
    [],
    [
      makeNews(11, 'Winter operations', '<p>De-icing fluids.</p>'),
      makeNews(12, 'Fleet news', ''),
      makeNews(13, 'Revision 12', '<p>Twelve pages changed.</p>'),
    ],
  );
});

afterEach(() => {
  cleanup();
  emptyStores();
  jest.useRealTimers();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

function open(payload: Payload) {
  const ref = React.createRef<NavigatorMap>();
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ home: Home, news_detail: NewsDetailScene }}
        defaultScene="home"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  act(() => {
    ref.current?.getNavigator()?.push({ scene: 'news_detail', payload });
  });
  // No native layout happens under test, so the pager's size is supplied by hand as a 390 by 800
  // layout event.
  fireEvent(screen.getByTestId('item-pager').children[0] as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  // Runs the timers due within 300 ms inside `act`, so that their state updates are applied before
  // the test looks at the screen.
  act(() => {
    jest.advanceTimersByTime(300);
  });
  return ref;
}

const scenes = (ref: React.RefObject<NavigatorMap | null>) =>
  (ref.current?.getNavigator()?.getCurrentRoutes() ?? []).map((route) => route.scene);

// The items are given as functions because this table is built before `beforeEach` fills the
// store; reading `NewsStore.items[2]` here directly would come too early.
test.each([
  ['the item itself', () => NewsStore.items[2]],
  // A tapped notification carries only the id, and as text.
  ['a record holding only its id, as text', () => ({ id: '13' })],
])('opens on the article given %s', (_name, item) => {
  open({ item: item() });
  expect(screen.getByTestId('news-page-13')).toBeTruthy();
  expect(screen.getByText('Revision 12')).toBeTruthy();
  expect(screen.getByText('Twelve pages changed.')).toBeTruthy();
});

// All three end at position -1 by different ways: 99 matches no page, 12 is in the feed but
// filtered out for its empty text, and an empty payload has no id to look for.
test.each([
  ['an id that is not in the feed', { item: { id: 99 } }],
  ['an article without text', { item: { id: 12 } }],
  ['no item at all', {}],
])('%s shows a clear "not found" page with the close button, never a crash', (_name, payload) => {
  const ref = open(payload);
  expect(screen.getByTestId('pager-not-found')).toBeTruthy();
  expect(screen.getByText(/could not be found|not found/i)).toBeTruthy();
  act(() => {
    fireEvent.press(screen.getByTestId('close-button'));
  });
  expect(scenes(ref)).toEqual(['home']);
});
