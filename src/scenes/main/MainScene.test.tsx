/*
 * Drives MainSceneView through the in-memory platform modules and checks the inner navigator's
 * routes, the bottom menu, the dialogs and the shown address. The scenes are minimal classes with
 * just a name and two flags, which is all these cases need from them. A test sets its
 * preconditions first, since mounting already reads the start address and the rating state, then
 * calls show, acts, and calls settle before it looks at the routes. Timers are fake throughout, so
 * nothing moves until a test advances them.
 */
import { configureApp } from '../../app/start';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { DownloadQueue } from '../../content/files/DownloadQueue';
import { NotificationService } from '../../content/notifications/NotificationService';
import { AppCounter } from '../../content/state/AppCounter';
import { NewsStore } from '../../content/stores/NewsStore';
import type { Navigator } from '../../framework/scene/Navigator';
import type { SceneMap } from '../../framework/scene/NavigatorMap';
import type { Scene } from '../../framework/scene/Scene';
import { memoryAddress } from '../../platform/address.memory';
import { memoryBackbutton } from '../../platform/backbutton.memory';
import { memoryDialog } from '../../platform/dialog.memory';
import { memoryPush, pushMessage } from '../../platform/push.memory';
import { memoryRating } from '../../platform/rating.memory';
import { BaseScene } from '../../ui/scene/BaseScene';
import { FullscreenSwitch } from '../../ui/scene/FullscreenSwitch';
import { ScreenAddress } from '../../ui/scene/ScreenAddress';
import { emptyStores, fillStores, makeChapter, makeNews } from '../dashboard/testStores';
import { MainSceneView } from './MainScene';

// The rating cases expect this id in the request, where MainSceneView puts it from Config.
beforeAll(() => configureApp({ appleID: '1234567890' }));

/**
 * Builds a scene class for the map. The name is what getSceneName answers, which openArticle
 * compares with 'NewsDetailScene'; the menu flag decides whether the bottom menu stays when the
 * scene comes on top.
 */
function screenOf(name: string, menu: boolean, back = false) {
  return class extends BaseScene {
    override getSceneName() {
      return name;
    }
    override hasMenu() {
      return menu;
    }
    override isBackScene() {
      return back;
    }
  };
}

/**
 * The keys are route names, so they must match the menu entry keys and the routes that MainScene
 * and its addresses open.
 */
const scenes: SceneMap = {
  dashboard: screenOf('DashboardScene', true),
  news: screenOf('NewsScene', true),
  news_detail: screenOf('NewsDetailScene', false),
  interactive: screenOf('InteractiveScene', true),
  menu: screenOf('MenuScene', true),
  notifications: screenOf('NotificationsScene', true),
  chapter: screenOf('ChapterScene', false),
  about_us: screenOf('AboutUsScene', false, true),
};

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts the scene and lets the work that is due at once finish. top and routes are functions
 * because the stack changes during a test; each call reads it anew.
 */
async function show() {
  const ref = React.createRef<MainSceneView>();
  render(<MainSceneView ref={ref} navigator={{} as Navigator} scenes={scenes} />);
  await advance(0);
  const main = ref.current as MainSceneView;
  const top = () => main.getCurrentInnerScene() as Scene;
  const routes = () => top()._getNavigator().getCurrentRoutes();
  return { main, top, routes };
}

/** Waits out the inner navigator's transitions. */
const settle = () => advance(400);

/**
 * Reads the highlight from the accessibility state, the same one a screen reader gets.
 */
const selected = (key: string) =>
  screen.getByTestId('menu-' + key).props.accessibilityState?.selected === true;

/**
 * Counts on through the whole file, so each call of article makes a notification of its own; the
 * first one gets id 101.
 */
let nextId = 100;

/**
 * By default a tapped notification received in the foreground, which opens on its first delivery
 * even on iOS. The fields come last in the object, so a test can override any of the defaults.
 */
function article(fields: Record<string, unknown> = {}) {
  nextId += 1;
  const payload = JSON.stringify({ id: 42 });
  return pushMessage({
    id: nextId,
    title: 'Article',
    action: 'article',
    payload,
    data: { payload },
    userInteraction: true,
    foreground: true,
    ...fields,
  });
}

beforeEach(() => {
  // Comes before the scene is mounted, so that the timers it starts are already the fake ones.
  jest.useFakeTimers();
  memoryAddress.reset();
  memoryBackbutton.reset();
  memoryDialog.reset();
  memoryRating.reset();
  jest.spyOn(DownloadQueue, 'resume').mockImplementation(() => undefined);
  // No rating is due by default, which keeps the prompt out of the tests about other things; the
  // rating cases turn it on themselves.
  jest.spyOn(AppCounter, 'shouldRate').mockReturnValue(false);
  jest.spyOn(AppCounter, 'saveRated').mockResolvedValue(undefined);
  jest.spyOn(NewsStore, 'load').mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts while the spies and fake timers are still in place, so the teardown does not meet the
  // real modules.
  cleanup();
  // The switch is shared by the whole module: a test that ends on a chapter leaves it on, and the
  // menu's visibility would carry over into the next test.
  FullscreenSwitch.disable();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the bottom menu', () => {
  it('lets downloads run, starts on the dashboard and shows four entries', async () => {
    await show();
    expect(DownloadQueue.resume).toHaveBeenCalled();
    expect(screen.getByText('DashboardScene')).toBeTruthy();
    for (const key of ['dashboard', 'news', 'interactive', 'menu']) {
      expect(screen.getByTestId('menu-' + key)).toBeTruthy();
    }
    expect(selected('dashboard')).toBe(true);
  });

  it('replaces the top screen by the entry, and a tap on the active entry does nothing', async () => {
    const { routes } = await show();
    fireEvent.press(screen.getByTestId('menu-news'));
    await settle();
    // One route, not two: the entry replaced the dashboard instead of being pushed over it.
    expect(routes()).toEqual([{ scene: 'news', payload: { originalScene: 'news' } }]);
    expect(selected('news')).toBe(true);
    expect(selected('dashboard')).toBe(false);

    const [before] = routes();
    fireEvent.press(screen.getByTestId('menu-news'));
    await settle();
    expect(routes()).toHaveLength(1);
    // Compares identity, since replacing the screen by an equal route would pass a check of the
    // contents.
    expect(routes()[0]).toBe(before);
  });

  it('replaces only the top: menu, then notifications, then "news" leaves the menu below', async () => {
    const { top, routes } = await show();
    fireEvent.press(screen.getByTestId('menu-menu'));
    await settle();
    act(() => top().next('notifications'));
    await settle();
    // The highlighted entry stays while a screen is pushed on top of it.
    expect(selected('menu')).toBe(true);
    // The active entry is still "menu", so this tap changes nothing although another screen is on
    // top.
    fireEvent.press(screen.getByTestId('menu-menu'));
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['menu', 'notifications']);

    fireEvent.press(screen.getByTestId('menu-news'));
    await settle();
    // From ['menu', 'notifications'] only the last route is exchanged.
    expect(routes().map((r) => r.scene)).toEqual(['menu', 'news']);
  });

  it('hides for a screen without the menu and comes back with back', async () => {
    const { top } = await show();
    // The chapter answers false to hasMenu, which turns the fullscreen switch on as it comes into
    // focus; going back focuses the dashboard, which turns it off again.
    act(() => top().next('chapter'));
    await settle();
    expect(screen.queryByTestId('bottom-menu')).toBeNull();
    act(() => top().back());
    await settle();
    expect(screen.getByTestId('bottom-menu')).toBeTruthy();
  });

  it('takes the highlighted entry from an updateMenu payload', async () => {
    const { top } = await show();
    // The payload moves the highlight only; the pushed screen is still notifications and no
    // entry's screen is opened.
    act(() => top().next('notifications', { updateMenu: 'menu' }));
    await settle();
    expect(selected('menu')).toBe(true);
  });
});

describe('the unread badge', () => {
  it('shows the unread count on the menu entry and follows the local list', async () => {
    await show();
    expect(screen.queryByTestId('menu-menu-badge')).toBeNull();
    // Not tapped, so the messages only add to the unread list and open no article.
    const delivered = [1, 2, 3].map(() => article({ userInteraction: false }));
    await act(async () => delivered.forEach((message) => memoryPush.deliver(message)));
    await advance(0);
    const unread = NotificationService.getLocalNotificationsUnread().length;
    // The service's own count is the reference, as its list is not emptied between the tests; the
    // three just delivered are the lower bound.
    expect(unread).toBeGreaterThanOrEqual(3);
    expect(screen.getByTestId('menu-menu-badge')).toHaveTextContent(String(unread));

    await act(async () => {
      for (const record of NotificationService.getLocalNotificationsUnread()) {
        NotificationService.markLocalNotificationRead(record);
      }
    });
    // A count of zero draws no badge at all.
    expect(screen.queryByTestId('menu-menu-badge')).toBeNull();
  });
});

describe('a tapped "article" notification', () => {
  it('reloads the feed, then opens the article, or replaces the article already open', async () => {
    const { routes } = await show();
    await act(async () => memoryPush.deliver(article()));
    await settle();
    expect(NewsStore.load).toHaveBeenCalledTimes(1);
    // The JSON payload {"id":42} arrives at the detail screen as item.id, still a number.
    expect(routes()).toEqual([
      { scene: 'dashboard', payload: {} },
      { scene: 'news_detail', payload: { item: { id: 42 } } },
    ]);
    expect(screen.queryByTestId('bottom-menu')).toBeNull();

    await act(async () => memoryPush.deliver(article()));
    await settle();
    // The top scene is already NewsDetailScene, so the second article replaces it and the stack
    // keeps two routes.
    expect(routes().map((r) => r.scene)).toEqual(['dashboard', 'news_detail']);
  });

  // Each row fails one of the two conditions checked before openArticle, so the feed is not even
  // reloaded.
  it.each([
    { name: 'not tapped', fields: { userInteraction: false } },
    { name: 'another action', fields: { action: 'test' } },
  ])('$name: is left alone', async ({ fields }) => {
    const { routes } = await show();
    await act(async () => memoryPush.deliver(article(fields)));
    await settle();
    expect(NewsStore.load).not.toHaveBeenCalled();
    expect(routes().map((r) => r.scene)).toEqual(['dashboard']);
  });

  it('whose payload is not JSON stays where it is', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { main, routes } = await show();
    // Called directly, so that the test can await it. The text breaks off before its closing
    // brace, so JSON.parse throws and no id is found.
    await act(() => main.openArticle({ ...article(), payload: '{id: 42' }));
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['dashboard']);
    expect(warn).toHaveBeenCalledWith('A tapped notification names no article', '{id: 42');
  });

  it('stays where it is when the feed cannot be reloaded', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects one call only. The failed reload ends openArticle before it looks at the
    // notification's id.
    (NewsStore.load as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    const { routes } = await show();
    await act(async () => memoryPush.deliver(article()));
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['dashboard']);
  });

  it('on iOS, one that reached the app in the background opens at its second delivery', async () => {
    // The double delivery is handled on iOS alone; under another platform preset this test would
    // check nothing.
    expect(Platform.OS).toBe('ios');
    const { main, routes } = await show();
    // One record for both calls, since the deliveries are matched by id. The first call notes the
    // id and stops, the second finds it and opens the article.
    const record = { ...article({ foreground: false }) };
    await act(() => main.openArticle(record));
    await settle();
    expect(routes()).toHaveLength(1);
    await act(() => main.openArticle(record));
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['dashboard', 'news_detail']);
  });
});

describe('the rating prompt', () => {
  async function prompt() {
    // Must be set before show, because the scene asks for the rating once, as it mounts.
    (AppCounter.shouldRate as jest.Mock).mockReturnValue(true);
    await show();
    await advance(50);
    expect(memoryDialog.current()).toEqual({
      title: '',
      message: 'Please rate the app.',
      buttons: ['Rate', "Don't show again", 'Close'],
    });
  }

  it('is not shown when no rating is due', async () => {
    await show();
    await advance(100);
    // The history is checked, not just the current dialog, so one that opened and closed again
    // would be noticed.
    expect(memoryDialog.history()).toEqual([]);
  });

  it('is not shown when there is nowhere to rate the app (a web deployment without a store page)', async () => {
    (AppCounter.shouldRate as jest.Mock).mockReturnValue(true);
    // A rating is due here, so the missing place to rate is what holds the prompt back.
    memoryRating.available(false);
    await show();
    await advance(100);
    expect(memoryDialog.history()).toEqual([]);
  });

  // "Rate" saves only if the store reports a rating, "Don't show again" saves without asking the
  // store, and "Close" does neither.
  it.each([
    { press: 'Rate', rated: true, saved: 1 },
    { press: 'Rate', rated: false, saved: 0 },
    { press: "Don't show again", rated: false, saved: 1 },
    { press: 'Close', rated: false, saved: 0 },
  ])(
    '"$press" (store reports $rated) saves the rated flag $saved times',
    async ({ press, rated, saved }) => {
      memoryRating.answer(rated);
      await prompt();
      await act(async () => memoryDialog.press(press));
      await advance(0);
      expect(AppCounter.saveRated).toHaveBeenCalledTimes(saved);
      if (press === 'Rate') {
        // Matches part of the request; the store page address and the dialog texts are left open.
        expect(memoryRating.requests()).toEqual([
          expect.objectContaining({
            appleID: '1234567890',
            googlePackageName: 'com.pelmora.app',
            preferInApp: true,
            openStoreIfInAppFails: true,
          }),
        ]);
      } else {
        expect(memoryRating.requests()).toEqual([]);
      }
    },
  );
});

describe('addresses and the back button', () => {
  // Page n gets id 2100 + n, so page 3 is 2103, titled "3 - P". The addresses below use the
  // chapter's id 21 and the page's place in it, not these page ids.
  const chapterPages = [1, 2, 3, 4].map((n) => ({ id: 2100 + n, title: `${n} - P`, text: 'x' }));
  beforeEach(() => {
    fillStores([makeChapter(21, 'Air conditioning', chapterPages)], [makeNews(12, 'Fleet', 'f')]);
  });
  afterEach(emptyStores);

  // Returns whether the app used the press; false means nothing was left to close and the app
  // would be left.
  const press = () => {
    let consumed = false;
    act(() => {
      consumed = memoryBackbutton.press();
    });
    return consumed;
  };

  it('shows the address of every screen that comes on top', async () => {
    const { top } = await show();
    expect(memoryAddress.current()).toBe('/');
    fireEvent.press(screen.getByTestId('menu-menu'));
    await settle();
    act(() => top().next('about_us'));
    await settle();
    // The whole sequence is checked, so an extra address shown on the way would fail the test.
    expect(memoryAddress.shown()).toEqual(['/', '/menu', '/menu/about']);
    act(() => top().back());
    await settle();
    expect(memoryAddress.current()).toBe('/menu');
  });

  it('back on another entry goes to the dashboard first, then leaves', async () => {
    const { routes } = await show();
    // On the dashboard no back layer is open, so the press is not consumed. Choosing another entry
    // opens one.
    expect(press()).toBe(false);
    fireEvent.press(screen.getByTestId('menu-news'));
    await settle();
    expect(press()).toBe(true);
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['dashboard']);
    expect(selected('dashboard')).toBe(true);
    expect(memoryAddress.current()).toBe('/');
    expect(press()).toBe(false);
    // Returning to the dashboard closed the layer again; one left behind would swallow a later
    // press.
    expect(memoryBackbutton.depth()).toBe(0);
  });

  it('opens the address it was started at once the manual is there', async () => {
    // Set before mounting, since the start address is taken once in componentDidMount.
    memoryAddress.openAt('/chapter/21/3');
    const { routes } = await show();
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['dashboard', 'chapter']);
    expect(routes()[1].payload.pageNumber).toBe(3);
    expect(memoryAddress.current()).toBe('/chapter/21/3');
  });

  it('a start address under an entry opens the entry, then the screen over it', async () => {
    memoryAddress.openAt('/menu/about');
    const { routes } = await show();
    await settle();
    // The address names another entry than the active dashboard, so the entry replaces it first
    // and the about screen is pushed after that.
    expect(routes().map((r) => r.scene)).toEqual(['menu', 'about_us']);
    // Back closes the screen, then goes to the dashboard, then leaves.
    expect(press()).toBe(true);
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['menu']);
    expect(selected('menu')).toBe(true);
    expect(press()).toBe(true);
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['dashboard']);
    expect(press()).toBe(false);
  });

  it('a start address that names nothing leaves the dashboard', async () => {
    // The filled stores hold chapter 21 only, so chapter 99 resolves to no target and nothing
    // moves.
    memoryAddress.openAt('/chapter/99/2');
    const { routes } = await show();
    await settle();
    expect(routes().map((r) => r.scene)).toEqual(['dashboard']);
  });

  it('forward opens the address of the entry reached; one it cannot open is refused', async () => {
    const { routes } = await show();
    let opened = false;
    act(() => {
      opened = memoryAddress.forward('/news/12');
    });
    await settle();
    expect(opened).toBe(true);
    // Two steps from one address: the news entry replaces the dashboard, then article 12 is pushed
    // over it.
    expect(routes().map((r) => r.scene)).toEqual(['news', 'news_detail']);
    // Refused because news is already the active entry and the address has no screen to push, so
    // nothing would move; the next one is refused because it names nothing.
    expect(memoryAddress.forward('/news')).toBe(false);
    expect(memoryAddress.forward('/nowhere')).toBe(false);
  });

  it('follows the address a screen announces while it is on top, and only then', async () => {
    const { top } = await show();
    act(() => ScreenAddress.changed(top(), '/chapter/21/2'));
    expect(memoryAddress.current()).toBe('/chapter/21/2');
    // The sender is compared by identity with the top scene. This empty object is not it, so page
    // 4 is ignored and page 2 stays shown.
    act(() => ScreenAddress.changed({}, '/chapter/21/4'));
    expect(memoryAddress.current()).toBe('/chapter/21/2');
  });
});
