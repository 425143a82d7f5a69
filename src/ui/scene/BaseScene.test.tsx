/*
 * Mounts two small scenes in a real `NavigatorMap` over the in-memory device and orientation, and
 * checks what a scene does to the world outside it when it comes on top. Each test sets the device
 * class and window before `show()`, because mounting already asks for the lock and announces the
 * menu. Lock answers arrive through promises, so `flush()` stands between an action and the checks
 * on its result. The application, the fullscreen listener and the memory platform are shared, and
 * are set up and put back around each test.
 */
import { act, cleanup, render } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import type { Navigator } from '../../framework/scene/Navigator';
import { Component } from '../../framework/view/Component';
import { memoryDevice } from '../../platform/device.memory';
import { memoryOrientation } from '../../platform/orientation.memory';
import { BaseScene } from './BaseScene';
import { FullscreenSwitch } from './FullscreenSwitch';
import { OrientationLock, type OrientationContext } from './OrientationLock';

class ListScene extends BaseScene {
  override getSceneName() {
    return 'ListScene';
  }
}

/**
 * With `hasMenu()` false, `applyFocus` calls `FullscreenSwitch.enable()` for this scene, where
 * `ListScene` keeps the inherited true and disables it.
 */
class DetailScene extends BaseScene {
  override getSceneName() {
    return 'DetailScene';
  }
  override isBackScene() {
    return true;
  }
  override hasMenu() {
    return false;
  }
}

let app: Application & OrientationContext;
let fullscreen: boolean[];
/**
 * The emitter passes itself first and the value second. One constant function is used because
 * `removeListener` must get the same reference that was added.
 */
const onFullscreen = (_switch: unknown, value: unknown) => fullscreen.push(value as boolean);

beforeEach(() => {
  app = new Application({});
  fullscreen = [];
  FullscreenSwitch.addListener('fullscreen', onFullscreen);
});

// Unmounting comes first, so no mounted scene is left while the session and the memory platform
// are reset.
afterEach(() => {
  cleanup();
  FullscreenSwitch.removeListener('fullscreen', onFullscreen);
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
  memoryDevice.reset();
  memoryOrientation.reset();
});

function show(first = 'list') {
  const ref = React.createRef<NavigatorMap>();
  render(
    <NavigatorMap
      ref={ref}
      map={{ list: ListScene, detail: DetailScene }}
      defaultScene={first}
      transitionDuration={0}
    />,
  );
  const map = ref.current;
  if (!map) throw new Error('not rendered');
  return map;
}

function current(map: NavigatorMap): BaseScene {
  const scene = map.getCurrentScene();
  if (!scene) throw new Error('no current scene');
  return scene as BaseScene;
}

/**
 * `BaseScene` discards the promise of `OrientationLock.handle`, so a test cannot await it; an
 * empty async `act` lets its callbacks run instead.
 */
const flush = () => act(async () => {});

describe('orientation lock', () => {
  test('a phone held in landscape is locked to portrait when a screen shows', async () => {
    memoryOrientation.reset(844, 390);
    app.orientation = 'LANDSCAPE';
    show();
    // Set at once, before the platform has turned the screen.
    expect(app.orientation).toBe('PORTRAIT');
    await flush();
    expect(memoryOrientation.lockCalls()[0]).toBe('PORTRAIT');
    expect(memoryOrientation.locked()).toBe('PORTRAIT');
    expect(app.orientation).toBe('PORTRAIT');
  });

  test('a tablet is unlocked on every show and keeps the orientation it reported', async () => {
    memoryDevice.configure({ isTablet: true, deviceType: 'tablet' });
    memoryOrientation.reset(1280, 800);
    app.orientation = 'LANDSCAPE';
    const map = show();
    await flush();
    // Mounting the second scene applies the lock again, hence at least two calls below.
    act(() => current(map).next('detail'));
    await flush();
    expect(memoryOrientation.lockCalls().length).toBeGreaterThanOrEqual(2);
    expect(new Set(memoryOrientation.lockCalls())).toEqual(new Set(['unlock']));
    // For a tablet `lockFor` gives null, and `handle` returns before it writes to the context.
    expect(app.orientation).toBe('LANDSCAPE');
  });

  test('where the platform refuses to lock, the context keeps the orientation the screen is in', async () => {
    memoryOrientation.reset(844, 390);
    // A refused lock makes `handle` replace its early "PORTRAIT" with the current orientation,
    // landscape for 844 by 390.
    memoryOrientation.setLockSupported(false);
    show();
    await flush();
    expect(app.orientation).toBe('LANDSCAPE');
  });

  test('the lock works for scenes that are no BaseScene, and without an application', async () => {
    Component.clearApplicationContext();
    const phone = { deviceInfo: { isTablet: () => false }, getApplicationContext: () => null };
    await OrientationLock.handle(phone);
    expect(memoryOrientation.locked()).toBe('PORTRAIT');
    expect(OrientationLock.lockFor({ ...phone, deviceInfo: { isTablet: () => true } })).toBeNull();
  });
});

describe('bottom menu switch', () => {
  test('a screen without menu hides it; going back shows it again', async () => {
    const map = show();
    await flush();
    // Only the last value counts here: every show announces, even without a change.
    expect(fullscreen[fullscreen.length - 1]).toBe(false);

    act(() => current(map).next('detail'));
    await flush();
    expect(current(map).getSceneName()).toBe('DetailScene');
    expect(FullscreenSwitch.isEnabled()).toBe(true);

    act(() => current(map).back());
    await flush();
    expect(current(map).getSceneName()).toBe('ListScene');
    expect(fullscreen[fullscreen.length - 1]).toBe(false);
    expect(fullscreen).toContain(true);
  });
});

describe('window and grid', () => {
  function tabletScene(width: number, height: number) {
    memoryDevice.configure({ isTablet: true, deviceType: 'tablet' });
    memoryOrientation.reset(width, height);
    return show();
  }

  test('a tablet lays grids out by the orientation it is in now', async () => {
    const map = tabletScene(1280, 800);
    await flush();
    const scene = current(map);
    expect(scene._getWindow()).toEqual({ width: 1280, height: 800 });
    // Landscape starts from 4 columns, and 1280 lies between 1100 and 1350, so one is added.
    expect(scene._getGridCols()).toBe(5);

    act(() => memoryOrientation.rotate('PORTRAIT'));
    expect(scene._getWindow()).toEqual({ width: 800, height: 1280 });
    expect(scene._getGridCols()).toBe(4);
  });

  test('a resized window is laid out at once, drawn again with its new size', async () => {
    const map = tabletScene(800, 1280);
    await flush();
    const scene = current(map);
    // The spy is set after the first drawing, so a call it records comes from the resize.
    const render = jest.spyOn(scene, 'render');
    expect(scene._getGridCols()).toBe(4);
    // 1100 by 1280 is still portrait; the width now passes 1000, which gives 3 + 2 columns instead
    // of 3 + 1.
    act(() => memoryOrientation.setWindowSize(1100, 1280));
    expect(scene._getWindow()).toEqual({ width: 1100, height: 1280 });
    expect(scene._getGridCols()).toBe(5);
    expect(render).toHaveBeenCalled();
    render.mockRestore();
  });

  test('a phone has 2 columns whatever its size', async () => {
    memoryOrientation.reset(1400, 2000);
    const map = show();
    await flush();
    expect(current(map)._getGridCols()).toBe(2);
  });
});

describe('edge room', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  // platform, notch, model, extra room
  test.each([
    ['ios', true, 'iPhone 15', true],
    ['ios', false, 'iPad Pro (11-inch)', true],
    ['ios', false, 'iPhone 15 Pro', true],
    ['ios', false, 'iPhone SE', false],
    ['android', true, 'Pixel 8 Pro', false],
    ['web', true, 'iPhone 15 Pro', false],
  ] as const)('%s, notch %s, model %s: %s', (platform, notch, model, expected) => {
    Platform.OS = platform;
    memoryDevice.configure({ hasNotch: notch, model });
    // Never mounted: the method reads only the platform and `deviceInfo`, so an empty navigator is
    // enough.
    const scene = new ListScene({ navigator: {} as Navigator });
    expect(scene._isThatBottomBullshit()).toBe(expected);
  });
});
