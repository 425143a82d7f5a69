/*
 * Takes an account session through its whole life against one running service that the tests
 * share. The service reads its clock through `offset` while the device keeps real time, so moving
 * `offset` makes a token old without waiting. The session's record lands in the in-memory secure
 * store, which is emptied before each test. The session does not wait for those writes, hence the
 * short pause in `flush`.
 */
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memorySecurestore } from '../../platform/securestore.memory';
import { AccountSession } from './AccountSession';
import { AuthApi } from './AuthApi';
import { appConfig } from '../../app/config';
import { initConfig } from '../../framework/config/Config';

// Login, refresh and logout against the reference service over real HTTP.

// The framework's debug log asks React Native for an optional memory module; plain Node has none.
jest.mock('react-native', () => ({ NativeModules: {}, Platform: { OS: 'web' } }));

const m = { AccountSession, AuthApi };

const MINUTE = 60 * 1000;
let server: TestServer;
let offset = 0;
let session: AccountSession | null = null;

beforeAll(async () => {
  server = await startTestServer({ content: 'empty', clock: () => Date.now() + offset });
  // The service listens on whatever port is free, so its settings can be handed over only after it
  // has started.
  initConfig({ app: appConfig, settings: server.settings });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  offset = 0;
  memoryKvstore.reset();
  memorySecurestore.reset();
});

afterEach(() => {
  session?.destroy();
  session = null;
});

function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

async function login(): Promise<AccountSession> {
  // Put in the shared variable before `open`, so `afterEach` destroys it even when the login
  // fails.
  session = new m.AccountSession();
  await session.open(server.account.email, server.account.password);
  return session;
}

it('logs in, loads the user and keeps the record only in the encrypted store', async () => {
  const s = await login();
  const user = await s.loadUser();
  expect(typeof user.name).toBe('string');
  expect(s.getUser()).toEqual(user);
  await flush();
  const token = s.getData()?.access_token ?? '';
  expect(JSON.stringify(memorySecurestore.entries())).toContain(token);
  expect(JSON.stringify(memoryKvstore.entries())).not.toContain(token);
});

it('shows the service message for a wrong password', async () => {
  session = new m.AccountSession();
  await expect(session.open(server.account.email, 'not the password')).rejects.toMatchObject({
    message: 'The e-mail address or the password is wrong.',
  });
  expect(session.isOpen()).toBe(false);
});

it('restores the login after a restart without asking the service', async () => {
  const first = await login();
  const before = await first.getAccessToken();
  await flush();
  // Plays the app being closed: the object goes, but the stored record must stay for the next
  // session.
  first.destroy();

  session = new m.AccountSession();
  const restored = session;
  // Without credentials `open` restores the stored record and reports through the event, so the
  // listener has to be in place first.
  await new Promise<void>((resolve) => {
    restored.addListener('open', () => resolve());
    restored.open();
  });
  expect(restored.getData()?.expiration_time).toBeInstanceOf(Date);
  // A refresh would have brought a different token, so an equal one shows that the stored pair was
  // used.
  expect(await restored.getAccessToken()).toBe(before);
  expect((await restored.loadUser()).name).toBeDefined();
});

it('refreshes an expired token once for concurrent callers, and the old pair stops working', async () => {
  // Issued an hour ago by the service's clock: expired for the device.
  offset = -60 * MINUTE;
  const s = await login();
  const old = s.getData();
  // Level with the device again, so the pair that the refresh issues expires in the future.
  offset = 0;

  // A refresh token works once. If the callers each refreshed for themselves, the later ones would
  // be refused, so they have to share one request.
  const [a, b, user] = await Promise.all([s.getAccessToken(), s.getAccessToken(), s.loadUser()]);

  expect(a).toBe(b);
  // `getAccessToken` gives the whole header value, while the record holds the bare token.
  expect(a).not.toBe('Bearer ' + old?.access_token);
  expect(user.name).toBeDefined();
  expect(s.getData()?.expiration_time.getTime()).toBeGreaterThan(Date.now());
  await flush();
  expect(JSON.stringify(memorySecurestore.entries())).toContain(s.getData()?.refresh_token);

  // rotated: the old refresh token is spent, the old access token is revoked
  await expect(m.AuthApi.refreshToken(old?.refresh_token ?? '')).rejects.toMatchObject({
    message: expect.stringContaining('not valid'),
  });
  await expect(m.AuthApi.getUser('Bearer ' + old?.access_token)).rejects.toMatchObject({
    message: expect.any(String),
  });
});

it('fails and keeps the stored record when the refresh token no longer works', async () => {
  offset = -60 * MINUTE;
  const s = await login();
  const record = s.getData();
  offset = 0;
  // Someone else spends the refresh token first (another device with the same copy).
  await m.AuthApi.refreshToken(record?.refresh_token ?? '');
  await flush();
  // Taken after the flush, so the login's own write is in it and a later difference can only come
  // from the failed refresh.
  const stored = JSON.stringify(memorySecurestore.entries());

  await expect(s.getAccessToken()).rejects.toMatchObject({
    message: expect.stringContaining('log in'),
  });
  await flush();
  expect(JSON.stringify(memorySecurestore.entries())).toBe(stored);
});

it('logs out on the service and closes the session', async () => {
  const s = await login();
  const authorization = await s.getAccessToken();
  const closed = new Promise<void>((resolve) => s.addListener('close', () => resolve()));

  await s.logout();
  await closed;

  expect(s.isOpen()).toBe(false);
  // Unlike a failed refresh, a logout erases the record.
  expect(memorySecurestore.entries()).toEqual({});
  await expect(m.AuthApi.getUser(authorization)).rejects.toMatchObject({
    message: expect.stringContaining('not valid'),
  });
  await expect(s.getAccessToken()).rejects.toThrow('No account session is open');
});

it('accepts a password reset request', async () => {
  await expect(m.AuthApi.passwordReset(server.account.email)).resolves.toBeUndefined();
  await expect(m.AuthApi.passwordReset('not an address')).rejects.toMatchObject({
    message: 'Please enter a valid e-mail address.',
  });
});
