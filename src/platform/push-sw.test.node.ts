/*
 * Runs the push worker's script against a hand-made worker scope and checks its answers to push,
 * click, launch and renewal events. worker() builds the scope, lets the script register its
 * handlers and returns ways to dispatch events along with lists of what was shown and opened. Fake
 * windows record the messages posted to them. A click with no window open takes two steps: the
 * worker opens an address with a code, and the page then trades that code for the notification.
 */
import fs from 'node:fs';
import path from 'node:path';

// The worker half of push (public/push-sw.js) run against a scripted worker scope.

const SCOPE = 'https://app.test/';
const source = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'push-sw.js'), 'utf8');

interface FakeClient {
  url: string;
  frameType: string;
  visibilityState: string;
  posted: unknown[];
  focus: jest.Mock;
  postMessage(message: unknown): void;
}

type Handler = (event: Record<string, unknown>) => void;

function client(url: string, fields: Partial<FakeClient> = {}): FakeClient {
  // The methods refer to the finished object, so posted and focus act on this very window. The
  // given fields are spread last and replace any default, focus included.
  const made: FakeClient = {
    url,
    frameType: 'top-level',
    visibilityState: 'hidden',
    posted: [],
    focus: jest.fn(async () => made),
    postMessage(message: unknown) {
      made.posted.push(message);
    },
    ...fields,
  };
  return made;
}

function worker() {
  const handlers: Record<string, Handler> = {};
  const windows: FakeClient[] = [];
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const subscribe = jest.fn(async (options: unknown) => ({
    toJSON: () => ({ endpoint: 'https://push.test/renewed', options }),
  }));
  const self = {
    addEventListener: (type: string, fn: Handler) => {
      handlers[type] = fn;
    },
    registration: {
      scope: SCOPE,
      showNotification: jest.fn(async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      }),
      pushManager: { subscribe },
    },
    clients: {
      matchAll: jest.fn(async () => windows),
      openWindow: jest.fn(async (url: string) => {
        opened.push(url);
        return null;
      }),
    },
    crypto: globalThis.crypto,
  };
  // The script gets self as a parameter and finds other names among Node's globals. Its top-level
  // declarations stay inside this one call, so each worker() starts without codes left over from
  // another.
  new Function('self', source)(self);

  /** dispatches an extendable event and returns the promise it asked to wait for */
  function dispatch(type: string, fields: Record<string, unknown>): Promise<unknown> {
    // Starts out resolved, so an event for which the handler never calls waitUntil can still be
    // awaited. If it calls more than once, the last promise wins.
    let waited: Promise<unknown> = Promise.resolve();
    handlers[type]({
      ...fields,
      waitUntil: (promise: Promise<unknown>) => {
        waited = promise;
      },
    });
    return waited;
  }

  function pushData(value: unknown) {
    // A string is passed on raw, so json() throws on 'Maintenance tonight' and the worker has to
    // turn to text(), as with a real push message.
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return {
      json: () => JSON.parse(text) as unknown,
      text: () => text,
    };
  }

  function clickEvent(data: unknown) {
    return { notification: { data, title: 't', body: 'b', close: jest.fn() } };
  }

  /** asks the worker for the launch notification as the page does */
  function askLaunch(code: unknown): unknown[] {
    // Holds only replies posted while the handler runs; the tests read it at once, so the worker
    // has to answer without waiting.
    const replies: unknown[] = [];
    handlers.message({
      data: { type: 'pelmora-push-launch', code },
      ports: [{ postMessage: (reply: unknown) => replies.push(reply) }],
    });
    return replies;
  }

  return { self, windows, shown, opened, subscribe, dispatch, pushData, clickEvent, askLaunch };
}

const article = {
  title: 'New article',
  body: 'Hydraulics, revised',
  data: { id: 'n-1', action: 'article', payload: '{"id":42}' },
};

describe('push', () => {
  it('shows the notification and posts it to the app windows only', async () => {
    const w = worker();
    const app = client(SCOPE + 'index.html');
    const frame = client(SCOPE + 'animation/a/index.html', { frameType: 'nested' });
    const elsewhere = client('https://other.test/');
    // Of the three, only the first is both a top-level window and inside the scope; the others
    // each miss one of the two conditions.
    w.windows.push(app, frame, elsewhere);

    await w.dispatch('push', { data: w.pushData(article) });

    expect(w.shown).toEqual([
      {
        title: 'New article',
        options: expect.objectContaining({
          body: 'Hydraulics, revised',
          data: article,
          tag: 'pelmora-n-1',
        }),
      },
    ]);
    expect(app.posted).toEqual([{ type: 'pelmora-push', kind: 'received', notification: article }]);
    expect(frame.posted).toEqual([]);
    expect(elsewhere.posted).toEqual([]);
  });

  it.each([
    [
      'the FCM shape',
      { notification: { title: 'T', body: 'B' }, data: { payload: '{"id":1}' } },
      { title: 'T', body: 'B', data: { payload: '{"id":1}' } },
    ],
    [
      'a plain text',
      'Maintenance tonight',
      { title: 'Pelmora', body: 'Maintenance tonight', data: {} },
    ],
    ['no data at all', undefined, { title: 'Pelmora', body: '', data: {} }],
  ])('reads %s', async (_case, message, expected) => {
    const w = worker();
    // A push event without a payload carries null as its data.
    await w.dispatch('push', { data: message === undefined ? null : w.pushData(message) });
    expect(w.shown[0].title).toBe(expected.title);
    expect(w.shown[0].options.data).toEqual(expected);
    // None of these messages has an id. The article above has 'n-1', from which its tag
    // 'pelmora-n-1' is made.
    expect(w.shown[0].options.tag).toBeUndefined();
  });
});

describe('notificationclick', () => {
  it('focuses the visible app window and posts the tapped notification to it', async () => {
    const w = worker();
    const hidden = client(SCOPE);
    const visible = client(SCOPE + '?x=1', { visibilityState: 'visible' });
    w.windows.push(hidden, visible);
    const event = w.clickEvent(article);

    await w.dispatch('notificationclick', event);

    expect(event.notification.close).toHaveBeenCalled();
    expect(visible.focus).toHaveBeenCalled();
    // The hidden window comes first in the list, so this also shows that visibility outweighs
    // order.
    expect(visible.posted).toEqual([
      { type: 'pelmora-push', kind: 'click', notification: article },
    ]);
    expect(hidden.posted).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  it('still tells the window when focusing is refused', async () => {
    const w = worker();
    // Browsers may refuse focus, which shows as a rejected promise; the message must not depend on
    // it.
    const app = client(SCOPE, { focus: jest.fn(async () => Promise.reject(new Error('no'))) });
    w.windows.push(app);
    await w.dispatch('notificationclick', w.clickEvent(article));
    expect(app.posted).toHaveLength(1);
  });

  it('opens the app with a one-time code and hands the notification to the page that asks', async () => {
    const w = worker();
    // Tracks whether the wait has ended. It must still be open after the window opens, because the
    // worker has to stay alive with the notification until the page asks.
    let done = false;
    const waited = w.dispatch('notificationclick', w.clickEvent(article)).then(() => {
      done = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));

    expect(w.opened).toHaveLength(1);
    const url = new URL(w.opened[0]);
    expect(url.origin + url.pathname).toBe(SCOPE);
    const code = url.searchParams.get('push_launch');
    expect(code).toMatch(/^[A-Za-z0-9-]{1,64}$/);
    expect(done).toBe(false);

    // A wrong code gets null and leaves the waiting notification in place, as the next line shows.
    expect(w.askLaunch('someone-else')).toEqual([{ notification: null }]);
    expect(w.askLaunch(code)).toEqual([{ notification: article }]);
    await waited;
    expect(done).toBe(true);
    // the code is good for one page only
    expect(w.askLaunch(code)).toEqual([{ notification: null }]);
  });

  it('gives each click its own code', async () => {
    const w = worker();
    void w.dispatch('notificationclick', w.clickEvent(article));
    void w.dispatch('notificationclick', w.clickEvent({ ...article, title: 'Second' }));
    // Both clicks are now waiting at once, as neither page has asked yet.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const [a, b] = w.opened.map((u) => new URL(u).searchParams.get('push_launch'));
    expect(a).not.toBe(b);
    // Asking for the second first shows that notifications are looked up by code and not by order
    // of arrival.
    expect(w.askLaunch(b)).toEqual([{ notification: { ...article, title: 'Second' } }]);
    // Collects the first click's notification as well, so its wait can end instead of outliving
    // the test.
    w.askLaunch(a);
  });
});

describe('pushsubscriptionchange', () => {
  it('subscribes again with the old key and posts the new token to the app', async () => {
    const w = worker();
    const app = client(SCOPE);
    w.windows.push(app);
    const key = new Uint8Array([4, 1, 2]).buffer;

    // With newSubscription null the browser offers no replacement, so the worker has to subscribe
    // itself, using the key of the old subscription.
    await w.dispatch('pushsubscriptionchange', {
      oldSubscription: { options: { applicationServerKey: key } },
      newSubscription: null,
    });

    expect(w.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: key });
    expect(app.posted).toHaveLength(1);
    const message = app.posted[0] as { kind: string; token: string };
    expect(message.kind).toBe('token');
    // The token is the subscription's JSON as a string, so it has to be parsed before the endpoint
    // can be read.
    expect(JSON.parse(message.token).endpoint).toBe('https://push.test/renewed');
  });
});
