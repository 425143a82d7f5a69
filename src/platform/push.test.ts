/*
 * Runs the native push module with expo-notifications replaced by a mock that stores the listeners
 * it is given. The tests load the module for Android or iOS, configure it with recording handlers,
 * then call the stored listeners as the system would. They check that tokens, errors and
 * notifications reach the right handler in the right shape. The expo object is shared by the mock
 * and the tests and is refilled before each one.
 */
import type { Notification, NotificationResponse } from 'expo-notifications';

import type { Push, PushHandlers, PushMessage } from './types';

// The native push facility over a scripted expo-notifications module.

type Listener<T> = (value: T) => void;

const expo = {
  received: [] as Listener<Notification>[],
  responses: [] as Listener<NotificationResponse>[],
  tokens: [] as Listener<{ type: string; data: string }>[],
  lastResponse: null as NotificationResponse | null,
  granted: true,
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: expo.granted })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-token' })),
  // Looks up expo.tokens when called, not when the mock is built, so the fresh arrays from
  // beforeEach are the ones that get filled.
  addPushTokenListener: (fn: Listener<{ type: string; data: string }>) => {
    expo.tokens.push(fn);
    return { remove: jest.fn() };
  },
  addNotificationReceivedListener: (fn: Listener<Notification>) => {
    expo.received.push(fn);
    return { remove: jest.fn() };
  },
  addNotificationResponseReceivedListener: (fn: Listener<NotificationResponse>) => {
    expo.responses.push(fn);
    return { remove: jest.fn() };
  },
  getLastNotificationResponseAsync: jest.fn(async () => expo.lastResponse),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  setBadgeCountAsync: jest.fn(async () => true),
}));

/**
 * Only a few fields are filled in, hence the cast through unknown.
 */
function notification(identifier: string, data: Record<string, unknown>): Notification {
  return {
    date: 1,
    request: {
      identifier,
      content: { title: 'New article', subtitle: null, body: 'Hydraulics', data },
      trigger: null,
    },
  } as unknown as Notification;
}

/**
 * Gives each test its own module registry. The platform is set on the react-native copy from that
 * same registry, before push is required, so the module sees the chosen system even if it reads it
 * while loading.
 */
function load(os: 'android' | 'ios'): Push {
  let loaded: Push | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- per-test platform
    const rn = require('react-native') as typeof import('react-native');
    Object.defineProperty(rn.Platform, 'OS', { value: os, configurable: true });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- fresh module state
    loaded = (require('./push') as typeof import('./push')).push;
  });
  return loaded as Push;
}

function handlers() {
  const got = { registered: [] as unknown[], errors: [] as unknown[], notes: [] as PushMessage[] };
  const given: PushHandlers = {
    onRegister: (r) => got.registered.push(r),
    onRegistrationError: (e) => got.errors.push(e),
    onNotification: (m) => got.notes.push(m),
  };
  return { got, given };
}

const options = { requestPermissions: true, popInitialNotification: true };
const data = { action: 'article', payload: '{"id":42}' };

/**
 * A zero timer fires after the promise callbacks already queued, enough for the mock's permission
 * and token calls, which resolve at once.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // New arrays cut off the listeners of modules loaded by earlier tests.
  expo.received = [];
  expo.responses = [];
  expo.tokens = [];
  expo.lastResponse = null;
  expo.granted = true;
});

describe('native push', () => {
  it('on Android registers the device token and hands notifications over flat', async () => {
    const push = load('android');
    const { got, given } = handlers();
    push.configure(options, given);
    await settle();

    expect(got.registered).toEqual([{ token: 'device-token', os: 'android' }]);
    // Plays a notification that arrives without a tap, while the response below plays a tap; only
    // the tap sets userInteraction.
    expo.received.forEach((fn) => fn(notification('n-1', data)));
    expo.responses.forEach((fn) =>
      fn({ notification: notification('n-1', data), actionIdentifier: 'default' }),
    );
    // On Android the data fields appear twice: lifted to the top level and kept whole under data.
    expect(got.notes).toEqual([
      expect.objectContaining({ ...data, title: 'New article', data, userInteraction: false }),
      expect.objectContaining({ ...data, data, userInteraction: true, foreground: false }),
    ]);
    // A token can change while the app runs; the listener has to register the new one through the
    // same handler, with no second configure.
    expo.tokens.forEach((fn) => fn({ type: 'android', data: 'renewed' }));
    expect(got.registered).toContainEqual({ token: 'renewed', os: 'android' });
  });

  it('on iOS keeps the push data apart for the service to lift', async () => {
    const push = load('ios');
    const { got, given } = handlers();
    push.configure(options, given);
    // There is no wait after configure, so the listeners have to be attached before it returns.
    expo.received.forEach((fn) => fn(notification('n-2', { payload: { id: 7 } })));
    expect(got.notes[0]).toEqual({
      _identifier: 'n-2',
      title: 'New article',
      message: 'Hydraulics',
      data: { payload: { id: 7 } },
      userInteraction: false,
      foreground: expect.any(Boolean),
    });
    // toEqual skips undefined properties, so this line states outright that no action was lifted
    // to the top level.
    expect(got.notes[0].action).toBeUndefined();
  });

  it('reports a refused permission as a registration error', async () => {
    expo.granted = false;
    const push = load('android');
    const { got, given } = handlers();
    push.configure(options, given);
    await settle();
    // The mock would still hand out a token, so the empty list shows that the refusal stopped the
    // registration.
    expect(got.registered).toEqual([]);
    expect(String(got.errors[0])).toContain('not allowed');
  });

  it('hands the launch notification over as tapped, and the same one on every ask', async () => {
    // Set before loading, as the system already knows the tapped notification when the app starts.
    expo.lastResponse = { notification: notification('n-3', data), actionIdentifier: 'default' };
    const push = load('android');
    const { got, given } = handlers();
    push.configure(options, given);
    await settle();
    expect(got.notes).toEqual([
      expect.objectContaining({ userInteraction: true, payload: '{"id":42}' }),
    ]);
    // Asking again does not use the notification up: both answers equal the one the handler got.
    expect(await push.getInitialNotification()).toEqual(got.notes[0]);
    expect(await push.getInitialNotification()).toEqual(got.notes[0]);
  });
});
