/*
 * Mounts AppRoot on the in-memory platform modules, with one tiny scene in place of the real ones,
 * and checks how it picks its palette, steers the download queue and answers push events. A test
 * seeds the stored state first, then mounts the root, then drives it through the store, the
 * network module or the push module. The scene notes the background of each frame in the shared
 * `frames`, so a wrong first frame shows even when the final one is right.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { DownloadQueue } from '../content/files/DownloadQueue';
import { Logger } from '../content/logger/Logger';
import { DeviceApi } from '../content/notifications/DeviceApi';
import { AppStateStore, EAction, EMode } from '../content/state/AppStateStore';
import { Session } from '../framework/app/Session';
import type { SceneMap } from '../framework/scene/NavigatorMap';
import { Scene, type SceneProps } from '../framework/scene/Scene';
import { Component } from '../framework/view/Component';
import { memoryDialog } from '../platform/dialog.memory';
import { memoryKvstore } from '../platform/kvstore.memory';
import { memoryNetinfo } from '../platform/netinfo.memory';
import { memoryPush, pushMessage } from '../platform/push.memory';
import type { ConnectionType } from '../platform/types';
import { sceneWithTheme } from '../ui/theme/sceneWithTheme';
import type { AppTheme } from '../ui/theme/theme';
import { AppRoot } from './AppRoot';

// Under the device preset react-redux resolves to its ES module build, which jest does not
// transform; its CommonJS build is the same code.
jest.mock('react-redux', () =>
  jest.requireActual(process.cwd() + '/node_modules/react-redux/dist/cjs/index.js'),
);

/** Background colour of every frame the first scene drew, in order. */
let frames: string[] = [];

/**
 * Takes the splash scene's name and draws the background colour as text, so a test can read the
 * palette off the screen. Without a theme it records "none".
 */
class FirstScene extends Scene<{ theme?: AppTheme }> {
  override getSceneName() {
    return 'SplashScene';
  }
  override render() {
    const background = this.props.theme?.colors.background ?? 'none';
    frames.push(background);
    return <Text testID="first-scene">{background}</Text>;
  }
}

// The root's own rules, without the start-up run of the real scenes.
class TestRoot extends AppRoot {
  override _getScenes(): SceneMap {
    return { splash: sceneWithTheme(FirstScene as unknown as new (props: SceneProps) => Scene) };
  }
}

/**
 * The raw key in the key-value store. AppRoot itself saves under `state`; the storage layer puts
 * the prefix in front.
 */
const STATE_KEY = 'pelmora-state';

/**
 * Reads past the storage layer and unwraps its envelope: a stored `value` of `{ mode: 'dark' }`
 * beside a `time` gives just `{ mode: 'dark' }`. Gives undefined while nothing is stored and
 * throws on text that is not JSON.
 */
function storedState(): unknown {
  const text = memoryKvstore.entries()[STATE_KEY];
  return text === undefined ? undefined : (JSON.parse(text) as { value: unknown }).value;
}

/**
 * The scene appears once the stored state has been read, so whatever a test seeds must be in place
 * before this call.
 */
async function showRoot() {
  render(<TestRoot />);
  await waitFor(() => expect(screen.getByTestId('first-scene')).toBeTruthy());
}

beforeEach(() => {
  // The store lives for the process; every test starts from the light look.
  AppStateStore.dispatch(AppStateStore.createAction(EAction.APP_INIT, { mode: EMode.LIGHT }));
  // Comes after the dispatch, because roots from earlier tests stay subscribed to the store and
  // answer it by saving the state.
  memoryKvstore.reset();
  memoryNetinfo.reset();
  memoryDialog.reset();
  frames = [];
  jest.spyOn(Logger, 'log');
  jest.spyOn(Logger, 'warn');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
  jest.restoreAllMocks();
});

describe('the palette', () => {
  it('draws nothing before the stored state is read, then starts light and stores the state', async () => {
    const view = render(<TestRoot />);
    // Checked without waiting: the theme is still null until the read settles, and until then the
    // root draws nothing and warns.
    expect(view.toJSON()).toBeNull();
    expect(Logger.warn).toHaveBeenCalledWith('No theme');
    await waitFor(() => expect(screen.getByTestId('first-scene')).toBeTruthy());
    expect(Logger.log).toHaveBeenCalledWith('Store state not found. Initializing...');
    expect(frames[0]).toBe('#E3ECF2');
    await waitFor(() => expect(storedState()).toEqual({ mode: 'light' }));
    expect(Logger.log).toHaveBeenCalledWith('Store state saved', { state: { mode: 'light' } });
  });

  it('with a stored dark state, the very first frame is dark', async () => {
    // The stored value goes through APP_INIT into `themeFor`, which picks the dark palette before
    // a scene is mounted. A light frame in between would be a visible flash, so the whole list is
    // checked too.
    memoryKvstore.seed({ [STATE_KEY]: JSON.stringify({ value: { mode: 'dark' }, time: 1 }) });
    await showRoot();
    expect(frames[0]).toBe('#0A151C');
    expect(frames).not.toContain('#E3ECF2');
    expect(Logger.log).toHaveBeenCalledWith('Store state loaded', { state: { mode: 'dark' } });
  });

  it('treats a state it cannot read like a missing one', async () => {
    memoryKvstore.seed({ [STATE_KEY]: '{not json' });
    await showRoot();
    expect(frames[0]).toBe('#E3ECF2');
    // While the broken text is still there, `storedState` throws and `waitFor` tries again until
    // the save has replaced it.
    await waitFor(() => expect(storedState()).toEqual({ mode: 'light' }));
  });

  it('switches the whole tree at once when the mode changes, and stores the change', async () => {
    await showRoot();
    act(() => {
      AppStateStore.dispatch(AppStateStore.createModeAction(EMode.DARK));
    });
    // Needs no waiting: the store calls its subscriber during the dispatch, so the new palette is
    // drawn when `act` returns. The save finishes later.
    expect(screen.getByTestId('first-scene')).toHaveTextContent('#0A151C');
    await waitFor(() => expect(storedState()).toEqual({ mode: 'dark' }));
  });
});

describe('downloads and the connection', () => {
  it('resumes on Wi-Fi and cable, pauses on cellular data, no connection and an unknown medium', async () => {
    const calls: string[] = [];
    jest.spyOn(DownloadQueue, 'pause').mockImplementation(() => void calls.push('pause'));
    jest.spyOn(DownloadQueue, 'resume').mockImplementation(() => void calls.push('resume'));
    await showRoot();
    // Drops what the queue was told while the root was mounting, so that just the five changes
    // below count.
    calls.length = 0;
    const changes: [ConnectionType, string][] = [
      ['cellular', 'pause'],
      ['wifi', 'resume'],
      ['none', 'pause'],
      ['ethernet', 'resume'],
      ['unknown', 'pause'],
    ];
    for (const [type] of changes) act(() => memoryNetinfo.set(type));
    expect(calls).toEqual(changes.map(([, call]) => call));
  });
});

describe('push handlers', () => {
  it('registers every token it is given; a failed registration is only a warning', async () => {
    // The first token is accepted, the second refused. The root's handler catches the refusal and
    // logs the error's message, so it never becomes an unhandled rejection.
    const register = jest
      .spyOn(DeviceApi, 'register')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('registration refused'));
    await showRoot();
    await act(async () => memoryPush.issueToken('token-1'));
    await act(async () => memoryPush.issueToken('token-2'));
    expect(register.mock.calls).toEqual([['token-1'], ['token-2']]);
    expect(Logger.log).toHaveBeenCalledWith('TOKEN', { token: 'token-1', os: 'android' });
    await waitFor(() => expect(Logger.warn).toHaveBeenCalledWith('registration refused'));
  });

  it('answers a tapped "test" notification with an alert, and nothing else', async () => {
    await showRoot();
    const payload = JSON.stringify({ id: 7 });
    const test = (userInteraction: boolean) =>
      pushMessage({
        id: 'test-' + userInteraction,
        action: 'test',
        payload,
        data: { payload },
        userInteraction,
      });
    // The root looks at both the action and `userInteraction`: a test message that merely arrives
    // opens nothing, a tapped one opens the alert.
    await act(async () => memoryPush.deliver(test(false)));
    expect(memoryDialog.history()).toEqual([]);
    await act(async () => memoryPush.deliver(test(true)));
    expect(memoryDialog.current()?.title).toBe('Clicked on test notification');
  });
});
