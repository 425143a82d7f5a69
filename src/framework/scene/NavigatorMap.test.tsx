/*
 * These Jest tests drive a NavigatorMap through the scenes it shows and check the stack, the order
 * of notifications, lazy loading, the back button and dialogs. Test scenes and the focus callbacks
 * write to one shared log, so a single array shows how construction, mounting, pausing and
 * focusing interleave. A test renders with show(), acts on the current scene inside act(), then
 * moves fake time on so that transitions end. The log and the in-memory platform doubles are
 * module-wide, so they are reset before each test; without that, one test's entries would show up
 * in the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { type MD3Theme, withTheme } from 'react-native-paper';

import { memoryBackbutton } from '../../platform/backbutton.memory';
import { memoryDialog } from '../../platform/dialog.memory';
import { Debug } from '../debug/Debug';
import { Text as TextView } from '../view/Text';
import { BackScene } from './BackScene';
import type { Route } from './Navigator';
import { lazyScene, NavigatorMap, type SceneMap, type SceneMapEntry } from './NavigatorMap';
import { Scene, type SceneProps } from './Scene';

// Jest hoists mock calls above the imports, so the factory loads the in-memory module itself
// instead of using the imported binding. Scenes and tests then share one back button, which is why
// press() and depth() here see what the navigator registered.
jest.mock('../../platform/backbutton', () =>
  jest.requireActual('../../platform/backbutton.memory'),
);

/**
 * Holds events in the order they happen. The array is only ever emptied in place, because the
 * scene classes and callbacks keep writing to this same object.
 */
const log: string[] = [];

/**
 * Each call returns a new class, so two scenes never share an identity even with equal options.
 * With named set to false the name falls back to the base class, while the log still uses the name
 * given here.
 */
function sceneClass(name: string, options: { back?: boolean; named?: boolean } = {}) {
  return class extends Scene {
    constructor(props: SceneProps) {
      super(props);
      // Runs for probes as well as drawn scenes, so one push of b logs "construct b" twice but
      // "mount b" once.
      log.push('construct ' + name);
    }
    override getSceneName(): string {
      return options.named === false ? super.getSceneName() : name;
    }
    override isBackScene(): boolean {
      return options.back === true;
    }
    override componentDidMount(): void {
      super.componentDidMount();
      log.push('mount ' + name);
    }
    override componentWillUnmount(): void {
      super.componentWillUnmount();
      log.push('unmount ' + name);
    }
    protected override _onPause(): void {
      log.push('pause ' + name);
    }
    protected override _onResume(): void {
      log.push('resume ' + name);
    }
    override render() {
      return <TextView>{'scene ' + name + ' ' + JSON.stringify(this.getPayload())}</TextView>;
    }
  };
}

/**
 * Only b and c claim the back button. Tests that count listeners or entries depend on a not
 * claiming it.
 */
const map: SceneMap = {
  a: sceneClass('a'),
  b: sceneClass('b', { back: true }),
  c: sceneClass('c', { back: true }),
  unnamed: sceneClass('unnamed', { named: false }),
};

interface Harness {
  nav: React.RefObject<NavigatorMap | null>;
  will: jest.Mock<void, [Route, Scene | null]>;
  did: jest.Mock<void, [Route, Scene | null]>;
}

/**
 * Renders a navigator and returns its ref with the two focus mocks. By the time it returns, the
 * first route has already been announced, so index 0 of both mocks belongs to the default scene
 * and the first push is index 1.
 */
function show(
  defaultScene = 'a',
  extra: Partial<React.ComponentProps<typeof NavigatorMap>> = {},
): Harness {
  const nav = React.createRef<NavigatorMap>();
  const will = jest.fn((route: Route, probe: Scene | null) => {
    log.push('will ' + route.scene + ' probe=' + (probe ? probe.getSceneName() : 'none'));
  });
  const did = jest.fn((route: Route, scene: Scene | null) => {
    log.push('did ' + route.scene + ' scene=' + (scene ? scene.getSceneName() : 'none'));
  });
  // The extra props are spread last, so a test can replace the map or a callback given before
  // them.
  render(
    <NavigatorMap
      ref={nav}
      map={map}
      defaultScene={defaultScene}
      onWillFocus={will}
      onDidFocus={did}
      {...extra}
    />,
  );
  return { nav, will, did };
}

/**
 * Throws when the top route has no scene instance, as with an unknown name or a lazy scene that
 * failed to load. Tests of those states have to go through the navigator ref instead.
 */
function current(h: Harness): Scene {
  const scene = h.nav.current?.getCurrentScene();
  if (!scene) throw new Error('no current scene');
  return scene;
}

/**
 * Reads the stack through the current scene's own navigator, bottom route first, so it has the
 * same precondition as current().
 */
function routes(h: Harness): string[] {
  return current(h)
    ._getNavigator()
    .getCurrentRoutes()
    .map((r) => r.scene);
}

/**
 * One second of fake time is enough for a transition yet stays below the 1500 ms preload delay.
 * Two calls in one test add up to 2000 ms and do pass that delay.
 */
function finishTransitions() {
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

beforeEach(() => {
  // Fake timers have to be in place before anything renders, or the timers set during rendering
  // would run on the real clock.
  jest.useFakeTimers();
  log.length = 0;
  memoryBackbutton.reset();
  memoryDialog.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('stack operations', () => {
  test('next grows the stack, replace keeps its depth, back shrinks it', () => {
    const h = show();
    expect(routes(h)).toEqual(['a']);

    act(() => current(h).next('b', { id: 7 }));
    finishTransitions();
    expect(routes(h)).toEqual(['a', 'b']);
    expect(screen.getByText('scene b {"id":7}')).toBeTruthy();

    act(() => current(h).replace('c'));
    // No time is advanced after the plain replace: it takes effect at once, unlike next and back.
    expect(routes(h)).toEqual(['a', 'c']);
    expect(current(h).getSceneName()).toBe('c');

    act(() => current(h).back());
    finishTransitions();
    expect(routes(h)).toEqual(['a']);
    expect(current(h).getSceneName()).toBe('a');
    expect(log).toContain('unmount b');
    expect(log).toContain('unmount c');

    // The only route stays.
    act(() => current(h).back());
    finishTransitions();
    expect(routes(h)).toEqual(['a']);
    expect(screen.getByText('scene a {}')).toBeTruthy();
  });

  test('a route pushed without payload gets an empty record', () => {
    const h = show();
    act(() => current(h).next('b'));
    finishTransitions();
    const route = h.did.mock.calls[h.did.mock.calls.length - 1][0];
    expect(route).toEqual({ scene: 'b', payload: {} });
    expect(current(h).props.payload).toEqual({});
  });

  test('earlier routes stay mounted but hidden below the top one', () => {
    const h = show();
    act(() => current(h).next('b'));
    finishTransitions();
    act(() => current(h).next('c'));
    finishTransitions();

    expect(log.filter((l) => l.startsWith('unmount'))).toEqual([]);
    // Queries skip hidden elements by default. Finding the text with this option and getting null
    // without it proves that the scene is mounted but hidden.
    const below = screen.getByText('scene a {}', { includeHiddenElements: true });
    expect(below).toBeTruthy();
    expect(screen.queryByText('scene a {}')).toBeNull();
    expect(screen.queryByText('scene b {}')).toBeNull();
    expect(screen.getByText('scene c {}')).toBeTruthy();

    act(() => current(h).back());
    finishTransitions();
    expect(screen.getByText('scene b {}')).toBeTruthy();
    expect(log.filter((l) => l.startsWith('unmount'))).toEqual(['unmount c']);
  });

  test('calls made while a transition runs are carried out in order', () => {
    const h = show();
    act(() => {
      current(h).next('b');
      current(h).next('c');
    });
    // The stack already holds both; their transitions follow one another.
    expect(routes(h)).toEqual(['a', 'b', 'c']);
    // The second transition starts only when the first has ended, so time is advanced once for
    // each of the two pushes.
    finishTransitions();
    finishTransitions();
    expect(current(h).getSceneName()).toBe('c');
    expect(h.did.mock.calls.map(([r]) => r.scene)).toEqual(['a', 'b', 'c']);
  });

  test('the animated replace keeps the old scene drawn until the new one has faded in', () => {
    const h = show();
    act(() => current(h).next('b'));
    finishTransitions();
    log.length = 0;

    act(() => current(h).replaceWithAnimation('c', { from: 'b' }));
    expect(routes(h)).toEqual(['a', 'c']);
    expect(screen.getByText('scene c {"from":"b"}')).toBeTruthy();
    expect(screen.getByText('scene b {}', { includeHiddenElements: true })).toBeTruthy();
    expect(log).not.toContain('unmount b');

    finishTransitions();
    expect(screen.queryByText('scene b {}', { includeHiddenElements: true })).toBeNull();
    // Here c mounts before b unmounts, since both are drawn during the fade. The plain replace
    // logs those two the other way round.
    expect(log).toEqual([
      'pause b',
      'construct c',
      'will c probe=c',
      'construct c',
      'mount c',
      'unmount b',
      'resume c',
      'did c scene=c',
    ]);
  });
});

describe('focus notifications', () => {
  test('the first route is announced once it is shown', () => {
    show();
    // For the first route the drawn scene is constructed and mounted before the probe, so
    // will-focus comes after the mount. On later pushes the probe comes first.
    expect(log).toEqual([
      'construct a',
      'mount a',
      'construct a',
      'will a probe=a',
      'resume a',
      'did a scene=a',
    ]);
  });

  test('push, replace and pop: pause, probe, will-focus, then did-focus once the new top is drawn', () => {
    const h = show();
    log.length = 0;

    act(() => current(h).next('b'));
    expect(log).toEqual(['pause a', 'construct b', 'will b probe=b', 'construct b', 'mount b']);
    finishTransitions();
    // The five entries checked above are skipped, leaving what the end of the transition added.
    expect(log.slice(5)).toEqual(['resume b', 'did b scene=b']);

    log.length = 0;
    act(() => current(h).replace('c'));
    expect(log).toEqual([
      'pause b',
      'construct c',
      'will c probe=c',
      'construct c',
      'unmount b',
      'mount c',
      'resume c',
      'did c scene=c',
    ]);

    log.length = 0;
    act(() => current(h).back());
    // The single "construct a" is the probe. The real a stayed mounted under c, so going back
    // builds no second instance to draw.
    expect(log).toEqual(['pause c', 'construct a', 'will a probe=a']);
    finishTransitions();
    expect(log.slice(3)).toEqual(['unmount c', 'resume a', 'did a scene=a']);
  });

  test('the probe is never mounted or counted', () => {
    const h = show();
    const scenesBefore = Debug.getScenes();
    act(() => current(h).next('b'));
    finishTransitions();
    const probe = h.will.mock.calls[1][1];
    const shown = h.did.mock.calls[1][1];
    expect(probe).toBeInstanceOf(Scene);
    expect(probe).not.toBe(shown);
    expect(probe?.props.payload).toEqual({});
    expect(probe?._getNavigator()).toBe(shown?._getNavigator());
    // Two instances of b were constructed, yet the count rises by one, so constructing a scene
    // does not count it.
    expect(Debug.getScenes()).toBe(scenesBefore + 1);
  });

  test('a scene without a name warns for the probe and again for the shown instance', () => {
    const warn = jest.spyOn(Debug, 'warn');
    const h = show();
    warn.mockClear();
    act(() => current(h).next('unnamed'));
    finishTransitions();
    const warnings = warn.mock.calls.filter(([m]) => String(m).startsWith('Scene name not set in'));
    expect(warnings).toHaveLength(2);
    expect(current(h).getSceneName()).toBe('UnknownScene');
    warn.mockRestore();
  });

  test('a wrapped scene class is shown through its wrapper and probed through its Scene member', () => {
    const Inner = sceneClass('inner');
    type InnerScene = InstanceType<typeof Inner>;
    // A forwardRef component is an object and not a Scene subclass, so the probe is made from its
    // Scene member. Passing the ref on to Inner matters too: without it the navigator would record
    // no scene and current() would throw.
    const Wrapper = Object.assign(
      React.forwardRef<InnerScene, SceneProps>(function Themed(props, ref) {
        return <Inner {...props} ref={ref} />;
      }),
      { Scene: Inner },
    );
    const h = show('w', { map: { ...map, w: Wrapper } });
    expect(h.will.mock.calls[0][1]).toBeInstanceOf(Inner);
    expect(current(h)).toBeInstanceOf(Inner);
    expect(screen.getByText('scene inner {}')).toBeTruthy();
  });
});

describe('themed scenes', () => {
  test("the Material kit's theme wrapper works as a map entry", () => {
    class Themed extends Scene<{ theme?: { dark: boolean } }> {
      static Scene: typeof Themed;
      override getSceneName() {
        return 'Themed';
      }
      override render() {
        return <TextView>{'dark=' + String(this.props.theme?.dark)}</TextView>;
      }
    }
    // Set before wrapping, so that the wrapper can carry the member along; the probe finds the
    // class to construct through it.
    Themed.Scene = Themed;
    const Wrapped = withTheme(Themed as unknown as React.ComponentType<{ theme: MD3Theme }>);
    const h = show('t', { map: { ...map, t: Wrapped as unknown as SceneMapEntry } });
    const probe = h.will.mock.calls[0][1];
    expect(probe).toBeInstanceOf(Themed);
    // The probe is made without a theme.
    expect((probe as Themed).props.theme).toBeUndefined();
    expect(current(h)).toBeInstanceOf(Themed);
    expect(screen.getByText('dark=false')).toBeTruthy();
  });
});

describe('lazy scenes', () => {
  /** A loader the test settles by hand, counting its calls. */
  function manualLoader(name: string) {
    // One entry per loader call, in order. The promise executor runs synchronously, so calls[0]
    // exists as soon as the loader has been called.
    const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const Loaded = sceneClass(name, { back: true });
    const loader = jest.fn(
      () =>
        new Promise<SceneMapEntry>((resolve, reject) => {
          calls.push({ resolve: () => resolve(Loaded as SceneMapEntry), reject });
        }) as Promise<never>,
    );
    return { loader, calls };
  }

  // Lets pending promise callbacks and timers already due run without moving the clock, so the
  // preload delay does not elapse by accident.
  async function settle() {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }

  test('a route to one is held until its code is there, then drawn and probed', async () => {
    const later = manualLoader('later');
    const h = show('a', { map: { ...map, later: lazyScene(later.loader) } });
    act(() => current(h).next('later', { id: 3 }));
    expect(later.loader).toHaveBeenCalledTimes(1);
    // The stack knows the route at once; nothing moves on screen until the code is there.
    expect(routes(h)).toEqual(['a', 'later']);
    // The route list already includes the held route, while the top key still belongs to the scene
    // on screen.
    expect(current(h).getSceneName()).toBe('a');
    expect(log).not.toContain('will later probe=later');

    later.calls[0].resolve();
    await settle();
    finishTransitions();
    expect(log).toContain('will later probe=later');
    expect(current(h).getSceneName()).toBe('later');
    expect(screen.getByText('scene later {"id":3}')).toBeTruthy();

    // Once there, it is drawn without asking again.
    act(() => current(h).back());
    finishTransitions();
    act(() => current(h).next('later'));
    finishTransitions();
    expect(current(h).getSceneName()).toBe('later');
    // The preload timer also fires within these steps, at 1500 ms. It adds no call because load()
    // hands back the promise it kept.
    expect(later.loader).toHaveBeenCalledTimes(1);
  });

  test('code that cannot be fetched: the stack moves on, says so, and asks again next time', async () => {
    const later = manualLoader('later');
    const warn = jest.spyOn(Debug, 'warn').mockImplementation(() => undefined);
    const h = show('a', { map: { ...map, later: lazyScene(later.loader) } });
    act(() => current(h).next('later'));
    later.calls[0].reject(new Error('offline'));
    await settle();
    finishTransitions();
    // The navigator's prepare step turns the rejection into this warning and then resolves, which
    // is what lets the queue continue.
    expect(warn).toHaveBeenCalledWith("Scene 'later' could not be loaded", 'Error: offline');
    expect(screen.getByText("Scene 'later' could not be loaded")).toBeTruthy();
    // The operations after it are not stuck behind it.
    act(() => h.nav.current?.getNavigator()?.pop());
    finishTransitions();
    expect(current(h).getSceneName()).toBe('a');

    act(() => current(h).next('later'));
    // Two finishTransitions calls have advanced 2000 ms, so the 1500 ms preload has already asked
    // a second time. The new route joins that pending promise, and the count is 2 rather than 3.
    expect(later.loader).toHaveBeenCalledTimes(2);
    later.calls[1].resolve();
    await settle();
    finishTransitions();
    expect(current(h).getSceneName()).toBe('later');
    warn.mockRestore();
  });

  test('idle ones are fetched a while after the first screen is up, one after another', async () => {
    const first = manualLoader('first');
    const second = manualLoader('second');
    const onUse = manualLoader('onUse');
    show('a', {
      map: {
        ...map,
        first: lazyScene(first.loader),
        second: lazyScene(second.loader),
        onUse: lazyScene(onUse.loader, { whenIdle: false }),
      },
    });
    await settle();
    expect(first.loader).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(first.loader).toHaveBeenCalledTimes(1);
    expect(second.loader).not.toHaveBeenCalled();
    first.calls[0].resolve();
    await settle();
    // The next load starts from a 0 ms timer that is set only once the first promise has settled,
    // so a second round gives that timer room to run.
    await settle();
    expect(second.loader).toHaveBeenCalledTimes(1);
    second.calls[0].resolve();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    // Nothing routes to this scene, and whenIdle false keeps it out of the preload list however
    // long the app sits idle.
    expect(onUse.loader).not.toHaveBeenCalled();
  });
});

describe('missing scenes', () => {
  test('a route naming no scene of the map shows the invalid-scene text and gets no probe', () => {
    const h = show();
    act(() => current(h).next('nowhere'));
    finishTransitions();
    expect(screen.getByText("Invalid scene 'nowhere'")).toBeTruthy();
    expect(h.will.mock.calls[1]).toEqual([{ scene: 'nowhere', payload: {} }, null]);
    expect(h.nav.current?.getCurrentScene()).toBeNull();
  });

  test('a missing default scene is logged and shown as an invalid scene', () => {
    const error = jest.spyOn(Debug, 'error');
    // Every plain object inherits a "constructor" member, so this name passes only a lookup that
    // ignores the prototype. It checks that the map is asked for its own keys alone.
    show('constructor');
    expect(error).toHaveBeenCalledWith('Default scene not defined in _getScenes method');
    expect(screen.getByText("Invalid scene 'constructor'")).toBeTruthy();
    error.mockRestore();
  });
});

describe('hardware back button', () => {
  test('a back scene that is the only route leaves the press to the platform', () => {
    show('b');
    expect(memoryBackbutton.listenerCount()).toBe(1);
    // A listener is registered but declines the press, since there is no route to go back to.
    expect(memoryBackbutton.press()).toBe(false);
  });

  test('with two or more routes a back scene pops one', () => {
    const h = show();
    expect(memoryBackbutton.listenerCount()).toBe(0);
    act(() => current(h).next('b'));
    finishTransitions();
    act(() => current(h).next('c'));
    finishTransitions();
    // Three routes are on the stack, but a takes no entry, so b and c account for the two.
    expect(memoryBackbutton.depth()).toBe(2);

    // act() does not hand back the callback's result, so it is carried out through this variable.
    let handled = false;
    act(() => {
      handled = memoryBackbutton.press();
    });
    finishTransitions();
    expect(handled).toBe(true);
    expect(routes(h)).toEqual(['a', 'b']);
    expect(memoryBackbutton.listenerCount()).toBe(1);
    expect(memoryBackbutton.depth()).toBe(1);
  });

  test('closing a navigator gives back the entries of the routes it still held', () => {
    const h = show();
    act(() => current(h).next('b'));
    act(() => current(h).next('c'));
    finishTransitions();
    // Both entries must exist before the unmount, or the zero below would prove nothing.
    expect(memoryBackbutton.depth()).toBe(2);
    screen.unmount();
    expect(memoryBackbutton.depth()).toBe(0);
    expect(memoryBackbutton.listenerCount()).toBe(0);
  });

  test('the deprecated BackScene answers the button and says it is deprecated', () => {
    const warn = jest.spyOn(Debug, 'warn');
    class Old extends BackScene {
      override getSceneName() {
        return 'Old';
      }
    }
    const scene = new Old({} as SceneProps);
    expect(scene.isBackScene()).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      'BackScene is deprecated and it will be removed in some of the future releases. If you need android back button rewrite method isBackScene to return true.',
    );
    warn.mockRestore();
  });
});

describe('alerts', () => {
  test('an alert opens 50 ms after it is asked for, with exactly its arguments', () => {
    const h = show();
    const buttons = [{ text: 'Fine' }];
    current(h).alert('Title', 'Body', buttons);
    expect(memoryDialog.current()).toBeNull();
    act(() => {
      // 49 ms and then 1 ms pin the delay at exactly 50: a shorter one fails the null check, a
      // longer one the last expectation.
      jest.advanceTimersByTime(49);
    });
    expect(memoryDialog.current()).toBeNull();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(memoryDialog.current()).toEqual({ title: 'Title', message: 'Body', buttons: ['Fine'] });
  });

  test.each([
    ['', 'Unknown error'],
    [undefined, 'Unknown error'],
    ['Disk full', 'Disk full'],
  ])('error(%p) shows "Error" with %p', (message, shown) => {
    const h = show();
    current(h).error(message);
    act(() => {
      jest.advanceTimersByTime(50);
    });
    // With no buttons given the dialog offers its own "OK".
    expect(memoryDialog.current()).toEqual({ title: 'Error', message: shown, buttons: ['OK'] });
  });

  test('confirm offers Cancel and OK, and only OK acts', () => {
    const h = show();
    const onOk = jest.fn();
    current(h).confirm('Sure?', onOk);
    act(() => {
      jest.advanceTimersByTime(50);
    });
    expect(memoryDialog.current()).toEqual({
      title: '',
      message: 'Sure?',
      buttons: ['Cancel', 'OK'],
    });
    act(() => memoryDialog.press('Cancel'));
    expect(onOk).not.toHaveBeenCalled();

    // The same mock serves both dialogs, so a final count of one shows that OK added a call and
    // Cancel none.
    current(h).confirm('Really?', onOk);
    act(() => {
      jest.advanceTimersByTime(50);
    });
    act(() => memoryDialog.press('OK'));
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});
