import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { InteractiveStore, type InteractiveItem } from '../../content/stores/InteractiveStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import type { Payload } from '../../framework/scene/Navigator';
import { Component } from '../../framework/view/Component';
import { memoryOrientation } from '../../platform/orientation.memory';
import { memoryDevice } from '../../platform/device.memory';
import { shownPages } from '../../platform/webview.memory';
import { darkTheme, lightTheme } from '../../ui/theme/theme';
import { emptyStores, fillStores, makeChapter, makeNews } from '../dashboard/testStores';
import { AnimationScene } from './AnimationScene';
import { InteractiveScene } from './InteractiveScene';
import { InteractiveSVGDetailScene } from './InteractiveSVGDetailScene';

/**
 * The key doubles as the text, and the id is fixed so that tests can find the card by its test id,
 * which ends in 901.
 */
const item = (key: string, id = 901): InteractiveItem => ({
  id,
  title: 'Landing gear sequence',
  text: key,
  labels: [],
  name: 'Landing gear sequence',
  key,
});

beforeEach(() => {
  // Fake timers go in before the application is created, so timers started from here on obey the
  // test.
  jest.useFakeTimers();
  new Application({});
  fillStores(
    [makeChapter(21, 'Air', [{ id: 2101, title: 'General', text: '<p>Air.</p>' }])],
    [makeNews(11, 'News', '<p>N</p>')],
  );
  // The list is set straight on the store, so no request is needed to fill the grid.
  InteractiveStore._items = [item('gear_sequence')];
});

afterEach(() => {
  // Unmounting comes first, so that no mounted scene is left while the stores, the session and the
  // application context are taken away.
  cleanup();
  emptyStores();
  jest.useRealTimers();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
  memoryOrientation.reset();
  memoryDevice.reset();
});

function open(first: string, payload: Payload = {}, theme = lightTheme) {
  const ref = React.createRef<NavigatorMap>();
  render(
    <PaperProvider theme={theme}>
      <NavigatorMap
        ref={ref}
        map={{
          interactive: InteractiveScene,
          animation: AnimationScene,
          interactive_detail: InteractiveSVGDetailScene,
        }}
        defaultScene="interactive"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  // The grid is the navigator's default scene and is already there; any other scene is pushed on
  // top of it with its payload.
  if (first !== 'interactive') {
    act(() => ref.current?.getNavigator()?.push({ scene: first, payload }));
  }
  // Runs the timers that mounting and pushing have started, so callers get a settled screen.
  act(() => {
    jest.advanceTimersByTime(300);
  });
  return ref;
}

/**
 * The test renderer computes no layout, so the size a phone would report is sent by hand. The last
 * pager found is taken, as the scene opened last is the one under test.
 */
function layOutPager(): void {
  const pagers = screen.getAllByTestId('item-pager');
  fireEvent(pagers[pagers.length - 1].children[0] as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  act(() => {
    jest.advanceTimersByTime(300);
  });
}

test('the list shows the store items in the dark look; a card opens its animation in the light look', async () => {
  open('interactive', {}, darkTheme);
  // An empty asynchronous act lets pending promises finish and their state updates reach the tree.
  await act(async () => {});
  expect(screen.getByTestId('interactive').props.style).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ backgroundColor: darkTheme.colors.background }),
    ]),
  );
  // The card is given a size before the press, since no layout event arrives by itself here.
  fireEvent(screen.getByTestId('content-button-interactive-901'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 200 } },
  });
  fireEvent.press(screen.getByTestId('content-button-interactive-901'));
  act(() => {
    jest.advanceTimersByTime(300);
  });
  layOutPager();
  const [page] = shownPages();
  expect(page.source).toEqual({ uri: 'shipped/animation/gear_sequence/index.html' });
  // The animation page gets no message handler, so it has no channel for posting to the app.
  expect(page.onMessage).toBeUndefined();
  expect(screen.getByTestId('animation').props.style).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ backgroundColor: lightTheme.colors.contentBackground }),
    ]),
  );
});

test('a key that is no shipped animation opens nothing', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Replaces console.warn, both to keep the output quiet and to check that the refused key is
  // named in the warning.
  open('animation', { item: item('../../etc') });
  layOutPager();
  expect(screen.getByTestId('animation-missing')).toBeTruthy();
  expect(shownPages()).toHaveLength(0);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('../../etc'));
  warn.mockRestore();
});

test('turning a tablet makes the page anew with the viewport for the new orientation', () => {
  // The device must be a tablet before the scene opens, because the view asks for it while
  // rendering and writes the answer into the injected script.
  memoryDevice.configure({ isTablet: true, deviceType: 'tablet' });
  open('animation', { item: item('gear_sequence') });
  layOutPager();
  const first = shownPages()[0];
  expect(first.injectedScript).toContain('var landscape=false;');
  expect(first.scalesPageToFit).toBe(false);
  act(() => memoryOrientation.rotate('LANDSCAPE'));
  const [second] = shownPages();
  // A different page record shows that the web page was mounted again and not just given new
  // props.
  expect(second).not.toBe(first);
  expect(second.injectedScript).toContain('var landscape=true;');
  expect(second.injectedScript).toContain('var tablet=true;');
});

test('a hotspot detail shows its title and text, or the text alone', () => {
  // The name is null, so this case covers the text without a heading.
  open('interactive_detail', {
    item: { text: '<div id="x"><p>Opens at 45 psi.</p></div>', name: null, id: 'x' },
  });
  layOutPager();
  act(() => {
    jest.advanceTimersByTime(300);
  });
  expect(screen.getByText('Opens at 45 psi.')).toBeTruthy();
  expect(screen.queryByTestId('page-title')).toBeNull();
});
