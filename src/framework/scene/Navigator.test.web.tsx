/*
 * Checks scene navigation against a real DOM and its session history: pushes, pops, dialogs,
 * addresses, page landmarks and application-level browser hooks. Most tests mount a navigator over
 * a small map of scenes, drive it through the current scene, then compare two records that must
 * agree, the navigator's route stack and the depth stored in `window.history.state`. History moves
 * finish asynchronously, so they go through `popstate()`, which waits for the browser's event and
 * for React's work after it. The tests share one window, so what a test leaves in the history, the
 * address or a module-wide object is there for the next.
 */
import { act, render, screen } from '@testing-library/react';
import React from 'react';
import { View } from 'react-native';

import { BrowserHistory, browserHistory } from '../../platform/backbutton.web';
import { DialogHost } from '../../platform/DialogHost';
import { dialog } from '../../platform/dialog.web';
import { dialogQueue } from '../../platform/dialogQueue';
import { Analytics } from '../analytics/Analytics';
import { Application } from '../app/Application';
import { Session } from '../app/Session';
import { Component } from '../view/Component';
import { Text as TextView } from '../view/Text';
import { lazyScene, NavigatorMap, type SceneMap } from './NavigatorMap';
import { Scene } from './Scene';

// The browser's own versions: history entries, popstate, the theme-color meta, window errors.
jest.mock('../../platform/backbutton', () => jest.requireActual('../../platform/backbutton.web'));
// Jest's Babel transform lifts these calls above the imports, so framework modules that import the
// plain path get the web module from their first load. `browserHistory`, imported from the web
// path, therefore belongs to the same module instance the navigator works with.
jest.mock('../../platform/statusbar', () => jest.requireActual('../../platform/statusbar.web'));
jest.mock('../../platform/errors', () => jest.requireActual('../../platform/errors.web'));

/**
 * `back` becomes the answer of `isBackScene()`, which decides whether a browser back press pops
 * the scene or is left unconsumed. The rendered text carries the name, so a test can tell from the
 * DOM which scene is drawn.
 */
function sceneClass(name: string, back: boolean) {
  return class extends Scene {
    override getSceneName() {
      return name;
    }
    override isBackScene() {
      return back;
    }
    override render() {
      return <TextView>{'scene ' + name}</TextView>;
    }
  };
}

/**
 * Kept in a constant because the landmark tests also hand this class to `lazyScene`, to compare
 * the same scene loaded directly and on first use.
 */
const plain = sceneClass('plain', false);
const map: SceneMap = {
  home: sceneClass('home', false),
  list: sceneClass('list', true),
  detail: sceneClass('detail', true),
  plain,
};

/**
 * With a transition duration of 0 the navigator settles an operation without running an animation,
 * so a push made inside `act` is fully drawn when `act` returns.
 */
function show() {
  const ref = React.createRef<NavigatorMap>();
  const view = render(
    <NavigatorMap ref={ref} map={map} defaultScene="home" transitionDuration={0} />,
  );
  // A function and not a value, because the current scene changes with each push and pop; a scene
  // kept from before a push would be the covered one.
  const top = () => ref.current?.getCurrentScene() as Scene;
  // Reads the navigator's logical stack, bottom first. It changes as soon as push or pop is
  // called, before any transition has run.
  const routes = () =>
    top()
      ._getNavigator()
      .getCurrentRoutes()
      .map((r) => r.scene);
  return { view, top, routes };
}

/**
 * An entry without state, such as the one a page starts with, counts as depth 0.
 */
const depth = () => (window.history.state as { pelmoraDepth?: number } | null)?.pelmoraDepth ?? 0;

/** waits for the browser's next popstate and for what the app does with it */
async function popstate(move: () => void): Promise<void> {
  // The listener is added before `move()` runs, so the event cannot slip by before anyone waits
  // for it. `once` removes it again, so that it does not outlive this call.
  const arrived = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  move();
  await act(async () => {
    await arrived;
  });
  // One more turn of the timer queue lets work that the popstate handlers put off finish, and
  // `act` applies the state updates it causes.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the browser back button', () => {
  test('every pushed route has a history entry, and back pops it', async () => {
    const { view, top, routes } = show();
    // Measured and not assumed to be 1, since entries from other tests may already be in this
    // window's history.
    const startLength = window.history.length;

    act(() => top().next('list'));
    act(() => top().next('detail'));
    expect(routes()).toEqual(['home', 'list', 'detail']);
    // The first route gets no entry of its own: three routes in the stack make two added entries,
    // hence depth 2.
    expect(window.history.length).toBe(startLength + 2);
    expect(depth()).toBe(2);

    await popstate(() => window.history.back());
    expect(routes()).toEqual(['home', 'list']);
    expect(screen.getByText('scene list')).toBeTruthy();
    expect(depth()).toBe(1);

    // A back from inside the app takes its history entry along.
    await popstate(() => act(() => top().back()));
    expect(routes()).toEqual(['home']);
    expect(depth()).toBe(0);
    view.unmount();
  });

  test('a press nobody consumes leaves the stack alone and gets its entry back', async () => {
    const { view, top, routes } = show();
    act(() => top().next('plain'));
    expect(depth()).toBe(1);

    // `plain` answers false to `isBackScene()`. The browser has already stepped from depth 1 to 0
    // when the app hears of the press, so reading 1 afterwards shows that the entry was put back.
    await popstate(() => window.history.back());
    expect(routes()).toEqual(['home', 'plain']);
    expect(depth()).toBe(1);

    // A navigator that closes gives its entries back.
    await popstate(() => view.unmount());
    // Unmounting gives back one entry for each route above the first. Here the stack is home and
    // plain, so one step takes the depth from 1 to 0.
    expect(depth()).toBe(0);
  });

  test('forward onto an entry whose route is gone is undone', async () => {
    const { view, top, routes } = show();
    act(() => top().next('list'));
    await popstate(() => window.history.back());
    expect(routes()).toEqual(['home']);

    await popstate(() => window.history.forward());
    // The app went back to where its stack is.
    await act(async () => {
      // `popstate()` waited for the forward move itself. Undoing it is a second history move that
      // completes later, so it needs a wait of its own.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(depth()).toBe(0);
    expect(routes()).toEqual(['home']);
    view.unmount();
  });
});

describe('addresses in the browser history', () => {
  test('each entry keeps the address of its screen; forward opens it again', async () => {
    const { view, top, routes } = show();
    // An address is written to the history entry the browser stands on, so each `show` has to
    // follow the push of its screen; called earlier, it would relabel the screen below.
    act(() => browserHistory.show('/'));
    act(() => top().next('list'));
    act(() => browserHistory.show('/list'));
    act(() => top().next('detail'));
    act(() => browserHistory.show('/detail'));
    expect(window.location.pathname).toBe('/detail');

    await popstate(() => window.history.back());
    expect(routes()).toEqual(['home', 'list']);
    expect(window.location.pathname).toBe('/list');

    const opened: string[] = [];
    // Returning true tells the history that the path was opened. The reopened route takes over the
    // entry the browser has moved to: depth ends at 2, where adding another entry would give 3.
    const stop = browserHistory.onForward((path) => {
      opened.push(path);
      top().next('detail');
      return true;
    });
    await popstate(() => window.history.forward());
    expect(opened).toEqual(['/detail']);
    expect(routes()).toEqual(['home', 'list', 'detail']);
    expect(depth()).toBe(2);
    expect(window.location.pathname).toBe('/detail');
    // `browserHistory` is shared by the whole module, so a listener left behind would also answer
    // forward moves in later tests.
    stop();

    await popstate(() => window.history.back());
    await popstate(() => window.history.back());
    expect(routes()).toEqual(['home']);
    expect(window.location.pathname).toBe('/');
    view.unmount();
  });

  test('the address the page was opened at is handed out once', () => {
    window.history.replaceState(null, '', '/chapter/21/3?from=mail');
    const history = new BrowserHistory(window);
    expect(history.takeInitial()).toBe('/chapter/21/3?from=mail');
    // The address bar still holds the chapter, yet the second call gives the root path, so a later
    // caller does not open the chapter again.
    expect(history.takeInitial()).toBe('/');
    window.history.replaceState(null, '', '/');
  });
});

describe('the browser back button with a dialog open', () => {
  afterEach(() => act(() => dialogQueue.clear()));

  // The dialog host is a tree of its own, so `view.unmount()` takes down just the navigator;
  // Testing Library's cleanup after the test removes the host.
  function showWithDialogs() {
    const shown = show();
    render(<DialogHost />);
    return shown;
  }

  test('back closes the dialog through its cancel button; the scene under it stays', async () => {
    const { view, top, routes } = showWithDialogs();
    act(() => top().next('list'));
    const cancel = jest.fn();
    const ok = jest.fn();
    act(() =>
      dialog.alert('', 'Delete local data?', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'OK', onPress: ok },
      ]),
    );
    // One entry belongs to the pushed list and one to the open dialog, which is why a single back
    // press can close the dialog and leave the list.
    expect(depth()).toBe(2);

    await popstate(() => window.history.back());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    expect(routes()).toEqual(['home', 'list']);
    expect(depth()).toBe(1);

    // The next press is the scene's again.
    await popstate(() => window.history.back());
    expect(routes()).toEqual(['home']);
    view.unmount();
  });

  test('a dialog that needs an answer stays, and still keeps back from the scene', async () => {
    const { view, top, routes } = showWithDialogs();
    act(() => top().next('list'));
    // Neither button has the cancel style, so a back press has no answer it could give for the
    // user. The browser drops to depth 1, and the dialog's entry is then restored to make 2 again.
    act(() => dialog.alert('Slow network', undefined, [{ text: 'Wait' }, { text: 'Offline' }]));
    await popstate(() => window.history.back());
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByRole('alertdialog', { name: 'Slow network' })).toBeTruthy();
    expect(routes()).toEqual(['home', 'list']);
    expect(depth()).toBe(2);

    // Answered, it gives its history entry back.
    await popstate(() => act(() => dialogQueue.press(dialogQueue.current()!.id, 1)));
    expect(depth()).toBe(1);
    view.unmount();
  });
});

describe('transitions on the web', () => {
  test('push, animated replace and pop run their animations to the end', async () => {
    const did: string[] = [];
    const ref = React.createRef<NavigatorMap>();
    const view = render(
      <NavigatorMap
        ref={ref}
        map={map}
        defaultScene="home"
        transitionDuration={30}
        onDidFocus={(route) => did.push(route.scene)}
      />,
    );
    const top = () => ref.current?.getCurrentScene() as Scene;
    // Pushes and fades last 30 ms here and a pop half of that, 15 ms, so 150 ms of real time
    // leaves room for the animation and the state update that ends it.
    const settle = () =>
      act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 150));
      });

    act(() => top().next('list'));
    await settle();
    // Home is reported on mount, without any operation having run.
    expect(did).toEqual(['home', 'list']);

    act(() => top().replaceWithAnimation('detail'));
    await settle();
    expect(did).toEqual(['home', 'list', 'detail']);
    expect(screen.queryByText('scene list')).toBeNull();

    // A replace adds no history entry and leaves the stack at home and detail, so one back lands
    // on home, which is reported a second time.
    await popstate(() => act(() => top().back()));
    await settle();
    expect(did).toEqual(['home', 'list', 'detail', 'home']);
    expect(screen.queryByText('scene detail')).toBeNull();
    view.unmount();
  });
});

describe('landmarks', () => {
  // A screen with a banner of its own, which must not sit inside the page's main part.
  class Banner extends Scene {
    /**
     * Static, so it can be read from the scene class without an instance. The navigator's layer
     * must then not be a main landmark itself, or it would enclose the banner and the scene's own
     * main part.
     */
    static override readonly ownLandmarks = true;
    override getSceneName() {
      return 'banner';
    }
    override render() {
      return (
        <View>
          <View role="banner">
            <TextView>title</TextView>
          </View>
          <View role="main">
            <TextView>scene banner</TextView>
          </View>
        </View>
      );
    }
  }
  // As a theme wrapper hands it over: a component carrying the scene class it draws.
  const Wrapped = Object.assign(
    React.forwardRef<Banner, React.ComponentProps<typeof Banner>>(function Wrapped(props, ref) {
      // The ref goes through to the scene, so `getCurrentScene()` still yields something with
      // `next` and `back`.
      return <Banner {...props} ref={ref} />;
    }),
    { Scene: Banner },
  );
  const marks: SceneMap = {
    ...map,
    banner: Banner,
    wrapped: Wrapped,
    later: lazyScene(() => Promise.resolve(Banner)),
    plainLater: lazyScene(() => Promise.resolve(plain)),
  };
  // Role queries skip elements hidden by `aria-hidden` unless told otherwise, so this counts the
  // main parts assistive technology can reach.
  const mains = () => screen.queryAllByRole('main');

  test.each([
    ['a scene with landmarks of its own', 'banner', 'scene banner'],
    ['the same behind a wrapper', 'wrapped', 'scene banner'],
    ['the same fetched on first use', 'later', 'scene banner'],
    ['a plain scene fetched on first use', 'plainLater', 'scene plain'],
  ])('%s: one main part in reach, the banner outside it', async (_name, scene, text) => {
    const ref = React.createRef<NavigatorMap>();
    const view = render(
      <NavigatorMap ref={ref} map={marks} defaultScene="home" transitionDuration={0} />,
    );
    expect(mains()).toHaveLength(1);
    expect(mains()[0].textContent).toBe('scene home');

    // A lazily loaded scene comes to the top only after its promise settles, so the push and a
    // timer turn share one `act` that stays open until then.
    await act(async () => {
      ref.current?.getCurrentScene()?.next(scene);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText(text)).toBeTruthy();
    // The covered screen's main part is still there, hidden from assistive technology.
    expect(screen.queryAllByRole('main', { hidden: true })).toHaveLength(2);
    expect(mains()).toHaveLength(1);
    // The comparison is exact: were the whole layer the main part, the text would read "titlescene
    // banner".
    expect(mains()[0].textContent).toBe(text);
    for (const banner of screen.queryAllByRole('banner')) {
      expect(banner.closest('main, [role="main"]')).toBeNull();
    }

    await popstate(() => act(() => ref.current?.getCurrentScene()?.back()));
    expect(mains()).toHaveLength(1);
    expect(mains()[0].textContent).toBe('scene home');
    view.unmount();
  });
});

describe('the application on the web', () => {
  class WebApp extends Application {
    override _getScenes(): SceneMap {
      return map;
    }
    override _getDefaultScene() {
      return 'home';
    }
  }

  // The session and the application context live outside the React tree, so unmounting alone is
  // not relied on to reset them. A test that mounts no application may have no session to destroy.
  afterEach(() => {
    Session.getSession()?.destroy();
    Component.clearApplicationContext();
  });

  test('the status-bar colour becomes the page theme colour', () => {
    // Starting with no such tag makes the later count of one mean that the application created it.
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
    const ref = React.createRef<WebApp>();
    const view = render(<WebApp ref={ref} />);
    expect(screen.getByText('scene home')).toBeTruthy();
    act(() => ref.current?.setStatusBarColor('#1065A5'));
    const metas = document.head.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe('#1065A5');

    act(() => ref.current?.setStatusBarColor('#0A151C'));
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    // `querySelectorAll` returns a fixed list, so `metas[0]` is still the element from the first
    // colour. Its new content shows that the tag is updated in place and not replaced.
    expect(metas[0].getAttribute('content')).toBe('#0A151C');
    view.unmount();
  });

  test('window errors and unhandled rejections are reported as exception hits', () => {
    const send = jest.spyOn(Analytics, 'send').mockResolvedValue();
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('kaput'), message: 'kaput' }));
    // A plain event is given the `reason` field that a browser's rejection event carries, which is
    // where the error is read from.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') });
    window.dispatchEvent(rejection);
    // Comparing the whole call list also proves that each event is reported once, with only the
    // uncaught error marked fatal.
    expect(send.mock.calls).toEqual([
      [{ type: 'exception', description: 'kaput', fatal: true }],
      [{ type: 'exception', description: 'lost', fatal: false }],
    ]);
    send.mockRestore();
  });
});
