/*
 * Mounts the menu scene in a navigator with stub target screens and checks its rows, unread badge
 * and night-mode switch by what ends up on screen. `open` renders the tree and fills the shared
 * `ref`, and `routes` reads the navigator's stack through it. The notification service, the
 * in-memory push and the app state live outside the rendered tree and carry over from test to
 * test. So the mode is set back to light before each test, and the badge test marks as read what
 * it delivered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { NotificationService } from '../../content/notifications/NotificationService';
import { AppStateStore, EMode } from '../../content/state/AppStateStore';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { Config } from '../../framework/config/Config';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryPush, pushMessage } from '../../platform/push.memory';
import { darkTheme, lightTheme } from '../../ui/theme/theme';
import { MenuScene } from './MenuScene';

/**
 * A zero-delay timer fires only after the promise callbacks already queued, so awaiting this lets
 * them finish first.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The id goes in twice: as the notification's own id, by which it is later marked read, and inside
 * the JSON payload. `article(2)` has id 2 and payload `{"id":2}`.
 */
function article(id: number) {
  const payload = JSON.stringify({ id });
  return pushMessage({ id, title: 'Article ' + id, action: 'article', payload });
}

/**
 * Builds a new class per call, so one helper fills several slots of the navigator map without
 * mounting the real screens.
 */
function target(name: string) {
  return class extends Scene {
    override getSceneName() {
      return name;
    }
  };
}

/** The theme follows the app state as the app root makes it do. */
function Themed({ children }: { children: React.ReactNode }) {
  const [mode, setMode] = React.useState(AppStateStore.getState().mode);
  // The empty dependency list subscribes once per mount, and what `subscribe` returns becomes the
  // effect's cleanup, run when the tree unmounts.
  React.useEffect(() => AppStateStore.subscribe(() => setMode(AppStateStore.getState().mode)), []);
  return (
    <PaperProvider theme={mode === EMode.DARK ? darkTheme : lightTheme}>{children}</PaperProvider>
  );
}

const ref = React.createRef<NavigatorMap>();

function open() {
  render(
    <Themed>
      <NavigatorMap
        ref={ref}
        map={{
          menu: MenuScene,
          account: target('AccountScene'),
          notifications: target('NotificationsScene'),
          report_issue: target('ReportIssueScene'),
          about_us: target('AboutUsScene'),
          legal: target('LegalScene'),
        }}
        defaultScene="menu"
        transitionDuration={0}
      />
    </Themed>,
  );
}

/**
 * Scene names from the bottom of the stack to the top, so the last one is the screen in view;
 * empty while nothing is mounted.
 */
const routes = () => (ref.current?.getNavigator()?.getCurrentRoutes() ?? []).map((r) => r.scene);

beforeAll(async () => {
  // The result is dropped: the call only makes the service read its list before the first test,
  // and the flush gives pending work time to settle.
  NotificationService.getLocalNotifications();
  await flush();
});

beforeEach(() => {
  new Application({});
  AppStateStore.dispatch(AppStateStore.createModeAction(EMode.LIGHT));
});

afterEach(() => {
  // Unmounting comes first, so that the scenes' unmount code runs while the session and
  // application context still exist.
  cleanup();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

test('the rows come in their order, each opening its screen; the footer names the version', () => {
  open();
  expect(screen.getByRole('switch')).toHaveTextContent('Night mode');
  // Matches come in tree order, so comparing whole arrays checks the order as well as the
  // presence. The night-mode row has the role `switch` and is therefore not in this list.
  expect(screen.getAllByRole('button').map((row) => row.props.testID)).toEqual([
    'menu-text-size-smaller',
    'menu-text-size-larger',
    'menu-entry-account',
    'menu-entry-notifications',
    'menu-entry-bookmarks',
    'menu-entry-report',
    'menu-entry-about',
    'menu-entry-terms',
  ]);
  for (const text of [
    'ATO access',
    'Notifications',
    'Bookmarks',
    'Report',
    'About',
    'Terms & conditions',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByTestId('menu-footer')).toHaveTextContent(
    `Version ${Config.APP.version} - Pelmora - © 2026`,
    { exact: false },
  );
  const opened: string[] = [];
  // Each press is followed by a pop, so the next one starts from the menu again. Row keys and
  // scene names differ in places: `report` opens `report_issue` and `terms` opens `legal`.
  for (const entry of ['account', 'notifications', 'bookmarks', 'report', 'about', 'terms']) {
    act(() => {
      fireEvent.press(screen.getByTestId('menu-entry-' + entry));
    });
    opened.push(routes().at(-1)!);
    act(() => {
      ref.current?.getNavigator()?.pop();
    });
  }
  expect(opened).toEqual([
    'account',
    'notifications',
    'bookmarks',
    'report_issue',
    'about_us',
    'legal',
  ]);
});

test('the badge shows the unread count and follows a notification read elsewhere', async () => {
  open();
  // With nothing unread the badge is absent, not a visible 0.
  expect(screen.queryByTestId('menu-entry-notifications-badge')).toBeNull();
  act(() => {
    for (const id of [1, 2, 3]) memoryPush.deliver(article(id));
  });
  expect(screen.getByTestId('menu-entry-notifications-badge')).toHaveTextContent('3');
  act(() => {
    // Goes to the service directly, not through the menu, so the drop from 3 to 2 can only reach
    // the badge through the scene's listener.
    NotificationService.markLocalNotificationRead({ id: 2 });
  });
  expect(screen.getByTestId('menu-entry-notifications-badge')).toHaveTextContent('2');
  act(() => {
    for (const id of [1, 3]) NotificationService.markLocalNotificationRead({ id });
  });
  expect(screen.queryByTestId('menu-entry-notifications-badge')).toBeNull();
});

test('night mode: the switch sets the mode, and the menu redraws dark with the switch still on', () => {
  open();
  // Both helpers are functions because the style has to be read afresh after every redraw; a
  // stored value would stay at the first look.
  const background = () =>
    StyleSheet.flatten(screen.getByTestId('menu').props.style).backgroundColor as string;
  const knobAtEnd = () =>
    StyleSheet.flatten(screen.getByTestId('menu-night-mode-switch').props.style).justifyContent ===
    'flex-end';
  expect(background()).toBe(lightTheme.colors.background);
  expect(knobAtEnd()).toBe(false);

  act(() => {
    fireEvent.press(screen.getByTestId('menu-night-mode'));
  });
  expect(AppStateStore.getState().mode).toBe('dark');
  expect(background()).toBe(darkTheme.colors.background);
  expect(knobAtEnd()).toBe(true);
  expect(screen.getByTestId('menu-night-mode').props.accessibilityState).toMatchObject({
    checked: true,
  });

  act(() => {
    fireEvent.press(screen.getByTestId('menu-night-mode'));
  });
  expect(AppStateStore.getState().mode).toBe('light');
  expect(background()).toBe(lightTheme.colors.background);
  expect(knobAtEnd()).toBe(false);
});

test('opened in the dark look, the switch starts on', () => {
  // Must come before `open`: `Themed` takes its starting mode from the store on its first render.
  AppStateStore.dispatch(AppStateStore.createModeAction(EMode.DARK));
  open();
  expect(
    StyleSheet.flatten(screen.getByTestId('menu-night-mode-switch').props.style).justifyContent,
  ).toBe('flex-end');
});
