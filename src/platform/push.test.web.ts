/*
 * Loads the browser push module into a faked page and checks registration, worker messages, the
 * launch notification and the badge. A single world object holds what the browser would know:
 * permission, subscription, shown notifications and registered listeners. installBrowser puts
 * fakes that read from it on navigator and globalThis, load plays a page load at a given address,
 * and configure connects recording handlers. Messages go out through the fake worker's postMessage
 * and come in through fromWorker. The order is world first, then installBrowser, then load.
 */
import type { Push, PushHandlers, PushMessage } from './types';

// The browser side of push against a scripted service worker container: the worker's own
// half (public/push-sw.js) has its own test, and both meet for real in Chromium.

type WebPush = typeof import('./push.web');

const VAPID =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * One end of a message channel. Delivery goes through a timer, so a reply never arrives inside the
 * call that sent it, just as with real ports.
 */
class FakePort {
  other: FakePort | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;
  postMessage(data: unknown): void {
    const target = this.other;
    setTimeout(() => {
      // Checked when the timer fires and not when the message is sent, so a port closed in between
      // gets nothing.
      if (target && !target.closed) target.onmessage?.({ data });
    }, 0);
  }
  close(): void {
    this.closed = true;
  }
}

class FakeChannel {
  port1 = new FakePort();
  port2 = new FakePort();
  /**
   * Each port points at the other, so what is posted on port2 arrives at port1 and the other way
   * round.
   */
  constructor() {
    this.port1.other = this.port2;
    this.port2.other = this.port1;
  }
}

interface Subscription {
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribe: jest.Mock;
  toJSON(): unknown;
}

/**
 * Copies the key before taking its buffer, so the buffer holds exactly the key's bytes even when
 * the array is a view into a larger one.
 */
function subscription(key: Uint8Array, endpoint: string): Subscription {
  return {
    options: { applicationServerKey: key.slice().buffer },
    unsubscribe: jest.fn(async () => true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  };
}

/**
 * Most fields are read when the browser call happens, so tests may reassign them at any time.
 * subscribe and requestPermission are picked up once by installBrowser: change their behaviour
 * with mockImplementation, because a replaced mock would not be seen.
 */
interface World {
  listeners: ((event: { data: unknown }) => void)[];
  posted: { message: unknown; port: FakePort | undefined }[];
  /** what the worker answers to a launch query */
  launchReply: (code: string) => unknown;
  replies: boolean;
  existing: Subscription | null;
  subscribe: jest.Mock;
  shown: { close: jest.Mock }[];
  permission: NotificationPermission;
  requestPermission: jest.Mock;
}

let world: World;

function installBrowser(options: { worker?: boolean; badge?: boolean } = {}): void {
  const worker = {
    postMessage(message: unknown, transfer?: FakePort[]) {
      // The page sends one end of a channel along with its question, and the answer goes back
      // through that port.
      const port = transfer?.[0];
      world.posted.push({ message, port });
      const code = (message as { code: string }).code;
      if (world.replies) port?.postMessage({ notification: world.launchReply(code) });
    },
  };
  const registration = {
    active: worker,
    pushManager: {
      getSubscription: jest.fn(async () => world.existing),
      subscribe: world.subscribe,
    },
    getNotifications: jest.fn(async () => world.shown),
  };
  const container = {
    ready: Promise.resolve(registration),
    controller: null,
    // The event type is ignored, so every listener on the container ends up in the list that
    // fromWorker calls.
    addEventListener: (_type: string, fn: (event: { data: unknown }) => void) =>
      world.listeners.push(fn),
    removeEventListener: jest.fn(),
    startMessages: jest.fn(),
  };
  const nav = navigator as unknown as Record<string, unknown>;
  // Deleted rather than set to undefined, so that a check with the in operator fails as it does in
  // a browser without workers.
  if (options.worker === false) delete nav.serviceWorker;
  else Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  if (options.badge === false) {
    delete nav.setAppBadge;
    delete nav.clearAppBadge;
  } else {
    nav.setAppBadge = jest.fn(async () => undefined);
    nav.clearAppBadge = jest.fn(async () => undefined);
  }
  const g = globalThis as unknown as Record<string, unknown>;
  g.MessageChannel = FakeChannel;
  g.Notification = {
    // A getter, so a permission granted during the test shows at once.
    get permission() {
      return world.permission;
    },
    requestPermission: world.requestPermission,
  };
}

function load(url = '/'): WebPush {
  // The address is set before the module loads, because the module takes the launch code out of it
  // while loading.
  window.history.replaceState(null, '', url);
  let module: WebPush | undefined;
  jest.isolateModules(() => {
    // A fresh module is a fresh page load; isolateModules runs synchronously, so no import().
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('./push.web') as WebPush;
  });
  return module as WebPush;
}

function handlers() {
  const got = {
    registered: [] as unknown[],
    errors: [] as unknown[],
    notifications: [] as PushMessage[],
  };
  const given: PushHandlers = {
    onRegister: (r) => got.registered.push(r),
    onRegistrationError: (e) => got.errors.push(e),
    onNotification: (m) => got.notifications.push(m),
  };
  return { got, given };
}

function configure(push: Push, given: PushHandlers, extra: { vapidPublicKey?: string } = {}) {
  push.configure(
    {
      senderID: '1',
      vapidPublicKey: 'vapidPublicKey' in extra ? extra.vapidPublicKey : VAPID,
      requestPermissions: true,
      popInitialNotification: true,
    },
    given,
  );
}

/**
 * Flushing promises alone would not do, as the fake ports answer through timers; 5 ms leaves room
 * for several such steps.
 */
function settle(ms = 5): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Calls the listeners directly, so a test can check the result on the next line without waiting.
 */
function fromWorker(data: unknown): void {
  for (const listener of world.listeners) listener({ data });
}

beforeEach(() => {
  // Built before installBrowser, which takes the two mocks from it.
  world = {
    listeners: [],
    posted: [],
    launchReply: () => null,
    replies: true,
    existing: null,
    subscribe: jest.fn(),
    shown: [],
    permission: 'default',
    requestPermission: jest.fn(async () => {
      // Changes the stored permission along with the answer, as a real prompt does.
      world.permission = 'granted';
      return 'granted';
    }),
  };
  installBrowser();
  // Keeps the test output quiet and lets the badge test count the calls.
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('registration', () => {
  it('asks for permission, subscribes with the VAPID key and registers the subscription JSON', async () => {
    const web = load();
    world.subscribe.mockImplementation(async () =>
      subscription(web.decodeKey(VAPID), 'https://push.test/1'),
    );
    const { got, given } = handlers();

    configure(web.push, given);
    await settle();

    // The permission starts as 'default', so the module has to ask, and only once.
    expect(world.requestPermission).toHaveBeenCalledTimes(1);
    const [options] = world.subscribe.mock.calls[0] as [PushSubscriptionOptionsInit];
    expect(options.userVisibleOnly).toBe(true);
    // Compared byte by byte: the key goes to the browser decoded and not as the configured string.
    expect(Array.from(options.applicationServerKey as Uint8Array)).toEqual(
      Array.from(web.decodeKey(VAPID)),
    );
    expect(got.registered).toEqual([
      {
        token: JSON.stringify({
          endpoint: 'https://push.test/1',
          expirationTime: null,
          keys: { p256dh: 'p', auth: 'a' },
        }),
        os: 'web',
      },
    ]);
    expect(got.errors).toEqual([]);
  });

  it('gives up on a subscription that never settles', async () => {
    const web = load();
    // limits belongs to the freshly loaded module, so the short value does not reach other tests.
    // It has to stay well below the 60 ms waited further down.
    web.limits.subscribeMs = 20;
    world.permission = 'granted';
    world.subscribe.mockImplementation(() => new Promise(() => undefined));
    const { got, given } = handlers();

    configure(web.push, given);
    await settle(60);

    expect(got.registered).toEqual([]);
    expect(String(got.errors[0])).toContain('did not answer');
  });

  it('keeps a subscription made with the same key and replaces one made with another', async () => {
    const web = load();
    world.permission = 'granted';
    // Holds the same bytes as the configured key, so the module can reuse it and registers its
    // endpoint as it is.
    world.existing = subscription(web.decodeKey(VAPID), 'https://push.test/same');
    const { got, given } = handlers();
    configure(web.push, given);
    await settle();
    expect(world.subscribe).not.toHaveBeenCalled();
    expect(JSON.parse((got.registered[0] as { token: string }).token).endpoint).toBe(
      'https://push.test/same',
    );

    // Three bytes that cannot equal the configured key, so this subscription has to be dropped
    // before a new one is made.
    const old = subscription(new Uint8Array([1, 2, 3]), 'https://push.test/old');
    world.existing = old;
    world.subscribe.mockImplementation(async () =>
      subscription(web.decodeKey(VAPID), 'https://push.test/new'),
    );
    // A second page load in the same world: the module is new, while the browser still has its old
    // subscription.
    const second = load();
    const next = handlers();
    configure(second.push, next.given);
    await settle();
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(JSON.parse((next.got.registered[0] as { token: string }).token).endpoint).toBe(
      'https://push.test/new',
    );
  });

  it.each([
    ['permission is denied', { permission: 'denied' as const }, 'not allowed'],
    ['no key is configured', { key: undefined }, 'fcm.vapid_public_key'],
    ['the key is not base64url', { key: 'not a key!' }, 'not base64url'],
  ])('reports an error when %s', async (_case, setup, text) => {
    const web = load();
    // Two kinds of case share the table. The key cases get permission granted up front, so the key
    // is the only thing that can fail.
    if ('permission' in setup) {
      world.permission = setup.permission;
      // Replaces the default answer, which would grant the permission and so undo the case.
      world.requestPermission.mockImplementation(async () => 'denied');
    } else world.permission = 'granted';
    const { got, given } = handlers();
    configure(web.push, given, 'key' in setup ? { vapidPublicKey: setup.key } : {});
    await settle();
    expect(String(got.errors[0])).toContain(text);
    expect(world.subscribe).not.toHaveBeenCalled();
  });

  it('stays quiet where the browser has no service worker', async () => {
    installBrowser({ worker: false });
    const web = load();
    const { got, given } = handlers();
    expect(() => configure(web.push, given)).not.toThrow();
    await settle();
    // A browser without workers is not treated as a failed registration, so not even an error is
    // reported.
    expect(got.errors).toEqual([]);
    expect(await web.push.getInitialNotification()).toBeNull();
    await expect(web.push.removeAllDelivered()).resolves.toBeUndefined();
  });
});

describe('messages from the worker', () => {
  const shown = {
    title: 'New article',
    body: 'Hydraulics',
    data: { id: 'n-1', action: 'article', payload: '{"id":42}' },
  };

  it('hands received and tapped notifications over in the flat shape', async () => {
    const web = load();
    // Denied permission keeps registration out of the picture; messages from the worker have to
    // come through all the same.
    world.permission = 'denied';
    const { got, given } = handlers();
    configure(web.push, given);

    // Sent right after configure with no wait, so the module has to be listening by the time
    // configure returns.
    fromWorker({ type: 'pelmora-push', kind: 'received', notification: shown });
    fromWorker({ type: 'pelmora-push', kind: 'click', notification: shown });

    const flat = {
      id: 'n-1',
      action: 'article',
      payload: '{"id":42}',
      title: 'New article',
      message: 'Hydraulics',
      data: shown.data,
    };
    // The two messages differ only in kind, and that alone sets both flags: received gives false
    // and true, click gives true and false.
    expect(got.notifications).toEqual([
      { ...flat, userInteraction: false, foreground: true },
      { ...flat, userInteraction: true, foreground: false },
    ]);
  });

  it('registers a subscription the worker renewed, and ignores other messages', () => {
    const web = load();
    world.permission = 'denied';
    const { got, given } = handlers();
    configure(web.push, given);

    fromWorker({ type: 'pelmora-push', kind: 'token', token: '{"endpoint":"e2"}' });
    // Each of these three breaks a different rule: a foreign type, a notification that is not an
    // object, and data that is not an object at all.
    fromWorker({ type: 'other', kind: 'click', notification: shown });
    fromWorker({ type: 'pelmora-push', kind: 'click', notification: 'text' });
    fromWorker('hello');

    // The renewed token is passed on exactly as the worker sent it, without another round of
    // subscribing.
    expect(got.registered).toEqual([{ token: '{"endpoint":"e2"}', os: 'web' }]);
    expect(got.notifications).toEqual([]);
  });
});

describe('launch notification', () => {
  const tapped = { title: 'Tapped', body: '', data: { action: 'article', payload: '{"id":7}' } };

  it('trades the code in the address for the notification, once, and cleans the address', async () => {
    world.permission = 'denied';
    world.launchReply = (code) => (code === 'c0de-1' ? tapped : null);
    const web = load('/?push_launch=c0de-1&lang=en');
    // Checked before configure, so the code is removed while the module loads. Other parameters
    // stay, and reloading the page does not bring the code back.
    expect(window.location.search).toBe('?lang=en');
    const { got, given } = handlers();

    configure(web.push, given);
    const first = await web.push.getInitialNotification();
    const second = await web.push.getInitialNotification();
    await settle();

    expect(first).toMatchObject({ title: 'Tapped', payload: '{"id":7}', userInteraction: true });
    expect(second).toEqual(first);
    // configure and both asks share one question to the worker. That matters because the worker
    // gives each code's notification out once, and a second question would get null.
    expect(world.posted).toHaveLength(1);
    expect(world.posted[0].message).toEqual({ type: 'pelmora-push-launch', code: 'c0de-1' });
    // The handler hears of it once, however often getInitialNotification is called.
    expect(got.notifications.map((n) => n.title)).toEqual(['Tapped']);
  });

  it.each([
    ['no code', '/'],
    ['a malformed code', '/?push_launch=%3Cscript%3E'],
  ])('has none with %s in the address and asks nothing', async (_case, url) => {
    const web = load(url);
    expect(await web.push.getInitialNotification()).toBeNull();
    // The malformed code is dropped in the page itself; the worker never hears of it.
    expect(world.posted).toEqual([]);
  });

  it('has none when the worker does not know the code or does not answer', async () => {
    const unknown = load('/?push_launch=abc');
    expect(await unknown.push.getInitialNotification()).toBeNull();

    // From here on the worker takes the question but never replies, so only the time limit can end
    // the wait.
    world.replies = false;
    const silent = load('/?push_launch=def');
    silent.limits.launchReplyMs = 20;
    expect(await silent.push.getInitialNotification()).toBeNull();
  });
});

describe('badge and notification area', () => {
  it('shows the unread count on the app badge and clears it at zero', async () => {
    const web = load();
    await web.push.setBadgeCount(3);
    await web.push.setBadgeCount(0);
    const nav = navigator as unknown as { setAppBadge: jest.Mock; clearAppBadge: jest.Mock };
    expect(nav.setAppBadge).toHaveBeenCalledWith(3);
    // A count of 0 goes through clearAppBadge, so the icon carries no badge at all.
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('says once that there is no badge where the browser has none', async () => {
    installBrowser({ badge: false });
    const web = load();
    await web.push.setBadgeCount(2);
    await web.push.setBadgeCount(1);
    // Two counts give one line, so the module remembers that it has said so; a new page load would
    // say it again.
    expect(console.info).toHaveBeenCalledTimes(1);
  });

  it('closes every notification the worker shows', async () => {
    // Assigned after installBrowser, which works because getNotifications reads the list on each
    // call.
    world.shown = [{ close: jest.fn() }, { close: jest.fn() }];
    const web = load();
    await web.push.removeAllDelivered();
    for (const n of world.shown) expect(n.close).toHaveBeenCalled();
  });
});
