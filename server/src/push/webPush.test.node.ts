/*
 * Follows a news item from a registered subscription to the decrypted notification, with the
 * sender driven by a direct call, through the content tool as a child process and over the HTTP
 * route. One demo server and one HTTPS endpoint start once and serve the whole first suite, while
 * the device rows and the recorded requests are cleared before each test. The endpoint records
 * what arrives, and the tests open it with private keys that they alone hold. The last suite needs
 * no server and checks how the subject setting is read.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ece from 'http_ece';
import { readNews } from '../content/store';
import { DEMO_DIR, readEnv, REPO_ROOT } from '../settings';
import { startTestServer, TestServer } from '../testing';
import { articleMessage, sendArticle, storedVapidKeys } from './webPush';

// A push service of our own on 127.0.0.1: it keeps what each subscription receives, decrypts
// it with that subscription's private key (RFC 8291, aes128gcm) and answers per path, so that
// the sender meets a working endpoint, an expired one (410), a vanished one (404) and a broken
// one (500). Its certificate is made for the run and trusted by the sender's agent only.

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Both files stay in `dir` because child processes are given cert.pem by its path, while the
 * endpoint and the agent use the returned text. The IP entry in subjectAltName is required: Node
 * checks an IP host against those entries and ignores the common name.
 */
function makeCertificate(dir: string): { key: string; cert: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ]);
  // If openssl cannot be started at all, `status` is null, so that case stops here too.
  if (made.status !== 0) throw new Error('openssl could not make a certificate: ' + made.stderr);
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
}

/**
 * The sender counts a 201 as sent, removes the device on 410 or 404, and on 500 reports a failure
 * but keeps the device.
 */
const STATUS_BY_PATH: Record<string, number> = {
  '/push/ok': 201,
  '/push/second': 201,
  '/push/gone': 410,
  '/push/missing': 404,
  '/push/broken': 500,
};

/** A browser's side of a subscription: its key pair and auth secret. */
function browser(endpoint: string) {
  // prime256v1 is OpenSSL's name for P-256, the curve of Web Push keys. The subscription carries
  // only the public point; the returned `ecdh` keeps the private key for decrypting later.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  // Web Push fixes this secret at 16 bytes, which makes 22 characters of unpadded base64url.
  const auth = crypto.randomBytes(16).toString('base64url');
  return {
    ecdh,
    auth,
    subscription: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    },
  };
}

/** Checks the VAPID header: an ES256 token for the endpoint's origin, signed by `publicKey`. */
function verifyVapid(header: string | undefined, publicKey: string, origin: string): void {
  // A missing header is matched as an empty string, so it fails the expectation below instead of
  // throwing a TypeError.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  expect(match).not.toBeNull();
  const [, token, key] = match!;
  expect(key).toBe(publicKey);
  const [head, claims, signature] = token.split('.');
  // An uncompressed P-256 point has 65 bytes: one marker byte, 32 of x and 32 of y. A JWK wants
  // the two coordinates apart, hence the slices 1 to 33 and 33 to 65.
  const point = Buffer.from(publicKey, 'base64url');
  const verifier = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries its ES256 signature as raw r and s, 64 bytes together, while Node expects DER
  // unless `dsaEncoding` says otherwise; without it a good token would fail. What is signed is the
  // encoded text, not the decoded JSON.
  const valid = crypto.verify(
    'sha256',
    Buffer.from(head + '.' + claims),
    { key: verifier, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(valid).toBe(true);
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  // The audience is the origin alone, scheme, host and port, without the /push/... path of the
  // subscription.
  expect(body.aud).toBe(origin);
  expect(body.sub).toBe('mailto:editors@pelmora.example');
}

/** The content tools as a child process; asynchronous, since the endpoint answers from here. */
function runCli(args: string[], certFile: string, store: TestServer) {
  // A non-zero exit resolves as well, so callers must check `status` and `stderr` themselves.
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    // The test's own `agent` cannot be handed to another process, so NODE_EXTRA_CA_CERTS makes the
    // child accept the endpoint's certificate.
    const child = spawn(
      process.execPath,
      [
        path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'),
        path.join(REPO_ROOT, 'server/src/cli.ts'),
        ...args,
      ],
      {
        env: {
          ...process.env,
          NODE_EXTRA_CA_CERTS: certFile,
          // the tools work on the test server's own store, whichever engine holds it
          PELMORA_DATABASE_URL: store.databaseUrl ?? '',
        },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes once the output streams have ended; `exit` can come earlier and lose the last
    // lines the tests look for.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('news reaches the browsers by Web Push', () => {
  let service: TestServer;
  let endpoint: https.Server;
  let base: string;
  let dir: string;
  let certificate: { key: string; cert: string };
  // The endpoint's handler and the tests share this one array, so it is emptied in place and never
  // replaced.
  const received: Received[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-push-'));
    certificate = makeCertificate(dir);
    endpoint = https.createServer(certificate, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The answer goes out after the request is recorded, so once the sender has its reply the
      // entry is already in `received`.
      request.on('end', () => {
        received.push({
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        response.statusCode = STATUS_BY_PATH[request.url ?? ''] ?? 400;
        response.end(response.statusCode >= 400 ? 'subscription trouble' : '');
      });
    });
    // Port 0 lets the system pick a free port, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
    service = await startTestServer({ content: 'demo' });
  });

  afterAll(async () => {
    await service.close();
    await new Promise((resolve) => endpoint.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    received.length = 0;
    await service.server.context.db.run('DELETE FROM devices');
  });

  // Goes through the public route instead of inserting a row, so the key is stored the way a
  // client's would be.
  const register = async (key: string, type = 'web') => {
    const response = await fetch(
      `${service.url}/0/register?api_key=${service.settings.api.notification.api_key}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key, type }),
      },
    );
    expect(response.status).toBe(201);
  };
  const deviceKeys = async () =>
    (
      await service.server.context.db.all<{ key: string }>('SELECT key FROM devices ORDER BY id')
    ).map((row) => row.key);
  // A function because the certificate does not exist until beforeAll has run.
  const agent = () => new https.Agent({ ca: certificate.cert });

  test('every browser gets the article, encrypted for it; expired subscriptions are removed', async () => {
    const db = service.server.context.db;
    const news = (await readNews(db))[0];
    const ok = browser(base + '/push/ok');
    const second = browser(base + '/push/second');
    const gone = browser(base + '/push/gone');
    const missing = browser(base + '/push/missing');
    const broken = browser(base + '/push/broken');
    for (const b of [ok, second, gone, missing, broken])
      await register(JSON.stringify(b.subscription));
    // Not a browser, and not a usable subscription: neither is sent to.
    await register('fcm-token-of-a-phone', 'android');
    await register(
      JSON.stringify({ endpoint: 'http://127.0.0.1:9/push', keys: ok.subscription.keys }),
    );

    const vapid = await storedVapidKeys(db);
    // Browsers subscribe with the public key from the settings, so the sender must sign with the
    // same pair.
    expect(vapid.publicKey).toBe(service.settings.fcm.vapid_public_key);
    // The fixed clock makes the message id predictable: it ends in 1234.
    const summary = await sendArticle(db, news.id, { vapid, agent: agent(), now: () => 1234 });

    // Seven devices are registered and the phone is not counted, which leaves 6: ok and second are
    // sent, gone and missing removed, broken fails and the http: endpoint is skipped, 2 + 2 + 1 +
    // 1.
    expect(summary).toMatchObject({ devices: 6, sent: 2, removed: 2, failed: 1, skipped: 1 });
    expect(summary.errors).toEqual([expect.stringContaining('answered 500')]);
    // The error text must not give away the subscription's secret.
    expect(summary.errors.join()).not.toContain(broken.auth);
    // Five requests for six devices: the skipped one is never contacted. Sorting keeps the check
    // independent of the order of arrival.
    expect(received.map((r) => r.path).sort()).toEqual([
      '/push/broken',
      '/push/gone',
      '/push/missing',
      '/push/ok',
      '/push/second',
    ]);
    const kept = await deviceKeys();
    // Seven rows less the two removed; the broken, the skipped and the phone's rows stay.
    expect(kept).toHaveLength(5);
    expect(kept.some((key) => key.includes('/push/gone') || key.includes('/push/missing'))).toBe(
      false,
    );

    for (const b of [ok, second]) {
      // The recorded path has no origin, so it is matched against the end of the endpoint's
      // address.
      const request = received.find((r) => b.subscription.endpoint.endsWith(r.path))!;
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      verifyVapid(request.headers.authorization, vapid.publicKey, base);
      const clear = ece.decrypt(request.body, {
        version: 'aes128gcm',
        privateKey: b.ecdh,
        authSecret: b.auth,
      });
      const message = JSON.parse(clear.toString('utf8'));
      expect(message).toEqual({
        title: news.title,
        body: '',
        data: {
          id: `news-${news.id}-1234`,
          action: 'article',
          payload: JSON.stringify({ id: news.id }),
        },
      });
      // The literal above pins the format the browser receives; this ties `articleMessage` to the
      // same format.
      expect(message).toEqual(articleMessage(news, 1234));
    }
  });

  test('an unknown news item is refused before anything is sent', async () => {
    // With a browser registered, an empty `received` shows the refusal came first, not that there
    // was nobody to send to.
    await register(JSON.stringify(browser(base + '/push/ok').subscription));
    const db = service.server.context.db;
    await expect(
      sendArticle(db, 999999, { vapid: await storedVapidKeys(db), agent: agent() }),
    ).rejects.toThrow('There is no news item with id 999999.');
    expect(received).toHaveLength(0);
  });

  test('npm run content:notify -- --news <id> sends from the command line', async () => {
    const b = browser(base + '/push/ok');
    await register(JSON.stringify(b.subscription));
    const news = (await readNews(service.server.context.db))[1];
    const certFile = path.join(dir, 'cert.pem');
    const result = await runCli(
      ['notify', '--news', String(news.id), '--data', service.dataDir],
      certFile,
      service,
    );
    // Compared ahead of the status, so a failed run shows its error text and not just an exit
    // code. A mere warning on stderr fails it too.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`news ${news.id}: sent to 1 of 1 browser(s)`);
    const clear = ece.decrypt(received[0].body, {
      version: 'aes128gcm',
      privateKey: b.ecdh,
      authSecret: b.auth,
    });
    expect(JSON.parse(clear.toString('utf8')).title).toBe(news.title);
  });

  test('content:import -- <folder> --notify <id> sends that item after the import', async () => {
    const b = browser(base + '/push/ok');
    await register(JSON.stringify(b.subscription));
    // The id is read before the import and used after it, so it has to survive importing the same
    // demo folder again.
    const news = (await readNews(service.server.context.db))[2];
    const result = await runCli(
      ['import', DEMO_DIR, '--notify', String(news.id), '--data', service.dataDir],
      path.join(dir, 'cert.pem'),
      service,
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/Imported \d+ pages/);
    expect(result.stdout).toContain(`news ${news.id}: sent to 1 of 1 browser(s)`);
    // The import brings in the whole demo, yet only the named item may be sent.
    expect(received).toHaveLength(1);
  });

  test('content:import -- <folder> --notify-new sends each news item the import added', async () => {
    // The shared server already holds the demo news, so an import there would add nothing; this
    // test needs an empty store of its own.
    const fresh = await startTestServer({ content: 'empty' });
    try {
      const b = browser(base + '/push/ok');
      const response = await fetch(
        `${fresh.url}/0/register?api_key=${fresh.settings.api.notification.api_key}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ key: JSON.stringify(b.subscription), type: 'web' }),
        },
      );
      expect(response.status).toBe(201);
      const result = await runCli(
        ['import', DEMO_DIR, '--notify-new', '--data', fresh.dataDir],
        path.join(dir, 'cert.pem'),
        fresh,
      );
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      const added = await readNews(fresh.server.context.db);
      expect(added.length).toBeGreaterThan(1);
      // With a single browser registered, each request stands for one news item.
      const titles = received.map(
        (request) =>
          JSON.parse(
            ece
              .decrypt(request.body, {
                version: 'aes128gcm',
                privateKey: b.ecdh,
                authSecret: b.auth,
              })
              .toString('utf8'),
          ).title as string,
      );
      // Both lists are sorted because the sending order is not checked; an item sent twice or left
      // out still shows.
      expect(titles.sort()).toEqual(added.map((news) => news.title).sort());

      // Importing the same folder again adds nothing, so nothing is sent.
      received.length = 0;
      const again = await runCli(
        ['import', DEMO_DIR, '--notify-new', '--data', fresh.dataDir],
        path.join(dir, 'cert.pem'),
        fresh,
      );
      expect(again.stdout).toContain('the import added no news item');
      expect(received).toHaveLength(0);
    } finally {
      // Closed here even when an expectation fails, since afterAll knows only the shared server.
      await fresh.close();
    }
  });

  test('the HTTP route is off without its token and refuses a wrong one', async () => {
    // The server starts without a send token, and the route answers 403 before it looks at any
    // header.
    const off = await fetch(`${service.url}/0/push/news/1`, { method: 'POST' });
    expect(off.status).toBe(403);
    expect((await off.json()).error.message).toMatch(/PELMORA_PUSH_TOKEN/);

    // The setting as PELMORA_PUSH_TOKEN gives it; the route reads it at each request.
    service.server.context.options.push = { sendToken: 'editors-send-token' };
    const post = (id: string, token: string) =>
      fetch(`${service.url}/0/push/news/${id}`, {
        method: 'POST',
        headers: { authorization: 'Bearer ' + token },
      });
    expect((await post('1', 'guessed')).status).toBe(401);
    expect((await post('1', '')).status).toBe(401);
    // The token is checked on request, ahead of the schema, so the 400 for a bad id is reached
    // only with the right token.
    const notANumber = await post('x1', 'editors-send-token');
    expect(notANumber.status).toBe(400);
    expect((await notANumber.json()).error.message).toBe('The news id must be a whole number.');
    expect((await post('999999', 'editors-send-token')).status).toBe(404);
    const news = (await readNews(service.server.context.db))[0];
    const sent = await post(String(news.id), 'editors-send-token');
    expect(sent.status).toBe(200);
    // No browser is registered in this test, and having nobody to send to is a success with zero
    // counts, not an error.
    expect((await sent.json()).data).toMatchObject({ newsId: news.id, devices: 0, sent: 0 });
  });
});

describe('push settings', () => {
  // Nothing is copied from process.env, so a subject set on the developer's machine does not get
  // into these cases.
  const env = (subject: string | undefined) =>
    ({ NODE_ENV: 'test', PELMORA_PUSH_SUBJECT: subject }) as NodeJS.ProcessEnv;

  test.each([
    ['mailto:editors@airline.example', 'mailto:editors@airline.example'],
    ['https://editors.airline.example/contact', 'https://editors.airline.example/contact'],
    [undefined, undefined],
  ])('PELMORA_PUSH_SUBJECT %s is taken', (given, taken) => {
    expect(readEnv(env(given)).options.push?.subject).toBe(taken);
  });

  // The three cases are an address without a scheme, http: in place of https:, and a mailto:
  // without a domain.
  test.each(['editors@airline.example', 'http://editors.example', 'mailto:nobody'])(
    'PELMORA_PUSH_SUBJECT %s stops the start with a clear message',
    (given) => {
      expect(() => readEnv(env(given))).toThrow(
        /PELMORA_PUSH_SUBJECT must be a mailto: or https: address/,
      );
    },
  );
});
