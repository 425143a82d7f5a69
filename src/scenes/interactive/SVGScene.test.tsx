/*
 * Checks the sample drawing scene from its configured address to the dialog a tap brings up, and
 * the messages shown when there is no drawing. HTTP, dialogs and the web view are in-memory
 * versions, so a test scripts the answer, mounts the scene and plays the page's part itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { appConfig } from '../../app/config';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { initConfig } from '../../framework/config/Config';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Component } from '../../framework/view/Component';
import { memoryDialog } from '../../platform/dialog.memory';
import { memoryHttp } from '../../platform/http.memory';
import { shownPages } from '../../platform/webview.memory';
import { lightTheme } from '../../ui/theme/theme';
import { SVGScene } from './SVGScene';

const URL = 'http://files.test/0/file/0123456789abcdef0123456789abcdef';

function show() {
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap map={{ svg: SVGScene }} defaultScene="svg" transitionDuration={0} />
    </PaperProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  new Application({});
});

afterEach(() => {
  cleanup();
  jest.useRealTimers();
  memoryHttp.reset();
  Session.getSession()?.destroy();
  memoryDialog.reset();
  Component.clearApplicationContext();
});

test('the drawing at its set address is scaled to the view and a tap shows what the page posted', async () => {
  // Settings and the HTTP answer must be in place before show(), since the scene reads its address
  // and sends the request as it mounts.
  initConfig({ app: appConfig, settings: { svg_scene: { url: URL } } });
  memoryHttp.on('GET', URL, { body: '<svg width="800" height="400"><g id="taxi"/></svg>' });
  show();
  await act(async () => {});
  // The drawing has been fetched by now, but the view has no size yet, so the spinner is still up.
  expect(screen.getByTestId('svg-scene-loading')).toBeTruthy();
  fireEvent(screen.getByTestId('svg-scene'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  // The drawing is 800 by 400 and the view 400 by 800, so the scale is the smaller of 400/800 and
  // 800/400, which is 0.5.
  const [page] = shownPages();
  expect((page.source as { html: string }).html).toContain(
    'content="initial-scale=0.5, maximum-scale=0.5"',
  );
  // Calls the handler as the web page would after a tap on the "taxi" shape.
  act(() => page.onMessage!('taxi event'));
  act(() => {
    jest.advanceTimersByTime(100);
  });
  expect(memoryDialog.current()?.title).toBe('taxi event');
});

test.each([
  ['no address is set', {}, 'No drawing is configured.'],
  [
    'the address answers with an error',
    { svg_scene: { url: URL } },
    'The drawing could not be loaded.',
  ],
])('when %s the screen says so instead of waiting', async (_name, settings, text) => {
  initConfig({ app: appConfig, settings });
  // Matters to the second row; without an address the scene gives up before any request.
  memoryHttp.on('GET', URL, { status: 404, body: 'gone' });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  show();
  await act(async () => {});
  expect(screen.getByTestId('svg-scene-failure').props.children).toBe(text);
  warn.mockRestore();
});
