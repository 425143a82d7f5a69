/*
 * Runs the login session against in-memory stores and checks which events it emits, what lands in
 * the encrypted store and what is left in the plain one. The setup empties both stores and makes a
 * new session; the teardown destroys it, because a second instance cannot be constructed while one
 * is registered. Tests that touch the stores seed or break one, call a method, wait with
 * `flush()`, then compare recorded events and store contents. The wait is needed because reads,
 * writes and deletes finish in promises after the call has returned.
 */
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memorySecurestore } from '../../platform/securestore.memory';
import { Debug } from '../debug/Debug';
import type { EventName } from '../debug/CallbackEmitter';
import { Session, type SessionEvents } from './Session';

/**
 * Must equal what `Storage.storageKey('session')` gives, prefix included; otherwise the seeded
 * records would never be found.
 */
const SECURE_KEY = 'pelmora-session';

/**
 * `_open()` is protected, so a subclass is needed to log in from a test.
 */
class TestSession extends Session {
  login(data: Record<string, unknown>, save = true) {
    this._open(data, save);
  }
}

/**
 * Records `[name, data]` pairs in the order they are emitted. The returned array is live: it keeps
 * filling after the call, but misses whatever was emitted before it.
 */
function events(
  session: Session,
  names: EventName<SessionEvents<unknown>>[] = ['open', 'not-open', 'close', 'error', 'user'],
) {
  const seen: [string, unknown][] = [];
  for (const name of names)
    session.addListener(name, (_s: unknown, data: unknown) => seen.push([name, data]));
  return seen;
}

/**
 * A zero timer fires only after the queued promise callbacks have drained, so a whole chain of
 * store calls is through by then, provided no store waits on a timer itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function envelope(value: unknown) {
  return JSON.stringify({ value, time: 1 });
}

let session: TestSession;

beforeEach(() => {
  memoryKvstore.reset();
  memorySecurestore.reset();
  session = new TestSession();
});

afterEach(() => {
  // Does nothing when the test has already destroyed the session, since `destroy()` clears the
  // registration only if it still points at this object.
  session.destroy();
});

describe('one instance', () => {
  test('a second session cannot be made while one exists; after destroy() it can', () => {
    expect(() => new Session()).toThrow('Instance of Session already exists.');
    expect(Session.getSession()).toBe(session);
    session.destroy();
    expect(Session.getSession()).toBeNull();
    const next = new Session();
    expect(Session.getSession()).toBe(next);
    // The teardown knows only `session`; if `next` stayed registered, the constructor in the
    // following setup would throw.
    next.destroy();
  });

  test('the deprecated accessor warns and gives the instance', () => {
    const warn = jest.spyOn(Debug, 'warn');
    expect(Session.instance).toBe(session);
    expect(warn).toHaveBeenCalledWith(
      'Session.instance is deprecated and it will be removed in some of the future releases. Use Session.getSession instead of accessing directly to the instance.',
    );
    warn.mockRestore();
  });
});

describe('open()', () => {
  test('with nothing stored: "not-open", still closed', async () => {
    const seen = events(session);
    session.open();
    await flush();
    expect(seen).toEqual([['not-open', {}]]);
    expect(session.isOpen()).toBe(false);
  });

  test('with a stored record: "open" with the record taken as data, nothing rewritten', async () => {
    memorySecurestore.seed({ [SECURE_KEY]: envelope({ access_token: 't1' }) });
    const setItem = jest.spyOn(memorySecurestore, 'setItem');
    const seen = events(session);
    session.open();
    await flush();
    expect(seen).toEqual([['open', {}]]);
    expect(session.getData()).toEqual({ access_token: 't1' });
    // A record found in the encrypted store returns before the plain store is consulted, so there
    // is nothing to move and no reason to write.
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
  });

  // Three different failures, a rejected read, a throw from `JSON.parse` and a refused envelope
  // value, all reject `readStored()` and reach the same handler in `open()`. The arranging is
  // wrapped in functions because the table is built before the setup resets the stores.
  test.each([
    ['a failed read', () => memorySecurestore.failNextRead(new Error('locked'))],
    ['a text that is not JSON', () => memorySecurestore.seed({ [SECURE_KEY]: '{broken' })],
    [
      'a value that is not a record',
      () => memorySecurestore.seed({ [SECURE_KEY]: envelope('token') }),
    ],
  ])('%s is reported as "error" and the session stays closed', async (_name, arrange) => {
    arrange();
    const seen = events(session);
    session.open();
    await flush();
    expect(seen.map(([name]) => name)).toEqual(['error']);
    expect(seen[0][1]).toBeInstanceOf(Error);
    expect(session.isOpen()).toBe(false);
  });

  test('a record left in the plain store moves into the encrypted one', async () => {
    const plain = envelope({ access_token: 'old' });
    memoryKvstore.seed({ [SECURE_KEY]: plain });
    const writes = jest.spyOn(memoryKvstore, 'setItem');
    const removals = jest.spyOn(memoryKvstore, 'removeItem');
    const seen = events(session);
    session.open();
    await flush();
    expect(seen).toEqual([['open', {}]]);
    expect(session.getData()).toEqual({ access_token: 'old' });
    expect(memoryKvstore.entries()).toEqual({});
    // the clear text is written over with filler of its length before the entry goes
    expect(writes.mock.calls).toEqual([[SECURE_KEY, '0'.repeat(plain.length)]]);
    // Jest numbers calls across all mocks with one counter, which makes calls of two different
    // spies comparable.
    expect(writes.mock.invocationCallOrder[0]).toBeLessThan(removals.mock.invocationCallOrder[0]);
    writes.mockRestore();
    removals.mockRestore();
    expect(JSON.parse(memorySecurestore.entries()[SECURE_KEY]).value).toEqual({
      access_token: 'old',
    });
  });

  test('when the move fails the plain copy is kept, so nothing is lost', async () => {
    memoryKvstore.seed({ [SECURE_KEY]: envelope({ access_token: 'old' }) });
    // The write queue catches this failure, so the move is never marked as done and the plain copy
    // is not deleted. The session still opens with the record it read.
    memorySecurestore.failNextWrite(new Error('no space'));
    session.open();
    await flush();
    expect(session.getData()).toEqual({ access_token: 'old' });
    expect(Object.keys(memoryKvstore.entries())).toEqual([SECURE_KEY]);
    expect(memorySecurestore.entries()).toEqual({});
  });
});

describe('saving and closing', () => {
  test('_open() keeps the record in the encrypted store only, in the storage envelope', async () => {
    const seen = events(session);
    session.login({ access_token: 'secret-token' });
    expect(session.isOpen()).toBe(true);
    // Checked before the flush: "open" is emitted synchronously and doesn't wait for the write.
    expect(seen).toEqual([['open', {}]]);
    await flush();
    const stored = JSON.parse(memorySecurestore.entries()[SECURE_KEY]);
    expect(stored.value).toEqual({ access_token: 'secret-token' });
    expect(typeof stored.time).toBe('number');
    expect(JSON.stringify(memoryKvstore.entries())).not.toContain('secret-token');
  });

  test('_open() without saving writes nothing', async () => {
    session.login({ access_token: 'x' }, false);
    await flush();
    expect(memorySecurestore.entries()).toEqual({});
  });

  test('close() is immediate; "close" follows the delete, even a failed one', async () => {
    session.login({ access_token: 'x' });
    session.setUser({ name: 'Pilot' });
    // Lets the login's own save finish first; otherwise that save would use up the failure meant
    // for the delete.
    await flush();
    const seen = events(session);
    memorySecurestore.failNextWrite(new Error('busy'));
    session.close();
    expect(session.isOpen()).toBe(false);
    expect(session.getUser()).toBeNull();
    // The data is gone already, but "close" waits for both the encrypted and the plain deletion.
    // Clearing the user emits no "user" event, as the final list shows.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([['close', {}]]);
  });

  test('a close right after a save is not undone by the save landing later', async () => {
    // An encrypting store takes longer to write than to delete.
    const realSet = memorySecurestore.setItem.bind(memorySecurestore);
    // Unqueued, the delete would finish at once and this write would restore the login 20 ms
    // later. With the queue, the delete starts only after the write, and the 40 ms wait below
    // covers both.
    const slowSet = jest
      .spyOn(memorySecurestore, 'setItem')
      .mockImplementation(async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        await realSet(key, value);
      });
    session.login({ access_token: 'x' });
    session.close();
    await new Promise((resolve) => setTimeout(resolve, 40));
    slowSet.mockRestore();
    expect(memorySecurestore.entries()).toEqual({});
    session.open();
    // Attaching after `open()` is early enough, since its outcome is emitted from a later promise
    // callback.
    const seen = events(session);
    await flush();
    expect(seen).toEqual([['not-open', {}]]);
  });

  test('setUser() emits "user" every time, even with the same user', () => {
    const seen = events(session, ['user']);
    const user = { id: 1 };
    session.setUser(user);
    session.setUser(user);
    expect(seen).toEqual([
      ['user', user],
      ['user', user],
    ]);
    expect(session.getUser()).toBe(user);
  });
});
