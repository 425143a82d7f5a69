/*
 * Starts the server on a small made-up build in a temporary directory and checks its answers over
 * HTTP. The directory is filled before the server starts and removed after it closes; the tests
 * only read, so they do not depend on their order. Requests go through `raw`, which returns the
 * body bytes as sent, so a test can decode them itself and compare them with the source.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../testing';
import { webAppCacheControl } from './webapp';

// The built web app: copies compressed at build time, the caching rule per name, entity tags,
// ranges, and the security headers on every answer.

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request without the transparent decoding of fetch, so the encoding sent is visible. */
function raw(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  // Resolves for any status, so a 304 or a refusal can be checked like a 200; a connection error
  // rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      // Kept as buffers, because turning compressed bytes into text would damage them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * Plain ASCII, 23 characters repeated 200 times, so its length of 4600 is also its size in bytes;
 * the range test relies on that.
 */
const SOURCE = 'console.log("the app");'.repeat(200);

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-dist-'));
  const write = (name: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
  };
  write('index.html', '<!doctype html><title>app shell</title>');
  write('sw.js', 'self.x = 1');
  write('manifest.json', '{"name":"Pelmora"}');
  write(BUNDLE, SOURCE);
  write(BUNDLE + '.br', zlib.brotliCompressSync(SOURCE));
  write(BUNDLE + '.gz', zlib.gzipSync(SOURCE));
  server = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  // The server closes first, so it is no longer serving from the directory when that is deleted.
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

test.each([
  ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
  ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ['identity', undefined, (body: Buffer) => body],
])(
  'a hashed bundle asked with Accept-Encoding %s comes as %p, kept for a year',
  async (accepts, encoding, decode) => {
    const answer = await raw(`${server.url}/${BUNDLE}`, { 'accept-encoding': accepts });
    expect(answer.status).toBe(200);
    // For identity the expected value is undefined, which means the header must be absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without this header a shared cache could hand the brotli copy to a client that reads only
    // gzip.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString()).toBe(SOURCE);
  },
);

test.each([
  ['_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', true],
  ['assets/res/img/day/logo.0123456789abcdef0123456789abcdef.png', true],
  ['assets/res/img/day/logo.0123456789abcdef0123456789abcdef@2x.png', true],
  ['assets/res/img/day/logo.0123456789abcdef0123456789abcdef@3x.png', true],
  ['assets/res/img/day/logo@2x.png', false],
  ['index.html', false],
  ['sw.js', false],
  ['pictures-sw.js', false],
])('%s is kept for a year: %p', (file, hashed) => {
  expect(webAppCacheControl(file)).toBe(
    hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
});

test('entity tags and ranges come from the library', async () => {
  const first = await raw(`${server.url}/${BUNDLE}`);
  const etag = first.headers.etag!;
  expect(etag).toBeTruthy();
  expect((await raw(`${server.url}/${BUNDLE}`, { 'if-none-match': etag })).status).toBe(304);
  const part = await raw(`${server.url}/${BUNDLE}`, { range: 'bytes=0-10' });
  expect(part.status).toBe(206);
  // Both ends of a byte range are included: 0-10 is 11 bytes, here the text console.log.
  expect(part.body.toString()).toBe(SOURCE.slice(0, 11));
  expect(part.headers['content-range']).toBe(`bytes 0-10/${SOURCE.length}`);
});

// With no-cache a browser may keep its copy but must ask before using it, so a new build is
// noticed. The last address names no file in the directory, yet it must answer 200.
test.each(['/', '/index.html', '/sw.js', '/manifest.json', '/chapter/29/3'])(
  '%s is checked on every start',
  async (address) => {
    const answer = await raw(`${server.url}${address}`, { accept: 'text/html' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  },
);

test('every answer carries the security headers; the service answers stay open to other origins', async () => {
  for (const address of [
    '/',
    `/0/public/newsfeed?api_key=${server.settings.api.api_key}`,
    // refusals too: they leave through the error handler, not the route
    '/0/public/newsfeed',
    '/0/nothing/here',
  ]) {
    const answer = await raw(`${server.url}${address}`);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
  }
  const list = await raw(
    `${server.url}/0/public/page/list?api_key=${server.settings.api.api_key}`,
    {
      'accept-encoding': 'br',
    },
  );
  // A reader that takes only brotli gets the list compressed on the fly.
  expect(list.headers['content-encoding']).toBe('br');
  // A count above zero relies on the content the server starts with when no `content` option is
  // given.
  expect(JSON.parse(zlib.brotliDecompressSync(list.body).toString()).data.count).toBeGreaterThan(0);
});
