import { readEnv, SettingsError } from '../settings';
import { startTestServer, TestServer } from '../testing';

// Behind a reverse proxy every connection comes from the proxy. The limits must then count the
// client the proxy names, or one guesser would lock every pilot out; and only a proxy named in
// the settings may name it, or a guesser would name a new address with every try.
describe.each([
  ['behind a trusted proxy', ['127.0.0.1'], true],
  ['without a trusted proxy', undefined, false],
])('failed logins %s', (_name, trustProxy, followsHeader) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      content: 'empty',
      trustProxy,
      loginLimit: { maxFailures: 2, windowMs: 60_000 },
    });
  });
  afterAll(() => server.close());

  const guess = async (forwardedFor: string) => {
    const response = await fetch(
      `${server.url}/0/auth?api_key=${server.settings.api.orvel.api_key}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ email: 'nobody@pelmora.example', password: 'guess' }),
      },
    );
    return response.status;
  };

  test('count the client the header names only when the proxy is trusted', async () => {
    expect(await guess('203.0.113.5')).toBe(401);
    // what a client wrote into the header itself stands left of what the proxy added
    expect(await guess('198.51.100.1, 203.0.113.5')).toBe(401);
    expect(await guess('203.0.113.5')).toBe(429);
    // another client behind the same proxy is not held up by the guesses of the first
    expect(await guess('203.0.113.6')).toBe(followsHeader ? 401 : 429);
  });
});

test.each([
  ['10.0.0.1', ['10.0.0.1']],
  ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
  ['fd00::/8 ::1', ['fd00::/8', '::1']],
  ['', undefined],
])('PELMORA_TRUST_PROXY %j is taken as %j', (given, taken) => {
  const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', PELMORA_TRUST_PROXY: given };
  expect(readEnv(env).options.trustProxy).toEqual(taken);
});

test.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '*'])(
  'PELMORA_TRUST_PROXY %j is refused',
  (given) => {
    const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', PELMORA_TRUST_PROXY: given };
    expect(() => readEnv(env)).toThrow(SettingsError);
  },
);
