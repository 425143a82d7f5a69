import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DownloadQueue } from '../../content/files/DownloadQueue';
import { FileItem } from '../../content/files/FileItem';
import { FileStore } from '../../content/files/FileStore';
import type { Application } from '../../framework/app/Application';
import { Component } from '../../framework/view/Component';
import { memoryLocalFiles } from '../../platform/localfiles.memory';
import { shownPages } from '../../platform/webview.memory';
import { darkTheme, lightTheme } from '../../ui/theme/theme';
import type { HotspotMap } from '../html/rewrite';
import { InteractiveSvgView } from './InteractiveSvgView';
import { BODY_MESSAGE } from './schemePage';

const SOURCE = 'http://files.test/scheme.svg';
const SVG = '<svg width="720" height="640"><g id="valve"><circle r="5"/></g></svg>';

/**
 * The map has no prototype, so its only keys are `valve` and `pump`. One has a title and the other
 * has null, which covers both forms of the detail payload.
 */
const map: HotspotMap = Object.assign(Object.create(null) as HotspotMap, {
  valve: { title: 'Valve', html: '<div id="valve" title="Valve"><p>Opens</p></div>' },
  pump: { title: null, html: '<div id="pump"><p>Runs</p></div>' },
});

const next = jest.fn();

/**
 * Must run before `draw`, because the view looks up the item once, on mounting, and a path found
 * there starts the read. The file is seeded under its bare name, since the view reduces the stored
 * path to that before reading.
 */
function downloaded(): void {
  memoryLocalFiles.seed('scheme.svg', SVG);
  FileStore._map[SOURCE] = FileItem.create({
    source: SOURCE,
    type: 'svg',
    path: 'local-files/scheme.svg',
  });
}

async function draw(props: Partial<React.ComponentProps<typeof InteractiveSvgView>> = {}) {
  const view = render(
    <InteractiveSvgView source={SOURCE} map={map} theme={lightTheme} {...props} />,
  );
  // Lets the pending file read settle and its `setState` be applied before the test goes on.
  await act(async () => {});
  return view;
}

/**
 * The placeholder and the finished view share one layout handler, so either can be the target; the
 * handler ignores a size equal to the last one.
 */
function layout(testID: string, width: number, height = 400): void {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

function inlinePage() {
  return shownPages().find((page) => page.testID === 'svg-page')!;
}

// Hotspot taps reach the scene through optional chaining, so without this context `next` would
// silently not be called.
beforeEach(() => {
  Component.setApplicationContext({
    getCurrentSceneContext: () => ({ next }),
  } as unknown as Application);
});

// The store's map, the seeded files and `next` outlive a single test, so each is emptied here to
// keep one test's drawing or calls out of the following one.
afterEach(() => {
  Component.clearApplicationContext();
  FileStore._map = Object.create(null) as Record<string, FileItem>;
  memoryLocalFiles.reset();
  next.mockReset();
});

describe('loading', () => {
  test('a downloaded drawing twice as wide as the view is drawn at zoom 0.5, half its height tall', async () => {
    downloaded();
    const listen = jest.spyOn(FileStore, 'addListener');
    await draw();
    expect(screen.getByTestId('svg-loading')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('svg-loading').props.style).height).toBe(400);
    layout('svg-loading', 360);
    // The factor is 360 / 720 = 0.5, and the height follows it: 640 * 0.5 = 320.
    expect(StyleSheet.flatten(screen.getByTestId('svg-view').props.style).height).toBe(320);
    expect(inlinePage().source).toEqual({ html: expect.stringContaining('zoom: 0.5;') });
    expect(listen).not.toHaveBeenCalled();
    listen.mockRestore();
  });

  test('a narrower drawing keeps zoom 1 and its own height', async () => {
    downloaded();
    await draw();
    layout('svg-loading', 1000);
    // 1000 / 720 is above 1 and is capped there, so the height stays 640.
    expect(StyleSheet.flatten(screen.getByTestId('svg-view').props.style).height).toBe(640);
    expect(inlinePage().source).toEqual({ html: expect.stringContaining('zoom: 1;') });
  });

  test('a drawing still downloading goes first in the queue and shows once it is there', async () => {
    // An item without a path sends the view down its waiting branch: it listens for the file and
    // raises its priority.
    FileStore._map[SOURCE] = FileItem.create({ source: SOURCE, type: 'svg' });
    const priority = jest.spyOn(FileStore, 'updatePriority');
    const view = await draw();
    expect(priority).toHaveBeenCalledWith(SOURCE, 1);
    // The size arrives while there is no SVG yet. It is kept in the state, so no second layout is
    // needed when the file comes.
    layout('svg-loading', 360);
    expect(screen.queryByTestId('svg-view')).toBeNull();
    // The file has to exist before the event is sent, because the listener starts reading as soon
    // as it is called.
    memoryLocalFiles.seed('scheme.svg', SVG);
    await act(async () => {
      (
        DownloadQueue as unknown as { _callListener(event: string, data: unknown): void }
      )._callListener('item.done', { source: SOURCE, path: 'local-files/scheme.svg' });
    });
    expect(screen.getByTestId('svg-view')).toBeTruthy();
    const remove = jest.spyOn(FileStore, 'removeListener');
    view.unmount();
    // Removal happens only for a view that had to wait; one that found its file on mounting never
    // registered a listener.
    expect(remove).toHaveBeenCalledWith('file-' + SOURCE, expect.any(Function));
    priority.mockRestore();
    remove.mockRestore();
  });

  test('a file without a width keeps the placeholder', async () => {
    // With no width there is no fit factor, so no page is built even though both the text and the
    // layout are known.
    memoryLocalFiles.seed('scheme.svg', '<svg height="4"></svg>');
    FileStore._map[SOURCE] = FileItem.create({ source: SOURCE, path: 'local-files/scheme.svg' });
    await draw();
    layout('svg-loading', 360);
    expect(screen.getByTestId('svg-loading')).toBeTruthy();
  });

  test('the dark look hides the light variant on a dark background', async () => {
    downloaded();
    await draw({ theme: darkTheme });
    layout('svg-loading', 360);
    const html = (inlinePage().source as { html: string }).html;
    expect(html).toContain('getElementById("LIGHT-MODE")');
    // Only a dark theme passes its content background to the page; a light one passes
    // `transparent`.
    expect(html).toContain('background-color: ' + darkTheme.colors.contentBackground);
  });
});

describe('messages', () => {
  test('a tap outside the hotspots opens the zoom window; a hotspot in it opens the detail and closes it', async () => {
    downloaded();
    await draw();
    layout('svg-loading', 360);
    act(() => inlinePage().onMessage!(BODY_MESSAGE));
    // The zoom page is mounted only while the window is open, so it can be looked up only after
    // the body message has been handled.
    const zoomPage = shownPages().find((page) => page.testID === 'svg-zoom-page')!;
    expect(zoomPage).toBeTruthy();
    // Inside the zoom window a tap outside the hotspots does nothing.
    act(() => zoomPage.onMessage!(BODY_MESSAGE));
    expect(shownPages().some((page) => page.testID === 'svg-zoom-page')).toBe(true);
    act(() => zoomPage.onMessage!('valve'));
    // The hotspot's HTML serves as both `text` and `id`.
    expect(next).toHaveBeenCalledWith('interactive_detail', {
      item: { text: map.valve.html, name: 'Valve', id: map.valve.html },
    });
    expect(shownPages().some((page) => page.testID === 'svg-zoom-page')).toBe(false);
  });

  test('a hotspot without a title opens a detail without one', async () => {
    downloaded();
    await draw();
    layout('svg-loading', 360);
    act(() => inlinePage().onMessage!('pump'));
    expect(next).toHaveBeenCalledWith('interactive_detail', {
      item: { text: map.pump.html, name: null, id: map.pump.html },
    });
  });

  // The last two names exist on ordinary objects by inheritance. The view tests for an own key, so
  // neither counts as a hotspot.
  test.each([['nowhere'], ['__proto__'], ['constructor']])(
    'a text that names no hotspot (%s) is ignored',
    async (text) => {
      downloaded();
      await draw();
      layout('svg-loading', 360);
      act(() => inlinePage().onMessage!(text));
      expect(next).not.toHaveBeenCalled();
      // One page means only the inline one, so the zoom window did not open either.
      expect(shownPages()).toHaveLength(1);
    },
  );

  test('with zoom disabled a tap outside the hotspots does nothing', async () => {
    downloaded();
    await draw({ zoomDisabled: true });
    layout('svg-loading', 360);
    act(() => inlinePage().onMessage!(BODY_MESSAGE));
    expect(shownPages()).toHaveLength(1);
  });
});
