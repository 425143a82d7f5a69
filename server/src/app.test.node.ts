/*
 * Starts real servers through startTestServer and checks over HTTP the rules that span the
 * services: keys, body errors, CORS, the web app's fallback and refused paths. The first block
 * shares one server and one temporary web build, both made before its tests and removed after
 * them, so a test there must leave them as it found them. The second block starts its own server
 * on an empty folder. Most requests go through fetch or the post helper, while rawRequest carries
 * paths that must arrive unchanged.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, TestServer } from './testing';

/** A request with the path sent exactly as written (fetch would normalise "../"). */
function rawRequest(
  url: string,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  // Only the host and port come from the parsed URL. The path goes to http.request as its own
  // string, so dots and percent signs reach the server untouched.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request({ hostname, port, path: rawPath, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // The type allows a missing status code; 0 stands in for it and matches no status expected
      // here.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    // A failed connection emits 'error' instead of a response, and without this the promise would
    // never settle.
    request.on('error', reject);
    request.end();
  });
}

describe('service-wide rules', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    // A fresh folder for each run keeps parallel runs apart. The text "app shell" is what later
    // tests look for to recognise the index page.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    // The hash in this name matters: the cache test expects "immutable" for this file but
    // "no-cache" for sw.js, whose name stays the same between builds.
    fs.writeFileSync(
      path.join(dist, '_expo', 'static', 'js', 'entry-0123456789abcdef0123456789abcdef.js'),
      'console.log(1)',
    );
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1');
    // The config.json test expects these values back: 4000 as network_guard.time_limit and 'dev'
    // as debug.mode.
    server = await startTestServer({ distDir: dist, timeLimitMs: 4000, debugMode: 'dev' });
  });
  afterAll(async () => {
    // The server stops first, so nothing is still reading the folder when it is deleted.
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The caller's headers are spread last, so a row can replace the JSON content type. The name
  // must be written in lower case as here, or both values would be sent.
  const post = (pathAndQuery: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${pathAndQuery}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });

  test('config.json points every service at this server with its own key', async () => {
    const response = await fetch(`${server.url}/config.json`);
    expect(response.status).toBe(200);
    const settings = await response.json();
    expect(settings).toEqual(server.settings);
    expect(settings.api.url).toBe(server.url);
    // These three entries must each carry the server's address and a key of 32 lower-case hex
    // digits; the orvel key has a wider alphabet and is checked apart.
    for (const entry of [settings.api, settings.api.notification, settings.api.form]) {
      expect(entry.url).toBe(server.url);
      expect(entry.api_key).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(settings.api.form.form_key).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.api.orvel.api_key).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(settings.api.company).toEqual({ url: server.url, api_key: settings.api.api_key });
    const keys = [
      settings.api.api_key,
      settings.api.notification.api_key,
      settings.api.form.api_key,
      settings.api.orvel.api_key,
    ];
    // Four keys in, four distinct values out: a key shared by two services would shrink the set to
    // 3. The company entry is left out because it repeats the main key on purpose, as checked
    // above.
    expect(new Set(keys).size).toBe(4);
    expect(settings.debug.mode).toBe('dev');
    expect(settings.network_guard).toEqual({ time_limit: 4000 });
    // An uncompressed P-256 point is 65 bytes, which is 87 base64url characters without padding.
    // Its first byte is 4, which makes the first character "B" and leaves 86.
    expect(settings.fcm.vapid_public_key).toMatch(/^B[A-Za-z0-9_-]{86}$/);
  });

  // Each row gives a label for the test name and the query string appended to the address. A
  // missing, an empty and a wrong key must all end the same way.
  test.each([
    ['no key', ''],
    ['an empty key', '?api_key='],
    ['a wrong key', '?api_key=00000000000000000000000000000000'],
  ])('the content service refuses %s with 401 and an error envelope', async (_name, query) => {
    const response = await fetch(`${server.url}/0/public/page/list${query}`);
    expect(response.status).toBe(401);
    const body = await response.json();
    expect(body.data).toBeNull();
    expect(body.error.message).toMatch(/api_key/);
  });

  test("one service's key does not open another service", async () => {
    // Both directions are tried with keys that are valid elsewhere: the main key on the login
    // address, then the orvel key on the content list. Both must give 401, so the second answer is
    // a refusal too, despite its variable name.
    const { api } = server.settings;
    const orvel = api.orvel;
    const wrong = await post(
      `/0/auth?api_key=${api.api_key}`,
      JSON.stringify({ email: 'a@b.co', password: 'x' }),
    );
    expect(wrong.status).toBe(401);
    expect((await wrong.json()).error.message).toMatch(/api_key/);
    const right = await fetch(`${server.url}/0/public/page/list?api_key=${orvel.api_key}`);
    expect(right.status).toBe(401);
  });

  // Both the key and the body are bad here. A 401 instead of the 400 for malformed JSON shows
  // which check comes first.
  test('the key is checked before the body is read', async () => {
    const response = await post('/0/auth?api_key=nope', '{broken');
    expect(response.status).toBe(401);
  });

  // Columns are label, raw body, extra headers, expected status and expected message. Bodies are
  // mostly written as text because some cannot be built from objects: in an object literal
  // "__proto__" sets the prototype, and JSON.stringify would then drop it. The oversized row sends
  // a password of 70 * 1024 = 71680 characters, which has to stay above the server's body limit
  // for the 413.
  test.each([
    ['malformed JSON', '{"email": ', {}, 400, /not valid JSON/],
    ['a JSON array', '[1,2]', {}, 400, /JSON object/],
    ['a JSON text', '"hello"', {}, 400, /JSON object/],
    ['an empty body', '', {}, 400, /JSON object/],
    ['a missing field', '{"email":"a@b.co"}', {}, 400, /"password" is required/],
    ['a field given as null', '{"email":null,"password":"x"}', {}, 400, /"email" is required/],
    ['an empty field', '{"email":"a@b.co","password":""}', {}, 400, /"password" must not be empty/],
    ['a blank e-mail', '{"email":"   ","password":"x"}', {}, 400, /"email" must not be empty/],
    [
      'a text wrapped in an array',
      '{"email":"a@b.co","password":["x"]}',
      {},
      400,
      /"password" must be a text/,
    ],
    [
      'a constructor.prototype pair',
      '{"email":"a@b.co","password":"x","constructor":{"prototype":{"admin":true}}}',
      {},
      400,
      /"__proto__" or "constructor.prototype" key/,
    ],
    [
      'a key that would reach the prototype',
      '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}',
      {},
      400,
      /"__proto__" or "constructor.prototype" key/,
    ],
    [
      'a plain-text body',
      '{"email":"a@b.co","password":"x"}',
      { 'content-type': 'text/plain' },
      415,
      /must be JSON/,
    ],
    [
      'a field of the wrong type',
      '{"email":"a@b.co","password":42}',
      {},
      400,
      /"password" must be a text/,
    ],
    [
      'a body that is not JSON',
      'email=a',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      /must be JSON/,
    ],
    [
      'an oversized body',
      JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(70 * 1024) }),
      {},
      413,
      /larger than the limit/,
    ],
  ])(
    '%s gets a clear error and an honest status',
    async (_name, body, headers, status, message) => {
      // A valid key is needed to get past the key check; otherwise each row would end in 401 and
      // never reach the body rules.
      const key = server.settings.api.orvel.api_key;
      const response = await post(`/0/auth?api_key=${key}`, body, headers);
      expect(response.status).toBe(status);
      const envelope = await response.json();
      expect(envelope.data).toBeNull();
      expect(envelope.error.message).toMatch(message);
      // The answer must not leak a stack trace, a module path or a raw error name to the client.
      expect(JSON.stringify(envelope)).not.toMatch(/at .*\.ts|node_modules|Error:/);
    },
  );

  // Counterpart to the 415 rows: the charset parameter must not make the type count as something
  // other than JSON. The body is the test server's own account, so the login succeeds.
  test('JSON with a charset parameter is accepted', async () => {
    const key = server.settings.api.orvel.api_key;
    const response = await post(`/0/auth?api_key=${key}`, JSON.stringify(server.account), {
      'content-type': 'application/json; charset=utf-8',
    });
    expect(response.status).toBe(200);
  });

  test('unknown addresses and wrong methods are told apart', async () => {
    const unknown = await fetch(`${server.url}/0/nothing/here`, { method: 'POST' });
    expect(unknown.status).toBe(404);
    expect((await unknown.json()).error.message).toBe('There is no endpoint POST /0/nothing/here.');
    const unknownGet = await fetch(`${server.url}/0/nothing`);
    expect(unknownGet.status).toBe(404);
    expect((await unknownGet.json()).data).toBeNull();
    // The address exists but only for reading, so the answer is 405 with the permitted methods,
    // not 404. No login is sent, so the method is judged without one.
    const wrongMethod = await fetch(`${server.url}/0/user/me`, { method: 'POST' });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('GET, HEAD');
  });

  test('the API answers any origin without credentials, preflight included', async () => {
    const preflight = await fetch(`${server.url}/0/auth`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers do not count "authorization" as covered by a wildcard, so it has to be listed by
    // name.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    // Browsers reject "*" combined with credentials, so this header has to be absent altogether.
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
    const list = await fetch(
      `${server.url}/0/public/page/list?api_key=${server.settings.api.api_key}`,
    );
    expect(list.headers.get('access-control-allow-origin')).toBe('*');
    // A script on another origin can read a custom response header only when it is exposed here.
    expect(list.headers.get('access-control-expose-headers')).toMatch(/x-image-width/);
  });

  test('the web app is served with an index fallback for its screens', async () => {
    const root = await fetch(`${server.url}/`);
    expect(root.status).toBe(200);
    expect(await root.text()).toMatch(/app shell/);
    expect(root.headers.get('cache-control')).toBe('no-cache');
    // The build has no such file; the index page answers so that the app can show the screen
    // itself.
    const screen = await fetch(`${server.url}/chapter/29`);
    expect(await screen.text()).toMatch(/app shell/);
    const bundle = await fetch(
      `${server.url}/_expo/static/js/entry-0123456789abcdef0123456789abcdef.js`,
    );
    expect(bundle.headers.get('content-type')).toMatch(/javascript/);
    expect(bundle.headers.get('cache-control')).toMatch(/immutable/);
    expect((await fetch(`${server.url}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
    // A missing script must not fall back to the index page, or the browser would receive HTML
    // where it asked for code.
    const missingAsset = await fetch(`${server.url}/missing.js`);
    expect(missingAsset.status).toBe(404);
  });

  // The temporary build contains no animation folder, so this page has to come from somewhere
  // other than distDir.
  test('the shipped animations are served', async () => {
    const response = await fetch(`${server.url}/animation/gear_sequence/index.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toMatch(/Landing gear sequence/);
    expect((await fetch(`${server.url}/animation/none/index.html`)).status).toBe(404);
  });

  // The rows vary what is escaped: nothing, the slashes as %2F, or the dots as %2e. An address may
  // pass a check in one form and turn into "../" only after decoding.
  test.each([
    '/0/file/../../etc/passwd',
    '/0/file/..%2F..%2Fetc%2Fpasswd',
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/animation/..%2F..%2Fpackage.json',
    '/animation/gear_sequence/%2e%2e/%2e%2e/package.json',
  ])('traversal in %s is refused', async (rawPath) => {
    const { status, body } = await rawRequest(server.url, rawPath);
    expect([400, 404]).toContain(status);
    // Parsing also proves that the error envelope answered; the HTML index page would make this
    // throw.
    const envelope = JSON.parse(body);
    expect(envelope.error.message).toBeTruthy();
    // Looks for text from the target files themselves: an account line of passwd or the name field
    // of package.json.
    expect(body).not.toMatch(/root:|"name": "pelmora"/);
  });

  test('a badly encoded address is a client error', async () => {
    // The last escape, "%A", has one hex digit instead of two, so the path cannot be decoded.
    const { status, body } = await rawRequest(server.url, '/0/file/%E0%A4%A');
    expect(status).toBe(400);
    expect(JSON.parse(body).error.message).toMatch(/encoded/);
  });
});

describe('without a built web app', () => {
  test('a placeholder page explains how to build it', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-nodist-'));
    // Neither debugMode nor timeLimitMs is given, so the checks below see the defaults: production
    // mode and no network_guard.
    const server = await startTestServer({ distDir: empty, content: 'empty' });
    // The server belongs to this one test, so it is stopped and its folder removed even when an
    // expectation fails.
    try {
      const response = await fetch(`${server.url}/some/screen`);
      expect(response.status).toBe(200);
      expect(await response.text()).toMatch(/has not been built yet/);
      const settings = await (await fetch(`${server.url}/config.json`)).json();
      expect(settings.debug.mode).toBe('production');
      expect(settings.network_guard).toBeUndefined();
    } finally {
      await server.close();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
