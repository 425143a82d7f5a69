/*
 * Exercises the application shell both rendered and as a bare instance: scene registration, the
 * lifetime of session and context, the status bar, and analytics. The session and the application
 * context are shared by the whole process, so a test that builds an application without rendering
 * it ends the session by hand, while rendered ones are closed by unmounting. Platform effects are
 * read back from in-memory modules.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import React from 'react';

import { memoryBackbutton } from '../../platform/backbutton.memory';
import { memoryErrors } from '../../platform/errors.memory';
import { memoryStatusbar } from '../../platform/statusbar.memory';
import { Analytics } from '../analytics/Analytics';
import { Config } from '../config/Config';
import { Debug } from '../debug/Debug';
import { NavigatorMap, type SceneMap } from '../scene/NavigatorMap';
import { Scene, type SceneProps } from '../scene/Scene';
import { Component } from '../view/Component';
import { Application } from './Application';
import { Session } from './Session';

// Jest hoists these calls above the imports, so the application gets the same in-memory modules
// whose state the tests inspect.
jest.mock('../../platform/backbutton', () =>
  jest.requireActual('../../platform/backbutton.memory'),
);
jest.mock('../../platform/statusbar', () => jest.requireActual('../../platform/statusbar.memory'));
// Loading Application installs the error handler at once, so this replacement has to be in place
// before that import runs.
jest.mock('../../platform/errors', () => jest.requireActual('../../platform/errors.memory'));

/**
 * Makes a scene class with a fixed name; without a body it draws whatever Scene draws by default.
 */
function named(name: string, body?: (props: SceneProps) => React.ReactNode) {
  return class extends Scene {
    override getSceneName() {
      return name;
    }
    override render() {
      return body ? body(this.props) : super.render();
    }
  };
}

const Inner = named('DashboardScene');
const Detail = named('DetailScene');
/**
 * This scene hosts a navigator of its own, so showing it puts two scenes on screen, MainScene and
 * DashboardScene. The zero duration leaves no transition to wait for.
 */
const Outer = named('MainScene', () => (
  <NavigatorMap
    map={{ dashboard: Inner, detail: Detail }}
    defaultScene="dashboard"
    transitionDuration={0}
  />
));
const Splash = named('SplashScene');

/**
 * Records what the navigator hooks are told, in call order.
 */
class TestApp extends Application {
  paused: (Scene | null)[] = [];
  resumed: (Scene | null)[] = [];
  override _getScenes(): SceneMap {
    return { splash: Splash, main: Outer };
  }
  /**
   * This is a key of the scene map, not the name a scene reports, which here is 'MainScene'.
   */
  override _getDefaultScene() {
    return 'main';
  }
  override _onScenePaused(probe: Scene | null) {
    this.paused.push(probe);
  }
  override _onSceneResumed(scene: Scene | null) {
    this.resumed.push(scene);
  }
}

function showApp() {
  const ref = React.createRef<TestApp>();
  render(<TestApp ref={ref} />);
  const app = ref.current;
  if (!app) throw new Error('not rendered');
  return app;
}

// Unmounting comes first because it already ends the session and clears the context; the next two
// lines cover applications that were never rendered. The error handler is left alone, since it is
// installed only once, on load, and the last test needs it.
afterEach(() => {
  cleanup();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
  memoryBackbutton.reset();
  memoryStatusbar.reset();
});

describe('scene registry', () => {
  // The registry asks a scene only for its name and otherwise compares identity, so this much of a
  // scene is enough.
  function fakeScene(name: string): Scene {
    return { getSceneName: () => name } as unknown as Scene;
  }

  test('the last registered scene is current; scenes are found by name', () => {
    const app = new TestApp({});
    const a = fakeScene('A');
    const b = fakeScene('B');
    expect(app.getCurrentSceneContext()).toBeNull();
    app.createSceneContext(a);
    app.createSceneContext(b);
    expect(app.getCurrentSceneContext()).toBe(b);
    expect(app.getSceneContext('A')).toBe(a);
    app.removeSceneContext(b);
    expect(app.getCurrentSceneContext()).toBe(a);
    expect(app.getSceneContext('B')).toBeNull();
    app.getSession().destroy();
  });

  // The name map holds one scene per name, here the second. Removing the first must point the name
  // at the survivor; simply deleting the name would leave a shown scene that cannot be found.
  test('of two scenes with one name, removing one leaves the other in place and findable', () => {
    const app = new TestApp({});
    const first = fakeScene('NewsDetailScene');
    const second = fakeScene('NewsDetailScene');
    app.createSceneContext(first);
    app.createSceneContext(second);
    app.removeSceneContext(first);
    expect(app.getSceneHierarchy()).toEqual([second]);
    expect(app.getSceneContext('NewsDetailScene')).toBe(second);
    app.removeSceneContext(second);
    expect(app.getSceneContext('NewsDetailScene')).toBeNull();
    app.getSession().destroy();
  });

  test('shown scenes register outer first, so the innermost one is current', () => {
    const app = showApp();
    expect(app.getSceneHierarchy().map((s) => s.getSceneName())).toEqual([
      'MainScene',
      'DashboardScene',
    ]);
    // Taken by name, because the current scene is the inner one and its navigation would act on
    // the inner navigator.
    const main = app.getSceneContext('MainScene');
    expect(main).not.toBeNull();

    act(() => app.getCurrentSceneContext()?.next('detail'));
    expect(app.getCurrentSceneContext()?.getSceneName()).toBe('DetailScene');

    // The offline notice's way of restarting: the main scene replaces itself by the splash.
    act(() => main?.replace('splash'));
    // Replacing the outer scene also takes down the navigator inside it, so DetailScene leaves the
    // list together with MainScene.
    expect(app.getSceneHierarchy().map((s) => s.getSceneName())).toEqual(['SplashScene']);
    expect(app.getSceneContext('MainScene')).toBeNull();
  });
});

describe('lifecycle', () => {
  test('construction makes the session and the application context', () => {
    const app = new TestApp({});
    expect(Component.getApplicationContext()).toBe(app);
    expect(Session.getSession()).toBe(app.getSession());
    expect(app.getName()).toBe(Config.APP_NAME);
    expect(app.getStatusBarColor()).toBe('transparent');
    app.getSession().destroy();
  });

  test('a second application takes the context over with a warning', () => {
    const warn = jest.spyOn(Debug, 'warn');
    const first = new TestApp({});
    // Only the session is ended here. The first application stays set as the context, and that is
    // what triggers the warning.
    first.getSession().destroy();
    const second = new TestApp({});
    expect(warn).toHaveBeenCalledWith('Application already set. Rewriting!');
    expect(Component.getApplicationContext()).toBe(second);
    second.getSession().destroy();
    warn.mockRestore();
  });

  test('mounting logs the start with its duration; closing ends the session and the context', () => {
    const logged = jest.spyOn(Debug, 'log');
    const destroyed = jest.spyOn(Debug, 'destroy');
    const app = showApp();
    // Searched by message, so other log lines do not disturb the check.
    const mounted = logged.mock.calls.find(([m]) => m === 'Application mounted');
    // The duration varies from run to run, so only its form is checked, such as '0ms' or '12.5ms'.
    expect(mounted?.[1]).toEqual({
      name: 'pelmora',
      version: '2.2.0',
      build: 19,
      QD: { name: 'Quendle', version: '2.1.0', build: 56 },
      debug: { mode: Debug.getMode() },
      duration: expect.stringMatching(/^\d+(\.\d+)?ms$/),
    });

    screen.unmount();
    expect(logged).toHaveBeenCalledWith('Application will unmount');
    expect(destroyed).toHaveBeenCalled();
    expect(Component.getApplicationContext()).toBeNull();
    expect(Session.getSession()).toBeNull();
    // The old session still works; only a new one can now be made.
    expect(app.getSession().isOpen()).toBe(false);
    // Destroyed straight away, so that no open session is left behind.
    expect(() => new Session().destroy()).not.toThrow();
    logged.mockRestore();
    destroyed.mockRestore();
  });

  test('the navigator tells the application of the incoming probe and the resumed scene', () => {
    const app = showApp();
    // Each list has one entry although two scenes are shown: only the application's own navigator
    // carries the callbacks, not the one inside MainScene.
    expect(app.paused.map((p) => p?.getSceneName())).toEqual(['MainScene']);
    expect(app.resumed.map((s) => s?.getSceneName())).toEqual(['MainScene']);
    // The probe is a separate instance that is never shown, so it shares the name but not the
    // identity of the registered scene.
    expect(app.paused[0]).not.toBe(app.resumed[0]);
    expect(app.resumed[0]).toBe(app.getSceneContext('MainScene'));
  });
});

describe('status bar', () => {
  test('the colour goes to the platform and paints the iOS strip, which has no height', () => {
    const app = showApp();
    // Nothing is painted before the app asks for a colour.
    expect(memoryStatusbar.colour()).toBeNull();
    // A mounted application redraws itself on a colour change, so the call needs act for the strip
    // to be current when it is checked.
    act(() => app.setStatusBarColor('#1065a5'));
    expect(memoryStatusbar.colour()).toBe('#1065a5');
    expect(app.getStatusBarColor()).toBe('#1065a5');
    expect(screen.getByTestId('ios-status-bar')).toHaveStyle({
      height: 0,
      backgroundColor: '#1065a5',
    });
  });

  test('no strip when the application does not want one', () => {
    class NoBar extends TestApp {
      override isStatusBar() {
        return false;
      }
    }
    render(<NoBar />);
    expect(screen.queryByTestId('ios-status-bar')).toBeNull();
  });
});

describe('analytics', () => {
  test('a shown scene sends its screen view; one that opts out does not', () => {
    // The resolved mock keeps hits from being posted while their arguments are recorded.
    const send = jest.spyOn(Analytics, 'send').mockResolvedValue();
    class Quiet extends Scene {
      override getSceneName() {
        return 'Quiet';
      }
      override isAnalyticsScene() {
        return false;
      }
    }
    // The quiet scene is in the map but not shown. No Application is around these scenes, so the
    // hit does not depend on one.
    render(
      <NavigatorMap map={{ a: named('Loud'), q: Quiet }} defaultScene="a" transitionDuration={0} />,
    );
    expect(send).toHaveBeenCalledWith({
      type: 'screenview',
      appName: 'pelmora',
      screenName: 'Loud',
      appVersion: '2.2.0',
      appId: 'com.pelmora.app',
    });
    // Clears the recorded calls but keeps the mock, so the next check sees only what the quiet
    // scene causes.
    send.mockClear();
    screen.unmount();
    render(<NavigatorMap map={{ q: Quiet }} defaultScene="q" />);
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
  });

  test('an uncaught error becomes an exception hit and nothing else', () => {
    const send = jest.spyOn(Analytics, 'send').mockResolvedValue();
    // The handler was installed on load with the shared Analytics object as its client. It looks
    // up `send` at each error, so the spy set above still catches the calls.
    expect(memoryErrors.isInstalled()).toBe(true);
    memoryErrors.raise(new Error('boom'), true);
    // A thrown value need not be an Error: one without a message is reported as its string form.
    memoryErrors.raise('plain text', false);
    expect(send.mock.calls).toEqual([
      [{ type: 'exception', description: 'boom', fatal: true }],
      [{ type: 'exception', description: 'plain text', fatal: false }],
    ]);
    send.mockRestore();
  });
});
