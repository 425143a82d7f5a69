/*
 * Drives the account routes over real HTTP against one test server whose clock the tests move by
 * hand. `call` sends a request and parses the envelope, `login` opens a session with the server's
 * own account, and `bearer` turns a session record into a header. The server, its store and `now`
 * are shared by the whole group, and `now` is only ever moved forward. Most tests log in afresh,
 * so they depend on each other through time and counted login failures rather than through tokens.
 */
import { startTestServer, TestServer } from '../testing';

interface Envelope<T = Record<string, unknown>> {
  data: T | null;
  error: { message: string } | null;
}
interface SessionRecord {
  access_token: string;
  refresh_token: string;
  type: string;
  creation_time: string;
  expiration_time: string;
}

describe('accounts', () => {
  let server: TestServer;
  // The tests add to this variable to let time pass without waiting. It is not reset between
  // tests, so each one starts at whatever time the one before it left.
  let now = Date.parse('2026-12-01T10:00:00Z');

  beforeAll(async () => {
    // The limits are short so that small clock steps cross them one at a time: 601 s ends an
    // access token but not its refresh token, 3601 s ends both, and 61 s leaves the login window.
    server = await startTestServer({
      content: 'empty',
      accessTokenTtlSeconds: 600,
      refreshTokenTtlSeconds: 3600,
      loginLimit: { maxFailures: 3, windowMs: 60_000 },
      // A function, not a value: the server reads `now` afresh whenever it asks for the time, so a
      // later `now +=` reaches it.
      clock: () => now,
    });
  });
  afterAll(() => server.close());

  async function call<T = Record<string, unknown>>(
    method: string,
    route: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: Envelope<T> | null; headers: Headers }> {
    // The query string is added here, so `route` must come without one of its own.
    const response = await fetch(
      `${server.url}${route}?api_key=${server.settings.api.orvel.api_key}`,
      {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
    );
    // Read as text first because a 204 has an empty body, on which `response.json()` would reject;
    // such an answer comes back as a null body.
    const text = await response.text();
    return {
      status: response.status,
      body: text ? JSON.parse(text) : null,
      headers: response.headers,
    };
  }

  const login = () => call<SessionRecord>('POST', '/0/auth', server.account);
  const bearer = (session: SessionRecord) => ({
    authorization: `${session.type} ${session.access_token}`,
  });

  test('a login gives a session record whose access token opens /0/user/me', async () => {
    const { status, body, headers } = await login();
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('no-store');
    const session = body!.data!;
    // `toEqual` also fails on an extra field, so nothing else may slip into the record. 43
    // characters are what 32 bytes take in base64url without padding: 256 bits at 6 per character,
    // rounded up.
    expect(session).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      type: 'Bearer',
      creation_time: new Date(now).toISOString(),
      expiration_time: new Date(now + 600_000).toISOString(),
    });
    const me = await call('GET', '/0/user/me', undefined, bearer(session));
    expect(me.status).toBe(200);
    expect(me.body!.data).toMatchObject({ name: 'Demo Pilot', email: server.account.email });
    // Searching the whole answer as text finds a password hash or a telling field name at any
    // depth.
    expect(JSON.stringify(me.body)).not.toMatch(/scrypt|password/);
  });

  test('the store keeps hashes of tokens and passwords, never the values', async () => {
    const session = (await login()).body!.data!;
    const db = server.server.context.db;
    const dump = JSON.stringify([
      await db.all('SELECT * FROM auth_sessions'),
      await db.all('SELECT * FROM users'),
    ]);
    expect(dump).not.toContain(session.access_token);
    expect(dump).not.toContain(session.refresh_token);
    expect(dump).not.toContain(server.account.password);
    // This positive match matters for the three above it: on an empty dump they would pass without
    // proving anything.
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });

  test('an expired access token is refused; a refresh rotates the pair once', async () => {
    const first = (await login()).body!.data!;
    // One second past the 600 s of the access token, while the refresh token still has 2999 s to
    // run.
    now += 601_000;
    const expired = await call('GET', '/0/user/me', undefined, bearer(first));
    expect(expired.status).toBe(401);
    expect(expired.body!.error!.message).toBe('The access token has expired.');

    const refreshed = await call<SessionRecord>('POST', '/0/auth/refresh', {
      refresh_token: first.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    const second = refreshed.body!.data!;
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The new lifetime counts from the refresh, not from the login 601 s earlier.
    expect(Date.parse(second.expiration_time)).toBe(now + 600_000);
    expect((await call('GET', '/0/user/me', undefined, bearer(second))).status).toBe(200);

    // the used refresh token is spent
    const again = await call('POST', '/0/auth/refresh', { refresh_token: first.refresh_token });
    expect(again.status).toBe(401);
    expect(again.body!.error!.message).toMatch(/refresh token is not valid/);
  });

  test('replaying a rotated refresh token revokes every pair of its login, and no other', async () => {
    // A second login of the same account, to show that the revocation below follows one login's
    // chain of pairs and not the user.
    const other = (await login()).body!.data!;
    const first = (await login()).body!.data!;
    const refresh = (token: string) =>
      call<SessionRecord>('POST', '/0/auth/refresh', { refresh_token: token });
    const second = (await refresh(first.refresh_token)).body!.data!;
    const third = (await refresh(second.refresh_token)).body!.data!;
    expect((await call('GET', '/0/user/me', undefined, bearer(third))).status).toBe(200);

    // the first refresh token comes back: someone kept a copy
    expect((await refresh(first.refresh_token)).status).toBe(401);
    // `third` was not replayed itself and worked a moment ago; it is refused because it descends
    // from `first`.
    expect((await call('GET', '/0/user/me', undefined, bearer(third))).status).toBe(401);
    expect((await refresh(third.refresh_token)).status).toBe(401);
    // a session from another login is not touched
    expect((await call('GET', '/0/user/me', undefined, bearer(other))).status).toBe(200);
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  test('a refresh token past its lifetime is refused', async () => {
    const session = (await login()).body!.data!;
    // The refresh token lives 3600 s. Its message must speak of expiry, unlike the one for a spent
    // token.
    now += 3601_000;
    const late = await call('POST', '/0/auth/refresh', { refresh_token: session.refresh_token });
    expect(late.status).toBe(401);
    expect(late.body!.error!.message).toMatch(/expired/);
  });

  test('logout revokes the access token and its refresh token', async () => {
    const session = (await login()).body!.data!;
    const out = await call('DELETE', '/0/auth', undefined, bearer(session));
    expect(out.status).toBe(204);
    expect(out.body).toBeNull();
    expect((await call('GET', '/0/user/me', undefined, bearer(session))).status).toBe(401);
    expect(
      (await call('POST', '/0/auth/refresh', { refresh_token: session.refresh_token })).status,
    ).toBe(401);
    // Logout accepts an expired access token, but not one whose session has already been revoked.
    expect((await call('DELETE', '/0/auth', undefined, bearer(session))).status).toBe(401);
  });

  test('logout also ends a session whose access token has run out', async () => {
    const session = (await login()).body!.data!;
    now += 601_000;
    expect((await call('DELETE', '/0/auth', undefined, bearer(session))).status).toBe(204);
    expect(
      (await call('POST', '/0/auth/refresh', { refresh_token: session.refresh_token })).status,
    ).toBe(401);
  });

  // The three cases share the status 401, so the message pattern is what tells them apart.
  test.each([
    ['no header', {}, /missing/],
    ['another scheme', { authorization: 'Basic abc' }, /Bearer/],
    ['an unknown token', { authorization: 'Bearer abc' }, /not valid/],
  ])('/0/user/me with %s is refused', async (_name, headers, message) => {
    const response = await call('GET', '/0/user/me', undefined, headers);
    expect(response.status).toBe(401);
    expect(response.body!.error!.message).toMatch(message);
  });

  test('an unknown e-mail and a wrong password get the same answer; repeated failures are limited', async () => {
    now += 120_000; // a fresh window for this address
    const unknown = await call('POST', '/0/auth', {
      email: 'nobody@pelmora.example',
      password: 'x',
    });
    const wrong = await call('POST', '/0/auth', { email: server.account.email, password: 'wrong' });
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // Whole bodies are compared, so any difference in wording that gave away a known address would
    // fail here.
    expect(unknown.body).toEqual(wrong.body);

    // The third failure from this address, after one for an unknown account and one for the known
    // one. With `maxFailures` at 3 the next login is refused although its password is right.
    await call('POST', '/0/auth', { email: server.account.email, password: 'wrong again' });
    const blocked = await login();
    expect(blocked.status).toBe(429);
    expect(blocked.body!.error!.message).toMatch(/Too many failed logins/);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);

    // One second longer than the 60 s window, after which the same credentials work again.
    now += 61_000;
    expect((await login()).status).toBe(200);
  });

  test('a password reset answers alike for every address and writes one outbox row for a known one', async () => {
    // Upper case on purpose: the account must be found whatever the case, and the outbox row
    // checked below must carry the stored address, not the typed one.
    const known = await call('POST', '/0/auth/password/reset', {
      email: server.account.email.toUpperCase(),
    });
    const unknown = await call('POST', '/0/auth/password/reset', {
      email: 'nobody@pelmora.example',
    });
    expect(known.status).toBe(202);
    expect(unknown.status).toBe(202);
    expect(known.body).toEqual(unknown.body);
    const invalid = await call('POST', '/0/auth/password/reset', { email: 'not an address' });
    expect(invalid.status).toBe(400);
    expect(invalid.body!.error!.message).toBe('Please enter a valid e-mail address.');

    const rows = await server.server.context.db.all('SELECT kind, recipient FROM outbox');
    // An exact list of one row also shows that the unknown address and the invalid one wrote
    // nothing. It holds because no other test in this group asks for a reset.
    expect(rows).toEqual([{ kind: 'password-reset', recipient: server.account.email }]);
  });
});
