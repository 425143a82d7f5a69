/*
 * Runs `AccountSession` and `AuthApi` against in-memory HTTP, key-value and encrypted stores, so
 * that requests, stored records and events can be compared directly. The settings are made once,
 * while the three stores are emptied before each test; a test therefore registers the replies it
 * needs before it makes the call. The session under test sits in a shared variable so that
 * teardown can destroy it even after a failed assertion. Restoring and storing finish after the
 * call that starts them, so tests wait for `flush()` before they look at their results.
 */
import { configureApp } from '../../app/start';
import { memoryHttp } from '../../platform/http.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memorySecurestore } from '../../platform/securestore.memory';
import { AccountSession, NO_SESSION_MESSAGE } from './AccountSession';
import { AuthApi } from './AuthApi';

// `AuthApi` reads the address and the key from `Config` at each call, and `accountUrl()` throws
// when the address is empty, so this must run before the first request.
beforeAll(() =>
  configureApp({ api: { orvel: { url: 'https://accounts.test', api_key: 'AccountKey123' } } }),
);

const BASE = 'https://accounts.test';
const SESSION_KEY = 'pelmora-session';
const HOUR = 3600 * 1000;

/**
 * `n` marks the generation of the tokens, so a test can tell a login (1) from its refresh (2). A
 * negative `expiresInMs` makes a token that has already expired: -1000 puts `expiration_time` one
 * second before now, and `getAccessToken()` then has to refresh.
 */
function answer(n: number, expiresInMs: number) {
  const now = Date.now();
  return {
    access_token: 'access-' + n,
    refresh_token: 'refresh-' + n,
    type: 'Bearer',
    creation_time: new Date(now).toISOString(),
    expiration_time: new Date(now + expiresInMs).toISOString(),
  };
}

function envelope(data: unknown) {
  return { body: { data, error: null } };
}

/**
 * The store holds a wrapper with `value` and `time`; the record is its `value`. Null means that
 * nothing is stored under the key, which is what the tests of closed sessions expect.
 */
function storedSession(): Record<string, unknown> | null {
  const text = memorySecurestore.entries()[SESSION_KEY];
  return text ? (JSON.parse(text) as { value: Record<string, unknown> }).value : null;
}

/**
 * A zero timeout resolves in a later turn of the event loop, after the promise callbacks that are
 * already queued. It needs real timers.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The returned array keeps growing as events arrive. Events sent before this call are missed, so a
 * test that calls it after `loggedIn()` does not see that login's "open".
 */
function events(session: AccountSession): string[] {
  const seen: string[] = [];
  for (const name of ['open', 'not-open', 'error', 'close', 'user'] as const) {
    session.addListener(name, () => seen.push(name));
  }
  return seen;
}

/** a session opened by a login whose token expires `expiresInMs` from now */
async function loggedIn(expiresInMs = HOUR): Promise<AccountSession> {
  memoryHttp.on('POST', BASE + '/0/auth', envelope(answer(1, expiresInMs)));
  const session = new AccountSession();
  // `login()` does not look at the expiry, so even an expired token opens the session; the refresh
  // waits for the first `getAccessToken()`.
  await session.open('pilot@example.test', 'secret');
  await flush();
  return session;
}

let session: AccountSession | null = null;

beforeEach(() => {
  memoryHttp.reset();
  memoryKvstore.reset();
  memorySecurestore.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  session?.destroy();
  session = null;
  jest.restoreAllMocks();
});

describe('login', () => {
  it('stores the record in the encrypted store only and sends "open"', async () => {
    memoryHttp.on('POST', BASE + '/0/auth', envelope(answer(1, HOUR)));
    session = new AccountSession();
    const seen = events(session);

    await session.open('pilot@example.test', 'secret');
    await flush();

    // `requestsTo()` finds the request by its address without the query, while `request.url` still
    // carries the `api_key`.
    const [request] = memoryHttp.requestsTo(BASE + '/0/auth');
    expect(request.url).toBe(BASE + '/0/auth?api_key=AccountKey123');
    expect(JSON.parse(request.body ?? '')).toEqual({
      email: 'pilot@example.test',
      password: 'secret',
    });
    expect(seen).toEqual(['open']);
    expect(session.isOpen()).toBe(true);
    expect(session.getData()?.expiration_time).toBeInstanceOf(Date);
    expect(storedSession()).toMatchObject({ access_token: 'access-1', refresh_token: 'refresh-1' });
    // The whole plain store is searched as text, so a token left there under any key would be
    // found.
    expect(JSON.stringify(memoryKvstore.entries())).not.toContain('access-1');
  });

  it('fails with the service error and stays closed', async () => {
    const refusal = { message: 'The e-mail address or the password is wrong.' };
    memoryHttp.on('POST', BASE + '/0/auth', { status: 401, body: { data: null, error: refusal } });
    session = new AccountSession();
    const seen = events(session);

    await expect(session.open('pilot@example.test', 'wrong')).rejects.toEqual(refusal);
    expect(session.isOpen()).toBe(false);
    // A failed login is reported through the rejected promise alone: `login()` throws before it
    // reaches `_open()`, so not even "error" is sent.
    expect(seen).toEqual([]);
    await flush();
    expect(storedSession()).toBeNull();
  });

  it('sends empty credentials to the service instead of restoring the stored login', async () => {
    memoryHttp.on('POST', BASE + '/0/auth', {
      status: 400,
      body: { data: null, error: { message: 'The field "email" is required.' } },
    });
    session = new AccountSession();
    // Empty strings are not `undefined`, so `open()` takes the login branch. Testing for falsy
    // values there would silently restore a stored login instead.
    await expect(session.open('', '')).rejects.toMatchObject({ message: expect.any(String) });
    expect(memoryHttp.requestsTo(BASE + '/0/auth')).toHaveLength(1);
  });

  it('refuses an answer that carries no tokens', async () => {
    memoryHttp.on('POST', BASE + '/0/auth', envelope({ type: 'Bearer' }));
    session = new AccountSession();
    await expect(session.open('a@b.test', 'x')).rejects.toThrow('without a usable session');
    expect(session.isOpen()).toBe(false);
  });
});

describe('restoring', () => {
  it('behaves like the framework without credentials, with dates in the restored record', async () => {
    const record = answer(7, HOUR);
    memorySecurestore.seed({ [SESSION_KEY]: JSON.stringify({ value: record, time: 1 }) });
    session = new AccountSession();
    let expiryOnOpen: unknown;
    session.addListener('open', (s) => {
      // The date is read inside the listener because the conversion has to happen before "open" is
      // heard; a look after `flush()` could not tell whether it came in time.
      expiryOnOpen = (s as AccountSession).getData()?.expiration_time;
    });

    session.open();
    await flush();

    expect(expiryOnOpen).toEqual(new Date(record.expiration_time));
    expect(await session.getAccessToken()).toBe('Bearer access-7');
    expect(memoryHttp.requests).toHaveLength(0);
  });

  it('moves a plain copy left by an older version into the encrypted store', async () => {
    const record = answer(8, HOUR);
    memoryKvstore.seed({ [SESSION_KEY]: JSON.stringify({ value: record, time: 1 }) });
    session = new AccountSession();
    const seen = events(session);

    session.open();
    await flush();
    // The second turn leaves time for the move itself, the write to the encrypted store and the
    // removal of the plain copy, which are both checked below.
    await flush();

    expect(seen).toEqual(['open']);
    expect(session.getData()?.creation_time).toBeInstanceOf(Date);
    expect(storedSession()).toMatchObject({ access_token: 'access-8' });
    expect(memoryKvstore.entries()[SESSION_KEY]).toBeUndefined();
  });

  it('sends "not-open" when nothing is stored', async () => {
    session = new AccountSession();
    const seen = events(session);
    session.open();
    await flush();
    expect(seen).toEqual(['not-open']);
    expect(session.isOpen()).toBe(false);
  });
});

describe('getAccessToken', () => {
  it('fails with a clear error when no session is open, without a request', async () => {
    session = new AccountSession();
    await expect(session.getAccessToken()).rejects.toThrow(NO_SESSION_MESSAGE);
    expect(memoryHttp.requests).toHaveLength(0);
  });

  it('refreshes an expired token once and stores the new record', async () => {
    session = await loggedIn(-1000);
    const refresh = memoryHttp.on('POST', BASE + '/0/auth/refresh', envelope(answer(2, HOUR)));

    expect(await session.getAccessToken()).toBe('Bearer access-2');
    expect(refresh.calls).toBe(1);
    // The refresh must send the token of the login, `refresh-1`. The answer brings `refresh-2`,
    // which has to be stored because the service rotates these tokens.
    expect(JSON.parse(memoryHttp.requestsTo(BASE + '/0/auth/refresh')[0].body ?? '')).toEqual({
      refresh_token: 'refresh-1',
    });
    await flush();
    expect(storedSession()).toMatchObject({ access_token: 'access-2', refresh_token: 'refresh-2' });
    // the new token is current: no further refresh
    expect(await session.getAccessToken()).toBe('Bearer access-2');
    expect(refresh.calls).toBe(1);
  });

  it('returns a refreshed token even when the clock already counts it as expired', async () => {
    session = await loggedIn(-1000);
    // The new token is already 500 ms past its expiry, as with a device clock that runs ahead.
    // `refresh()` hands it out without checking the time again; a repeated check would ask for
    // refresh after refresh.
    const refresh = memoryHttp.on('POST', BASE + '/0/auth/refresh', envelope(answer(2, -500)));
    expect(await session.getAccessToken()).toBe('Bearer access-2');
    expect(refresh.calls).toBe(1);
  });

  it('lets concurrent callers share one refresh', async () => {
    session = await loggedIn(-1000);
    const refresh = memoryHttp.on('POST', BASE + '/0/auth/refresh', {
      ...envelope(answer(2, HOUR)),
      delayMs: 20,
    });

    // The first call sets `refreshing` before it waits for anything, so the other two find the
    // same record there and share its promise. `loadUser()` counts as a caller because it asks for
    // the token too; its own result is irrelevant, and the `catch` keeps a failure from rejecting
    // the whole `Promise.all`.
    const tokens = await Promise.all([
      session.getAccessToken(),
      session.getAccessToken(),
      session.loadUser().catch(() => 'user request failed'),
    ]);

    expect(tokens.slice(0, 2)).toEqual(['Bearer access-2', 'Bearer access-2']);
    expect(refresh.calls).toBe(1);
  });

  it('leaves the stored record as it was when the refresh fails, and tries again next time', async () => {
    session = await loggedIn(-1000);
    const before = storedSession();
    const refusal = { message: 'The refresh token is not valid. Please log in again.' };
    // The replies are used in turn: the first refresh is refused, the second succeeds. The retry
    // works because `refreshing` is cleared when a refresh settles; otherwise the same record
    // would keep returning the old rejection.
    memoryHttp.on('POST', BASE + '/0/auth/refresh', [
      { status: 401, body: { data: null, error: refusal } },
      envelope(answer(3, HOUR)),
    ]);

    await expect(session.getAccessToken()).rejects.toEqual(refusal);
    await flush();
    expect(storedSession()).toEqual(before);
    expect(await session.getAccessToken()).toBe('Bearer access-3');
  });

  it('does not bring back a session that was closed while its refresh ran', async () => {
    session = await loggedIn(-1000);
    memoryHttp.on('POST', BASE + '/0/auth/refresh', { ...envelope(answer(2, HOUR)), delayMs: 20 });

    // Not awaited on purpose: the refresh is under way when `close()` runs, and its answer arrives
    // 20 ms later. `refresh()` then sees that `data` is no longer the record it started from and
    // throws instead of storing the answer.
    const pending = session.getAccessToken();
    session.close();

    await expect(pending).rejects.toThrow('session ended');
    await flush();
    expect(session.isOpen()).toBe(false);
    expect(storedSession()).toBeNull();
  });
});

describe('user and logout', () => {
  it('loads the user with the access token and sends "user"', async () => {
    session = await loggedIn();
    const seen = events(session);
    memoryHttp.on('GET', BASE + '/0/user/me', envelope({ name: 'Jana Pilot' }));

    expect(await session.loadUser()).toEqual({ name: 'Jana Pilot' });

    expect(memoryHttp.requestsTo(BASE + '/0/user/me')[0].headers.authorization).toBe(
      'Bearer access-1',
    );
    expect(seen).toEqual(['user']);
    expect(session.getUser()).toEqual({ name: 'Jana Pilot' });
  });

  it('ends the login on the service, then closes and deletes the record', async () => {
    session = await loggedIn();
    const seen = events(session);
    memoryHttp.on('DELETE', BASE + '/0/auth', { status: 204 });

    await session.logout();
    await flush();

    // Login and logout share one path, so entry 0 is the POST from `loggedIn()` and entry 1 is the
    // DELETE.
    expect(memoryHttp.requestsTo(BASE + '/0/auth')[1]).toMatchObject({
      method: 'DELETE',
      headers: expect.objectContaining({ authorization: 'Bearer access-1' }),
    });
    expect(seen).toEqual(['close']);
    expect(session.isOpen()).toBe(false);
    expect(storedSession()).toBeNull();
  });

  it('stays open when the service refuses the logout', async () => {
    session = await loggedIn();
    memoryHttp.on('DELETE', BASE + '/0/auth', { fail: 'connection refused' });
    // `logout()` closes only after the service call has succeeded, so this failure skips `close()`
    // and the user can try again.
    await expect(session.logout()).rejects.toBeDefined();
    expect(session.isOpen()).toBe(true);
  });
});

describe('AuthApi', () => {
  it('asks for a password reset with the address in the body and the key in the query', async () => {
    // No session is needed here, and `passwordReset()` ignores the content of the answer; only a
    // rejected request would make it fail.
    memoryHttp.on('POST', BASE + '/0/auth/password/reset', { status: 202, ...envelope({}) });
    await AuthApi.passwordReset('pilot@example.test');
    const [request] = memoryHttp.requestsTo(BASE + '/0/auth/password/reset');
    expect(request.url).toBe(BASE + '/0/auth/password/reset?api_key=AccountKey123');
    expect(JSON.parse(request.body ?? '')).toEqual({ email: 'pilot@example.test' });
  });
});
