/*
 * Mounts the splash scene in a small app and checks which start-up jobs run, in what order, and
 * which scene follows. stubAll replaces the loaders by ones that push a key onto the shared order
 * list, and it must run before startApp because the jobs start on mount. The clock is faked:
 * startApp lets promise work finish without moving time, and advance moves it by a given number of
 * milliseconds. The last group leaves the app out and starts a SessionJob directly on a fake
 * session that answers as each case demands.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import {
  CallbackEmitter,
  type EventListener,
  type NoData,
} from '../../framework/debug/CallbackEmitter';
import type { SceneMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryDialog } from '../../platform/dialog.memory';
import { memoryStartapp } from '../../platform/startapp.memory';
import { NetworkGuard, SlowNetworkError } from '../../content/api/NetworkGuard';
import { FileStore } from '../../content/files/FileStore';
import { AppCounter } from '../../content/state/AppCounter';
import { ChapterStore } from '../../content/stores/ChapterStore';
import { CmsStore } from '../../content/stores/CmsStore';
import { InteractiveStore } from '../../content/stores/InteractiveStore';
import { NewsStore } from '../../content/stores/NewsStore';
import { DownloadedFlag } from '../../content/splash/DownloadedFlag';
import { SessionJob, type RestorableSession } from '../../content/splash/jobs';
import { SplashScene } from './SplashScene';

function named(name: string) {
  return class extends Scene {
    override getSceneName() {
      return name;
    }
  };
}

/** Every job's work, in the order it ran. */
let order: string[] = [];

class RecordingSession extends Session {
  /**
   * Answers "not-open" within the call itself, so the session job has no user to load and does not
   * hold up the run.
   */
  override open(): void {
    order.push('session');
    this._callListener('not-open');
  }
}

class TestApp extends Application {
  override _getScenes(): SceneMap {
    // The keys are what replace takes ('splash', 'main'); getSceneContext is asked by scene name
    // instead ('MainScene').
    return { splash: SplashScene, main: named('MainScene'), downloader: named('DownloaderScene') };
  }
  override _getDefaultScene() {
    return 'splash';
  }
  override _getSession() {
    return new RecordingSession();
  }
}

/**
 * Parameters typed as never let loaders with different argument lists all fit this one type.
 */
type Loader = { load: (...args: never[]) => Promise<void> };

/** Replaces `loader.load` by one that records `key`, then does `then` (success by default). */
function stub(key: string, loader: Loader, then?: (call: number) => Promise<void>) {
  let calls = 0;
  return jest.spyOn(loader, 'load').mockImplementation((() => {
    calls += 1;
    // Pushed when the load is called, not when it completes, so order tells when jobs started.
    order.push(key);
    return then ? then(calls) : Promise.resolve();
  }) as Loader['load']);
}

/**
 * What the mocked flag reads. It is looked up at each read, so a test may set it after stubAll as
 * long as the app has not started.
 */
let downloaded = false;

function stubAll() {
  stub('app-counter', AppCounter);
  stub('imagestore', FileStore);
  jest.spyOn(DownloadedFlag, 'read').mockImplementation(async () => {
    order.push('downloaded');
    // The scene picks its next screen from DownloadedFlag.value, not from the promise's result, so
    // the mock has to set both.
    DownloadedFlag.value = downloaded;
    return downloaded;
  });
  // Only the content stores' spies are handed back, for tests that inspect or replace them.
  // ChapterStore.registerFiles is not stubbed here.
  return {
    chapters: stub('chapters', ChapterStore),
    newsfeed: stub('newsfeed', NewsStore),
    interactive: stub('interactive', InteractiveStore),
    pages: stub('pages', CmsStore),
  };
}

async function startApp() {
  render(<TestApp />);
  // The jobs complete on promise turns; let them all run.
  await act(async () => {
    // Advancing by 0 runs promise callbacks and timers that are already due, and leaves the
    // splash's minimum time untouched.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Must reject with the real class: the scene tells a slow network from other failures by
 * instanceof. Being a function, it creates the rejection only when a load asks for it.
 */
const slow = () => Promise.reject(new SlowNetworkError());

beforeEach(() => {
  // Installed before anything mounts, because the faked Date is also what the splash measures its
  // time with.
  jest.useFakeTimers();
  order = [];
  downloaded = false;
  NetworkGuard.reset();
  memoryDialog.reset();
  // Silences the job timings and also serves as the spy that the first test asserts on.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The tree is unmounted while the mocks and the fake clock are still in place, so teardown does
  // not reach the real loaders; those are restored last.
  cleanup();
  memoryStartapp.reset();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the start-up run', () => {
  it('runs the eight jobs in order and moves on only once a second has passed', async () => {
    const { chapters, interactive, pages } = stubAll();
    await startApp();
    // The first five jobs start side by side, in the order they are listed. The job that registers
    // the chapters' files runs between 'chapters' and 'newsfeed' but pushes no key, so it leaves
    // no entry.
    expect(order).toEqual([
      'session',
      'app-counter',
      'imagestore',
      'downloaded',
      'chapters',
      'newsfeed',
      'interactive',
      'pages',
    ]);
    // The stores that can read their cache are told to use the network.
    for (const spy of [chapters, interactive, pages]) expect(spy.mock.calls[0][0]).toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      'JOB',
      'chapters',
      expect.objectContaining({
        jobDuration: expect.any(Number),
        totalDuration: expect.any(Number),
      }),
    );

    // 990 ms is just short of the 1000 ms minimum, and the next 10 ms reach it exactly, which pins
    // the limit from both sides.
    await advance(990);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(10);
    expect(screen.getByText('DownloaderScene')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  // The rule is offline or downloaded: only a start that is online and has nothing downloaded
  // leads to the downloader.
  it.each([
    { offline: false, flag: false, next: 'DownloaderScene' },
    { offline: false, flag: true, next: 'MainScene' },
    { offline: true, flag: false, next: 'MainScene' },
  ])('offline $offline, downloaded $flag: goes to $next', async ({ offline, flag, next }) => {
    stubAll();
    downloaded = flag;
    // offline is a getter, so it is spied on with 'get'. The scene reads it when it decides about
    // the chapters' files and again when it moves on.
    jest.spyOn(NetworkGuard, 'offline', 'get').mockReturnValue(offline);
    await startApp();
    await advance(1000);
    expect(screen.getByText(next)).toBeTruthy();
  });
});

describe('jobs side by side', () => {
  /** A promise with its resolve, for a job the test ends by hand. */
  function held() {
    let resolve = () => {};
    // The executor runs at once, so resolve already holds the real function when the object is
    // returned.
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }

  it('reads the chapters while the registry loads; what registers files waits for it', async () => {
    stubAll();
    const registry = held();
    // Comes after stubAll so that it overrides the stub set there; the load now stays pending
    // until the test resolves it.
    jest.spyOn(FileStore, 'load').mockImplementation(() => {
      order.push('imagestore');
      return registry.promise;
    });
    const registerFiles = jest.spyOn(ChapterStore, 'registerFiles');
    downloaded = false;
    await startApp();
    // Everything without a dependency has started. The rest waits, because 'newsfeed' depends on
    // the files job and that one depends on 'imagestore'.
    expect(order).toEqual(['session', 'app-counter', 'imagestore', 'downloaded', 'chapters']);
    expect(registerFiles).not.toHaveBeenCalled();

    await act(async () => registry.resolve());
    await advance(0);
    // A first start: the downloader shows what there is to download, so the files come first.
    expect(registerFiles).toHaveBeenCalledTimes(1);
    // Skips the five keys already checked, leaving what started once the registry was known.
    expect(order.slice(5)).toEqual(['newsfeed', 'interactive', 'pages']);
    await advance(1000);
    expect(screen.getByText('DownloaderScene')).toBeTruthy();
  });

  it("on a warm start registers the chapters' files only once the main scene is shown", async () => {
    stubAll();
    downloaded = true;
    // Stays true for the whole run, so the scene still finds files to register after it has moved
    // on.
    jest.spyOn(ChapterStore, 'filesWaiting', 'get').mockReturnValue(true);
    // null means registerFiles was never called, false that it was called too early; only true
    // passes.
    let shownWhenRegistered: boolean | null = null;
    const registerFiles = jest.spyOn(ChapterStore, 'registerFiles').mockImplementation(() => {
      shownWhenRegistered = screen.queryByText('MainScene') !== null;
      return Promise.resolve();
    });
    await startApp();
    await advance(1000);
    expect(screen.getByText('MainScene')).toBeTruthy();
    // Registration is handed to runAfterInteractions after the scene change, so a little more time
    // has to pass before it can be seen.
    await advance(300);
    expect(registerFiles).toHaveBeenCalledTimes(1);
    expect(shownWhenRegistered).toBe(true);
  });

  it('registers files left for later before the downloader when the service came back', async () => {
    stubAll();
    downloaded = false;
    // out of reach when the files were looked at, back by the end of the run
    let offline = true;
    // An implementation instead of a fixed return value, so that flipping the variable in mid-run
    // changes what the scene reads.
    jest.spyOn(NetworkGuard, 'offline', 'get').mockImplementation(() => offline);
    let waiting = false;
    jest.spyOn(ChapterStore, 'filesWaiting', 'get').mockImplementation(() => waiting);
    const registerFiles = jest.spyOn(ChapterStore, 'registerFiles').mockImplementation(() => {
      waiting = false;
      return Promise.resolve();
    });
    await startApp();
    // While offline the next scene would be the main one, so the files job returns without
    // registering.
    expect(registerFiles).not.toHaveBeenCalled();
    waiting = true;
    offline = false;
    // Both variables changed before the minimum time ran out. At 1000 ms the scene therefore picks
    // the downloader, sees files waiting and registers them before replacing itself.
    await advance(1000);
    expect(registerFiles).toHaveBeenCalledTimes(1);
    expect(screen.getByText('DownloaderScene')).toBeTruthy();
  });

  it('after a failure moves on only once the jobs still running have ended', async () => {
    const { chapters } = stubAll();
    chapters.mockImplementation((() => {
      order.push('chapters');
      return Promise.reject(new Error('Internal server error'));
    }) as typeof ChapterStore.load);
    const registry = held();
    jest.spyOn(FileStore, 'load').mockImplementation(() => {
      order.push('imagestore');
      return registry.promise;
    });
    downloaded = true;
    await startApp();
    // The chapters have failed by now, but 'imagestore' is still pending and keeps the splash up.
    await advance(100);
    // No screen may show the manual before the registry knows its files.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => registry.resolve());
    await advance(0);
    // Only 100 ms have passed on the clock, so a failed run does not wait out the minimum time
    // once its last job has ended.
    expect(screen.getByText('MainScene')).toBeTruthy();
    // 'newsfeed' sits behind the files job, which needs the chapters, so their failure keeps it
    // from starting.
    expect(order.filter((key) => key === 'newsfeed')).toHaveLength(0);
  });
});

describe('the least time on screen', () => {
  it('counts from the launch on the first run and from its own start on a later one', async () => {
    stubAll();
    downloaded = true;
    // The app's code took 400 ms to arrive and start: the pilot has waited that long already.
    memoryStartapp.setLaunchedAt(Date.now() - 400);
    await startApp();
    // The launch lies 400 ms back: 400 + 590 = 990, still too short, and 10 more make the full
    // 1000.
    await advance(590);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(10);
    expect(screen.getByText('MainScene')).toBeTruthy();

    // "Reload app": the run starts again, and waits out a whole second of its own.
    const main = Component.getApplicationContext()?.getSceneContext('MainScene') as Scene;
    // The same app object is already in the scene's record of started apps, so this run ignores
    // the launch time and needs 990 + 10 ms of its own.
    await act(async () => main.replace('splash'));
    await advance(990);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(10);
    expect(screen.getByText('MainScene')).toBeTruthy();
  });

  it('waits the whole second when the launch time is unknown or later than the run', async () => {
    stubAll();
    downloaded = true;
    // A launch time 5000 ms ahead fails the scene's "not later than now" check, and the run counts
    // from its own start.
    memoryStartapp.setLaunchedAt(Date.now() + 5000);
    await startApp();
    await advance(990);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(10);
    expect(screen.getByText('MainScene')).toBeTruthy();
  });
});

describe('a slow network', () => {
  it('asks, and "Offline mode" runs the job again from the cache and then the rest', async () => {
    const { chapters } = stubAll();
    chapters.mockImplementation(((_network: boolean) => {
      order.push('chapters');
      // Jest records a call before running the implementation, so the length is 1 during the first
      // call: that one fails as slow and the repeat succeeds.
      return chapters.mock.calls.length === 1 ? slow() : Promise.resolve();
    }) as typeof ChapterStore.load);
    const disable = jest.spyOn(NetworkGuard, 'disable');
    await startApp();
    expect(order.slice(-1)).toEqual(['chapters']);
    // Promise turns alone do not bring up the dialog; it is there after the 50 ms below.
    expect(memoryDialog.current()).toBeNull();

    await advance(50);
    expect(memoryDialog.current()).toEqual({
      title: 'Slow network detected.',
      message:
        'The app detected slow network. You can continue and wait for the update or switch to offline mode.',
      buttons: ['Offline mode', 'Continue downloading'],
    });
    // The run waits for the answer, however long it takes.
    await advance(5000);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(order.filter((key) => key === 'newsfeed')).toHaveLength(0);

    // The guard cut the request off, so it is in offline mode now.
    jest.spyOn(NetworkGuard, 'offline', 'get').mockReturnValue(true);
    await act(async () => memoryDialog.press('Offline mode'));
    await advance(0);
    // Choosing offline must leave the guard's limit alone; only the other button calls disable.
    expect(disable).not.toHaveBeenCalled();
    // The first four keys are dropped. 'chapters' appears twice, for the slow attempt and the
    // repeat, and the later jobs follow once each.
    expect(order.slice(4)).toEqual(['chapters', 'chapters', 'newsfeed', 'interactive', 'pages']);
    // More than 5000 ms have gone by, so no minimum time is left to wait, and being offline leads
    // to the main scene although nothing is downloaded.
    expect(screen.getByText('MainScene')).toBeTruthy();
  });

  it('"Continue downloading" lifts the limit, runs the job again and goes on as usual', async () => {
    const { newsfeed } = stubAll();
    newsfeed.mockImplementation((() => {
      order.push('newsfeed');
      return newsfeed.mock.calls.length === 1 ? slow() : Promise.resolve();
    }) as typeof NewsStore.load);
    const disable = jest.spyOn(NetworkGuard, 'disable');
    await startApp();
    await advance(50);
    await act(async () => memoryDialog.press('Continue downloading'));
    await advance(1000);
    expect(disable).toHaveBeenCalledTimes(1);
    // Only the job that failed is repeated; 'chapters', already finished, keeps its single entry.
    expect(order.slice(4)).toEqual(['chapters', 'newsfeed', 'newsfeed', 'interactive', 'pages']);
    expect(screen.getByText('DownloaderScene')).toBeTruthy();
  });
});

describe('any other failure', () => {
  it('stops the run there, reads the flag again and moves on at once', async () => {
    const { newsfeed } = stubAll();
    newsfeed.mockImplementation((() => {
      order.push('newsfeed');
      return Promise.reject(new Error('Internal server error'));
    }) as typeof NewsStore.load);
    downloaded = true;
    await startApp();
    // The second 'downloaded' comes from the failure path, which reads the flag again before
    // moving on. 'interactive' and 'pages' are absent because they come after the failed job.
    expect(order).toEqual([
      'session',
      'app-counter',
      'imagestore',
      'downloaded',
      'chapters',
      'newsfeed',
      'downloaded',
    ]);
    // No waiting out the second, no dialog: the main scene shows what was loaded.
    expect(screen.getByText('MainScene')).toBeTruthy();
    await advance(100);
    // The history also reveals a dialog that was opened and closed again, which the current one
    // would not.
    expect(memoryDialog.history()).toEqual([]);
  });
});

describe('the session job', () => {
  type SessionEvents = { open: NoData; 'not-open': NoData; error: unknown };
  // A session whose open reports the outcome given to it, and which counts its closings and its
  // attached listeners.
  class FakeSession extends CallbackEmitter<SessionEvents> implements RestorableSession {
    closed = 0;
    constructor(
      private readonly outcome: 'open' | 'not-open' | 'error',
      public loadUser?: () => Promise<unknown>,
    ) {
      super();
    }
    open() {
      // Emits before open returns, so whoever calls it must have attached its listeners first.
      this._callListener(this.outcome, this.outcome === 'error' ? new Error('unreadable') : {});
    }
    close() {
      this.closed += 1;
    }
    // Counted at the door rather than read from the emitter's own list, which is its business.
    private readonly attached = new Map<string, Set<unknown>>();
    /**
     * Keeps a Set per event beside the real emitter, so attaching the same function twice counts
     * as one listener.
     */
    override addListener<K extends keyof SessionEvents>(
      event: K,
      fn: EventListener<this, SessionEvents[K]>,
    ): this {
      if (!this.attached.has(event)) this.attached.set(event, new Set());
      this.attached.get(event)!.add(fn);
      return super.addListener(event, fn);
    }
    override removeListener<K extends keyof SessionEvents>(
      event: K,
      fn: EventListener<this, SessionEvents[K]>,
    ): this {
      this.attached.get(event)?.delete(fn);
      return super.removeListener(event, fn);
    }
    listeners(event: string): number {
      return this.attached.get(event)?.size ?? 0;
    }
  }

  async function run(session: FakeSession) {
    const job = new SessionJob(session);
    const outcome = { ended: false, failed: false };
    // Attached before start, because the fake session answers synchronously and the job could
    // otherwise end unheard.
    job.addListener('end', () => (outcome.ended = true));
    job.addListener('error', () => (outcome.failed = true));
    job.start();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    return outcome;
  }

  // The sessions are created once, when the table is built. Each row is used by a single test, so
  // closed starts at 0 there. A stored login is closed when its user cannot be loaded or the login
  // cannot be read, and is kept otherwise.
  it.each([
    { name: 'nothing stored', session: new FakeSession('not-open'), closes: 0 },
    {
      name: 'a stored login whose user loads',
      session: new FakeSession('open', async () => ({ id: 1 })),
      closes: 0,
    },
    {
      name: 'a stored login whose refresh fails',
      session: new FakeSession('open', async () => Promise.reject(new Error('refresh refused'))),
      closes: 1,
    },
    { name: 'a login that cannot be read', session: new FakeSession('error'), closes: 1 },
  ])(
    '$name: the job ends and never fails; the session is closed $closes times',
    async ({ session, closes }) => {
      const outcome = await run(session);
      expect(outcome).toEqual({ ended: true, failed: false });
      expect(session.closed).toBe(closes);
      // The job has to detach from all three events, not just the one that fired, or the session
      // would keep calling a finished job.
      for (const event of ['open', 'not-open', 'error']) expect(session.listeners(event)).toBe(0);
    },
  );

  it('says "Session error" with the error when the login cannot be read', async () => {
    await run(new FakeSession('error'));
    // console.warn is the silent spy from beforeEach; the job still ends normally, so this line is
    // the only trace of the error checked here.
    expect(console.warn).toHaveBeenCalledWith('Session error', expect.any(Error));
  });
});
