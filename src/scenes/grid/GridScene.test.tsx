/*
 * Runs the same three tests against the news and the interactive grid, with the differences held
 * in one table. Items are written straight into the stores, the scene is opened in a navigator,
 * and cards and refresh state are read back through test ids. The store's load is replaced in the
 * pull tests, so they decide when and how a reload ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { InteractiveStore, type InteractiveItem } from '../../content/stores/InteractiveStore';
import { NewsStore } from '../../content/stores/NewsStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { lightTheme } from '../../ui/theme/theme';
import { emptyStores, fillStores, makeNews } from '../dashboard/testStores';
import { InteractiveScene } from '../interactive/InteractiveScene';
import { NewsScene } from '../news/NewsScene';

/**
 * Stands in for both detail scenes, so the tests see which route a card opens and with what item,
 * without drawing the real one.
 */
class Target extends Scene {
  override getSceneName() {
    return 'Target';
  }
}

const gear = (id: number): InteractiveItem => ({
  id,
  title: 'Gear ' + id,
  text: 'gear',
  labels: [],
  name: 'Gear ' + id,
  key: 'gear',
});

// Each grid screen with its store: how to put items into it, what its reload is called with,
// and where a card leads.
const screens = [
  {
    name: 'news',
    scene: NewsScene,
    // A function, so the spy is created inside the test that needs it; restoreAllMocks removes it
    // again afterwards.
    load: () => jest.spyOn(NewsStore, 'load'),
    loadArgs: [],
    // Writes the items without telling anyone, so a screen already open shows them only after it
    // reads the store again.
    fill: (ids: number[]) => {
      NewsStore._items = ids.map((id) => makeNews(id, 'News ' + id, '<p>n</p>'));
    },
    opens: 'news_detail',
    failure: 'The news feed could not be refreshed',
  },
  {
    name: 'interactive',
    scene: InteractiveScene,
    // This store's load is expected to receive true, while the news store's is expected to get no
    // argument.
    load: () => jest.spyOn(InteractiveStore, 'load'),
    loadArgs: [true],
    fill: (ids: number[]) => {
      InteractiveStore._items = ids.map(gear);
    },
    opens: 'animation',
    failure: 'The interactive items could not be refreshed',
  },
];

beforeEach(() => {
  jest.useFakeTimers();
  new Application({});
  fillStores([], []);
});

// The screen is unmounted before its stores are emptied and the session goes, so nothing drawn
// still depends on them.
afterEach(() => {
  cleanup();
  emptyStores();
  jest.restoreAllMocks();
  jest.useRealTimers();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

/**
 * The scene is registered under its own name as the default, next to both possible targets. Fake
 * timers are already on from beforeEach.
 */
async function open(name: string, scene: unknown) {
  const ref = React.createRef<NavigatorMap>();
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ [name]: scene as typeof Scene, news_detail: Target, animation: Target }}
        defaultScene={name}
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  act(() => {
    jest.advanceTimersByTime(300);
  });
  // the offline notice decides once the connectivity has answered
  await act(async () => {});
  return ref;
}

/**
 * Gives the test ids in drawing order, so the comparisons check the order of the cards as well as
 * their number.
 */
const cards = (variant: string) =>
  screen
    .queryAllByTestId(new RegExp('^content-button-' + variant + '-'))
    .map((card) => card.props.testID as string);

/**
 * Calls the refresh handler directly in place of a gesture. The awaited promise lets handlers of
 * an already settled reload run before the test looks.
 */
async function pull(name: string) {
  await act(async () => {
    screen.getByTestId(name + '-grid').props.refreshControl.props.onRefresh();
    await Promise.resolve();
  });
}

describe.each(screens)(
  'the $name grid',
  ({ name, scene, load, loadArgs, fill, opens, failure }) => {
    test('shows a card per item of its store; a card opens its item', async () => {
      fill([1, 2]);
      const ref = await open(name, scene);
      expect(cards(name)).toEqual([
        'content-button-' + name + '-1',
        'content-button-' + name + '-2',
      ]);
      const card = screen.getByTestId('content-button-' + name + '-2');
      // a card draws its touch area once it knows its size
      fireEvent(card, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 200 } },
      });
      // The card is looked up again, because the layout event may have drawn it anew with its
      // touch area.
      fireEvent.press(screen.getByTestId('content-button-' + name + '-2'));
      // The last route is the one on top; its payload must carry the pressed item, here id 2 and
      // not the first card's.
      const top = ref.current?.getNavigator()?.getCurrentRoutes().at(-1);
      expect(top?.scene).toBe(opens);
      expect((top?.payload.item as { id: number }).id).toBe(2);
    });

    test('a pull reloads the store once and then shows what it holds', async () => {
      fill([1]);
      await open(name, scene);
      // Replaced once load is called, so the test holds the reload open and ends it when it
      // chooses.
      let finish = (): void => undefined;
      const reload = load().mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            finish = () => {
              fill([3, 4]);
              resolve();
            };
          }),
      );
      await pull(name);
      expect(screen.getByTestId(name + '-grid').props.refreshControl.props.refreshing).toBe(true);
      // The second pull comes while the first is still pending and must not reach the store, hence
      // a single call below.
      await pull(name);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(reload).toHaveBeenCalledWith(...loadArgs);
      // The store receives items 3 and 4 before the promise resolves, as the screen reads them
      // once the reload is over.
      await act(async () => finish());
      expect(cards(name)).toEqual([
        'content-button-' + name + '-3',
        'content-button-' + name + '-4',
      ]);
      expect(screen.getByTestId(name + '-grid').props.refreshControl.props.refreshing).toBe(false);
    });

    test('a failed pull keeps the cards, ends the refresh and says why', async () => {
      fill([1]);
      await open(name, scene);
      const error = new Error('no answer');
      load().mockRejectedValue(error);
      // Silences the console and records the call, so the text of this screen and the very same
      // error object can be checked.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await pull(name);
      // The rejected reload leaves the store untouched, so the card from before the pull must
      // still be there.
      expect(cards(name)).toEqual(['content-button-' + name + '-1']);
      expect(screen.getByTestId(name + '-grid').props.refreshControl.props.refreshing).toBe(false);
      expect(warn).toHaveBeenCalledWith(failure, error);
    });
  },
);
