/*
 * Opens the two editorial scenes through a real navigator on top of a home route, with their texts
 * placed directly in CmsStore. One table checks that a stored text is drawn as a full-screen page,
 * the other that an absent or blank text gives the message. Both end by pressing the close button
 * and expecting home alone on the route stack.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { CmsStore } from '../../content/stores/CmsStore';
import type { PageRecord } from '../../content/stores/ChapterStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { FullscreenSwitch } from '../../ui/scene/FullscreenSwitch';
import { lightTheme } from '../../ui/theme/theme';
import { AboutUsScene, LegalScene } from './EditorialScene';

/**
 * The route underneath, which gives the close button somewhere to return to.
 */
class Home extends Scene {
  override getSceneName() {
    return 'Home';
  }
}

const ref = React.createRef<NavigatorMap>();

/**
 * Fake timers must be on before rendering, so that timers set while mounting can be moved on
 * below.
 */
function open(scene: 'about_us' | 'legal') {
  jest.useFakeTimers();
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ home: Home, about_us: AboutUsScene, legal: LegalScene }}
        defaultScene="home"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  act(() => {
    ref.current?.getNavigator()?.push({ scene, payload: {} });
  });
  const pager = screen.queryByTestId('item-pager');
  // The pager exists only when there is a text to show. The test renderer measures nothing, so its
  // first child is told a size of 390 by 800 by hand.
  if (pager) {
    fireEvent(pager.children[0] as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
  }
  act(() => {
    jest.advanceTimersByTime(300);
  });
}

function text(id: number, slug: string, title: string, html: string): PageRecord {
  return { id, slug, title, text: html, headline_image: null };
}

beforeEach(() => {
  new Application({});
  CmsStore._map = new Map([
    ['about-us', text(1, 'about-us', 'About Pelmora', '<p>Written by line pilots.</p>')],
    ['legal', text(2, 'legal', 'Terms of use', '<p>Not for flight.</p>')],
  ]);
});

// The tree is unmounted first, while the session and the application context it was rendered with
// still exist.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
  CmsStore._map = new Map();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

// The route key and the slug differ for the first scene: about_us opens it, about-us finds its
// text.
test.each([
  ['about_us', 'about-us', 'About Pelmora', 'Written by line pilots.'],
  ['legal', 'legal', 'Terms of use', 'Not for flight.'],
] as const)(
  '%s shows the text with slug %s as a page, without the bottom menu',
  (key, slug, title, body) => {
    open(key);
    expect(screen.getByTestId('editorial-page-' + slug)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(FullscreenSwitch.isEnabled()).toBe(true);
    act(() => {
      fireEvent.press(screen.getByTestId('close-button'));
    });
    expect(
      ref.current
        ?.getNavigator()
        ?.getCurrentRoutes()
        .map((r) => r.scene),
    ).toEqual(['home']);
  },
);

// The rows change the store before the scene opens. The single space in the second row is trimmed
// to nothing by the scene, so it counts as missing just like a deleted entry.
test.each([
  ['no text with the slug', () => CmsStore._map.delete('legal')],
  ['a text with an empty body', () => CmsStore._map.set('legal', text(2, 'legal', 'Terms', ' '))],
])('%s: a clear message and the close button, never an empty page', (_name, arrange) => {
  arrange();
  open('legal');
  expect(screen.getByTestId('editorial-missing')).toBeTruthy();
  expect(screen.getByText(/not on the device yet/)).toBeTruthy();
  act(() => {
    fireEvent.press(screen.getByTestId('close-button'));
  });
  expect(
    ref.current
      ?.getNavigator()
      ?.getCurrentRoutes()
      .map((r) => r.scene),
  ).toEqual(['home']);
});
