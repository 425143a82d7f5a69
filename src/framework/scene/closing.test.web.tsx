import { act, render, screen } from '@testing-library/react';
import React, { useEffect } from 'react';
import { Animated } from 'react-native';

import { Text as TextView } from '../view/Text';
import { POP_SHARE, RELEASE_DELAY_MS } from './Navigator';
import { NavigatorMap, type SceneMap } from './NavigatorMap';
import { Scene } from './Scene';
import { useSceneLeave } from './SceneLeave';

jest.mock('../../platform/backbutton', () => jest.requireActual('../../platform/backbutton.web'));
jest.mock('../../platform/focus', () => jest.requireActual('../../platform/focus.web'));

const events: string[] = [];
/** the scenes that came to the top, in order */
const shown: string[] = [];

/** What a view that draws a piece at a time does with the signal: it stops when told. */
function Drawing({ name }: { name: string }) {
  const leave = useSceneLeave();
  useEffect(() => {
    if (leave.left) events.push(name + ' mounted after leaving');
    if (name === 'long') leave.costlyToClose();
    return leave.onLeave(() => events.push(name + ' told to leave'));
  }, [leave, name]);
  return <TextView>{'scene ' + name}</TextView>;
}

function sceneClass(name: string) {
  return class extends Scene {
    override getSceneName() {
      return name;
    }
    override isBackScene() {
      return true;
    }
    override componentWillUnmount(): void {
      super.componentWillUnmount();
      events.push(name + ' closed');
    }
    override render() {
      return <Drawing name={name} />;
    }
  };
}

const map: SceneMap = {
  home: sceneClass('home'),
  page: sceneClass('page'),
  next: sceneClass('next'),
  long: sceneClass('long'),
};
const DURATION = 200;

function show() {
  const ref = React.createRef<NavigatorMap>();
  const view = render(
    <NavigatorMap
      ref={ref}
      map={map}
      defaultScene="home"
      transitionDuration={DURATION}
      onDidFocus={(route) => shown.push(route.scene)}
    />,
  );
  const top = () => ref.current?.getCurrentScene() as Scene;
  return { view, top };
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The navigator layer (a child of its stack) that holds the text `scene <name>`. */
function layerOf(container: HTMLElement, name: string): HTMLElement {
  const stack = container.firstElementChild as HTMLElement;
  const text = screen.getByText('scene ' + name);
  const layer = Array.from(stack.children).find((child) => child.contains(text));
  if (!layer) throw new Error('no layer for ' + name);
  return layer as HTMLElement;
}

beforeEach(() => {
  jest.useFakeTimers();
  events.length = 0;
  shown.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a scene on its way out', () => {
  test('is told the moment it is popped or replaced, and those that stay are not', () => {
    const { view, top } = show();
    act(() => top().next('page'));
    advance(1000);
    act(() => top().replaceWithAnimation('next'));
    advance(1000);
    // Told before it is closed, once.
    expect(events).toEqual(['page told to leave', 'page closed']);

    act(() => top().back());
    advance(1000);
    expect(events.slice(2)).toEqual(['next told to leave', 'next closed']);
    view.unmount();
    // Closing the navigator itself tells nobody: nothing is leaving a stack that goes away.
    expect(events.slice(4)).toEqual(['home closed']);
  });

  test('the pop is quicker than the push', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { view, top } = show();
    act(() => top().next('page'));
    advance(1000);
    act(() => top().back());
    advance(1000);
    expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual([
      DURATION,
      Math.round(DURATION * POP_SHARE),
    ]);
    expect(POP_SHARE).toBeLessThan(1);
    expect(shown).toEqual(['home', 'page', 'home']);
    view.unmount();
    timing.mockRestore();
  });

  test('a scene costly to close is closed after the screen underneath is back, once quiet', () => {
    const { view, top } = show();
    act(() => top().next('long'));
    advance(1000);
    act(() => top().back());
    // The transition over: home is back, current and in reach while the long page is still
    // there, unseen and out of reach.
    advance(Math.round(DURATION * POP_SHARE) + 20);
    expect(shown).toEqual(['home', 'long', 'home']);
    expect(events).toEqual(['long told to leave']);
    const home = layerOf(view.container, 'home');
    expect(home.getAttribute('aria-hidden')).toBeNull();
    expect(home.hasAttribute('inert')).toBe(false);
    expect(getComputedStyle(home).pointerEvents).not.toBe('none');
    const long = layerOf(view.container, 'long');
    expect(long.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(long).pointerEvents).toBe('none');
    expect(getComputedStyle(long).opacity).toBe('0');
    // Not covered yet (that would have the browser go over all of it again), but the first
    // key press, before Tab can move the focus, takes it out of the keyboard's reach too.
    expect(long.hasAttribute('inert')).toBe(false);
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true }));
    });
    expect(long.hasAttribute('inert')).toBe(true);
    expect(home.hasAttribute('inert')).toBe(false);

    advance(RELEASE_DELAY_MS + 1000);
    expect(events).toEqual(['long told to leave', 'long closed']);
    expect(screen.queryByText('scene long')).toBeNull();

    // An ordinary scene is closed as its transition ends, before the one underneath resumes.
    act(() => top().next('page'));
    advance(1000);
    act(() => top().back());
    advance(Math.round(DURATION * POP_SHARE) + 20);
    expect(events.slice(2)).toEqual(['page told to leave', 'page closed']);
    view.unmount();
  });
});
