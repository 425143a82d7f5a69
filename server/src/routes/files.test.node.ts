/*
 * Tests the file route end to end: originals, scaled pictures, byte ranges, tags, and the cache of
 * scaled copies. `makeFolder` writes a content folder with known bytes, a test server loads it,
 * and answers are compared with the files on disk. The groups each build their own folder and
 * servers, so one group's cached copies or deleted rows do not reach another. The last group edits
 * the database behind the server's back and runs only when a PostgreSQL address is configured.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import sharp from 'sharp';
import { CHUNK_BYTES } from '../content/blobs';
import { cacheDir } from '../db';
import { startTestServer, TestServer } from '../testing';

/** A small content folder whose files we know byte for byte. */
async function makeFolder(): Promise<{ dir: string; video: Buffer }> {
  // `mkdtempSync` makes a new folder for each call, so groups do not share files. Whoever calls
  // `makeFolder` has to remove the folder afterwards.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-files-'));
  fs.mkdirSync(path.join(dir, 'pages'));
  fs.mkdirSync(path.join(dir, 'files'));
  // 1600 pixels is wider than the largest fixed width the cache tests expect (1536), so each of
  // those widths really means scaling down.
  await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#336699' } })
    .jpeg()
    .toFile(path.join(dir, 'files', 'wide.jpg'));
  // Only 300 wide, for the cases where the width asked for reaches or passes the original.
  await sharp({ create: { width: 300, height: 200, channels: 4, background: '#ff8800' } })
    .png()
    .toFile(path.join(dir, 'files', 'small.png'));
  fs.writeFileSync(
    path.join(dir, 'files', 'scheme.svg'),
    '<svg width="100" height="50" xmlns="http://www.w3.org/2000/svg"><g id="LIGHT-MODE"/></svg>',
  );
  // an MP4 starts with an ftyp box; the rest is arbitrary bytes for range tests
  const video = Buffer.concat([
    Buffer.from('000000186674797069736f6d', 'hex'),
    Buffer.alloc(5000, 7),
  ]);
  // The file is 12 + 5000 = 5012 bytes, so its last index is 5011, the number the range tests rely
  // on. Counting modulo 251, a prime, keeps the pattern from lining up with pieces whose size is a
  // power of two.
  for (let i = 0; i < video.length; i++) if (i > 12) video[i] = i % 251;
  fs.writeFileSync(path.join(dir, 'files', 'clip.mp4'), video);
  // larger than any socket buffer, so a reader that stops leaves the answer unfinished
  const long = Buffer.concat([video.subarray(0, 12), Buffer.alloc(24 << 20, 1)]);
  // every byte tells its place, so a piece served from the wrong offset shows
  for (let i = 12; i < long.length; i += 4) long.writeUInt32BE(i, i);
  // `24 << 20` is 25165824, a multiple of 4, so the last four-byte number ends exactly at the end
  // of the 25165836-byte buffer.
  fs.writeFileSync(path.join(dir, 'files', 'long.mp4'), long);
  // `long.mp4` is not mentioned on this page, yet the tests below can fetch it: a file need not be
  // used by a page to be served.
  fs.writeFileSync(
    path.join(dir, 'pages', 'one.html'),
    '---\nid: 1\ntitle: 1 - One\nlabel: chapter:1:Test\nheadline_image: {files}/wide.jpg\n---\n<img src="{files}/small.png"/><interactive src="{files}/scheme.svg"></interactive><video src="{files}/clip.mp4"></video>\n',
  );
  return { dir, video };
}

describe('files', () => {
  let server: TestServer;
  let folder: { dir: string; video: Buffer };
  // `query` brings its own question mark. No API key is added, since the file route answers
  // without one.
  const file = (name: string, query = '') => `${server.url}/0/file/${name}${query}`;

  beforeAll(async () => {
    folder = await makeFolder();
    server = await startTestServer({ content: folder.dir });
  });
  afterAll(async () => {
    await server.close();
    // The folder goes only after the server has closed, so nothing is removed under a running
    // service.
    fs.rmSync(folder.dir, { recursive: true, force: true });
  });

  test("HEAD names the original's size and length, with no body", async () => {
    const original = fs.statSync(path.join(folder.dir, 'files', 'wide.jpg')).size;
    const head = await fetch(file('wide.jpg'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('x-image-width')).toBe('1600');
    expect(head.headers.get('x-image-height')).toBe('900');
    expect(head.headers.get('content-length')).toBe(String(original));
    expect(head.headers.get('content-type')).toBe('image/jpeg');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  test('width scales a picture down, keeps its ratio, and caches the copy', async () => {
    const url = file('wide.jpg', '?width=780');
    const head = await fetch(url, { method: 'HEAD' });
    // The size headers describe the original even when a width is asked for, while
    // `content-length` below belongs to the scaled copy.
    expect(head.headers.get('x-image-width')).toBe('1600');
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-length')).toBe(String(body.length));
    expect(head.headers.get('content-length')).toBe(String(body.length));
    const meta = await sharp(body).metadata();
    // The height follows from the ratio: 900 × 780 / 1600 = 438.75, rounded to 439.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 780, 439]);
    // HEAD and GET both needed the copy at 780, yet there is one file: the second request used
    // what the first had made.
    expect(
      fs.readdirSync(cacheDir(server.dataDir)).filter((name) => name.endsWith('-w780.jpg')),
    ).toHaveLength(1);
    // The copy and the original are different bytes, so a cache must not take one for the other.
    expect(response.headers.get('etag')).not.toBe(
      (await fetch(file('wide.jpg'), { method: 'HEAD' })).headers.get('etag'),
    );
  });

  test('parallel requests for a new width all get the same, single cached copy', async () => {
    // All six start before any of them has an answer, and no earlier test has asked for a width
    // served at 320, so they meet while the copy is still missing.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(file('wide.jpg', '?width=400')).then((r) => r.arrayBuffer()),
      ),
    );
    // A set compares buffers by identity, so they are turned into text first; size 1 then means
    // equal bytes.
    expect(new Set(answers.map((a) => Buffer.from(a).toString('base64'))).size).toBe(1);
    // 400 is served at the widest of the fixed widths that is no wider
    expect(
      fs.readdirSync(cacheDir(server.dataDir)).filter((name) => name.includes('-w320.')),
    ).toEqual([expect.stringMatching(/-w320\.jpg$/)]);
    expect((await sharp(Buffer.from(answers[0])).metadata()).width).toBe(320);
  });

  test('a width at or above the original gives the original: never enlarged', async () => {
    const original = fs.readFileSync(path.join(folder.dir, 'files', 'small.png'));
    // One width equal to the original and one above it. Both must give back the very bytes of the
    // file, not a picture encoded again.
    for (const width of ['300', '780']) {
      const body = Buffer.from(
        await (await fetch(file('small.png', `?width=${width}`))).arrayBuffer(),
      );
      expect(body.equals(original)).toBe(true);
    }
  });

  // Not a number, negative, zero, a fraction, and far too large. The last is refused, although a
  // moderate width above the original simply yields the original.
  test.each(['abc', '-5', '0', '1.5', '99999'])('width=%s is refused', async (width) => {
    const response = await fetch(file('wide.jpg', `?width=${width}`));
    expect(response.status).toBe(400);
    expect((await response.json()).error.message).toMatch(/width/);
  });

  test('schemes and videos come with their types; width does not touch them', async () => {
    // A width of 10 is valid in itself; the drawing must still come back with its own
    // `width="100"`.
    const svg = await fetch(file('scheme.svg', '?width=10'));
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    // An SVG can hold scripts and outside references. This policy keeps a browser from loading
    // them when the file is opened on its own.
    expect(svg.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(await svg.text()).toMatch(/^<svg width="100"/);
    const video = await fetch(file('clip.mp4'), { method: 'HEAD' });
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect(video.headers.get('content-length')).toBe(String(folder.video.length));
    expect(video.headers.get('accept-ranges')).toBe('bytes');
    expect(video.headers.get('x-image-width')).toBeNull();
  });

  // Expected bounds for the 5012-byte file: an open range runs to 5011, the last 12 bytes begin at
  // 5012 - 12 = 5000, and an end beyond the file is cut back to 5011.
  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, 5011],
    ['bytes=-12', 5000, 5011],
    ['bytes=4990-99999', 4990, 5011],
  ])('Range %s answers 206 with exactly those bytes', async (range, start, end) => {
    const response = await fetch(file('clip.mp4'), { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(
      `bytes ${start}-${end}/${folder.video.length}`,
    );
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-length')).toBe(String(body.length));
    // A range includes its last byte while `subarray` stops before its end, hence the `+ 1`.
    expect(body.equals(folder.video.subarray(start, end + 1))).toBe(true);
  });

  test('a range outside the file is 416 with the size; a list of ranges gets the whole file', async () => {
    // The first byte asked for lies beyond 5011, so nothing can be sent; `content-range` gives the
    // size so that the client can ask again.
    const outside = await fetch(file('clip.mp4'), { headers: { range: 'bytes=6000-' } });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${folder.video.length}`);
    expect((await outside.json()).error.message).toMatch(/outside the file/);
    // Several ranges in one header are not served as parts. The header is passed over and the
    // whole file comes with 200.
    const several = await fetch(file('clip.mp4'), { headers: { range: 'bytes=0-1,5-6' } });
    expect(several.status).toBe(200);
    expect((await several.arrayBuffer()).byteLength).toBe(folder.video.length);
  });

  test('If-Range resumes only the same version; If-None-Match answers 304', async () => {
    const etag = (await fetch(file('clip.mp4'), { method: 'HEAD' })).headers.get('etag')!;
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const same = await fetch(file('clip.mp4'), {
      headers: { range: 'bytes=10-19', 'if-range': etag },
    });
    expect(same.status).toBe(206);
    await same.arrayBuffer();
    // With another tag the range has to be ignored. A 206 here would let a client join the start
    // of an old version to the end of a new one.
    const changed = await fetch(file('clip.mp4'), {
      headers: { range: 'bytes=10-19', 'if-range': '"older"' },
    });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(folder.video.length);
    const cached = await fetch(file('clip.mp4'), { headers: { 'if-none-match': etag } });
    expect(cached.status).toBe(304);
    expect(cached.headers.get('cache-control')).toMatch(/max-age/);
  });

  // Chosen around the size of a stored piece. `CHUNK_BYTES - 3` to `CHUNK_BYTES + 2` is six bytes,
  // three on each side of the boundary; the next row is exactly the second piece. `[-1, -1]` is a
  // marker, replaced in the test once the length of the file is known.
  test.each([
    ['the whole file', undefined],
    ['inside one stored piece', [100, 5000]],
    ['across a piece boundary', [CHUNK_BYTES - 3, CHUNK_BYTES + 2]],
    ['from a boundary to the next', [CHUNK_BYTES, 2 * CHUNK_BYTES - 1]],
    ['over many pieces', [CHUNK_BYTES * 3 + 17, CHUNK_BYTES * 20 + 5]],
    ['the last byte', [-1, -1]],
  ])('a large file arrives byte for byte: %s', async (_, bounds) => {
    const long = fs.readFileSync(path.join(folder.dir, 'files', 'long.mp4'));
    // No bounds means a request without a `Range` header, which must answer 200; the other rows
    // must answer 206.
    const [start, end] =
      bounds === undefined
        ? [0, long.length - 1]
        : bounds[0] < 0
          ? [long.length - 1, long.length - 1]
          : bounds;
    const response = await fetch(
      file('long.mp4'),
      bounds ? { headers: { range: `bytes=${start}-${end}` } } : {},
    );
    expect(response.status).toBe(bounds ? 206 : 200);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.length).toBe(end - start + 1);
    expect(body.equals(long.subarray(start, end + 1))).toBe(true);
  });

  test('a scaled copy is tagged by its own bytes and may be kept by any cache', async () => {
    const url = file('wide.jpg', '?width=640');
    const response = await fetch(url);
    const body = Buffer.from(await response.arrayBuffer());
    const etag = response.headers.get('etag');
    // The tag is the first 32 hex digits of the SHA-256 of the bytes received, in quotes.
    // Computing it here from the body shows that it describes the copy and not the original.
    expect(etag).toBe(`"${crypto.createHash('sha256').update(body).digest('hex').slice(0, 32)}"`);
    expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
    const again = await fetch(url, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    // A 304 must repeat the caching header, so that the copy the client holds stays fresh on the
    // same terms.
    expect(again.headers.get('cache-control')).toBe(response.headers.get('cache-control'));
    const other = await fetch(url, { headers: { 'if-none-match': '"0123"' } });
    expect(other.status).toBe(200);
    await other.arrayBuffer();
    // a resumed copy: the tag matches, so only the rest is sent
    const rest = await fetch(url, { headers: { range: 'bytes=100-', 'if-range': etag! } });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer()).equals(body.subarray(100))).toBe(true);
  });

  test('an unknown file is 404 in the envelope, for GET and HEAD alike', async () => {
    const get = await fetch(file('nothere.png'));
    expect(get.status).toBe(404);
    expect(await get.json()).toEqual({
      data: null,
      error: { message: 'There is no file with this name.' },
    });
    // Only the status can be checked for HEAD, since its answer has no body to hold the envelope.
    const head = await fetch(file('nothere.png'), { method: 'HEAD' });
    expect(head.status).toBe(404);
  });
});

test('closing the service does not wait for a download the client has paused', async () => {
  const folder = await makeFolder();
  // Replaces the page from `makeFolder` before the server starts, so the content loaded is a
  // single page that uses the long video.
  fs.writeFileSync(
    path.join(folder.dir, 'pages', 'one.html'),
    '---\nid: 1\ntitle: 1 - One\n---\n<video src="{files}/long.mp4"></video>\n',
  );
  const server = await startTestServer({ content: folder.dir });
  try {
    const { hostname, port } = new URL(server.url);
    // `http.get` resolves as soon as the headers are in, with the body still unread, and its
    // stream can be paused.
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get({ hostname, port, path: '/0/file/long.mp4' }, resolve).on('error', reject);
    });
    // Nobody reads from here on. The file is larger than the socket buffers, so the server is
    // stuck in the middle of sending it when it is told to close.
    response.pause();
    // Cutting the connection raises an error on this stream; without a listener Node would throw
    // it and bring the test down.
    response.on('error', () => undefined);
    expect(response.statusCode).toBe(200);
    await server.close();
    // Shows that the download was really cut off. Had it finished by itself, the test would say
    // nothing about closing.
    expect(response.complete).toBe(false);
  } finally {
    // On the good path this is the second `close()`, so closing a closed server must do no harm.
    // It is here for the case where a step above fails.
    await server.close();
    fs.rmSync(folder.dir, { recursive: true, force: true });
  }
});

describe('the resize cache', () => {
  let folder: { dir: string; video: Buffer };
  // Every server made by `start` is remembered here, so `afterAll` can close it even when its test
  // failed half way.
  const servers: TestServer[] = [];
  const start = async (resizeCacheBytes?: number) => {
    const server = await startTestServer({ content: folder.dir, resizeCacheBytes });
    servers.push(server);
    return server;
  };
  const fetchWidth = async (server: TestServer, width: number) => {
    const response = await fetch(`${server.url}/0/file/wide.jpg?width=${width}`);
    expect(response.status).toBe(200);
    return Buffer.from(await response.arrayBuffer());
  };
  // Reads the cache folder on disk rather than the server's own count, so the two can be checked
  // against each other.
  const cached = (server: TestServer) =>
    fs
      .readdirSync(cacheDir(server.dataDir))
      .map((name) => ({ name, size: fs.statSync(path.join(cacheDir(server.dataDir), name)).size }));

  beforeAll(async () => {
    folder = await makeFolder();
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    fs.rmSync(folder.dir, { recursive: true, force: true });
  });

  test('random widths are served at a few fixed widths, so they make a few copies only', async () => {
    const server = await start();
    // A fixed seed makes the "random" widths the same on every run, so a failure can be repeated.
    let seed = 7;
    const widths = new Set<number>();
    const answered: [number, number][] = [];
    // 150 draws have to touch all ten fixed widths, some of which serve a narrow band (780 to 827,
    // for one). Another seed or fewer draws could miss one and fail the list below.
    for (let i = 0; i < 150; i++) {
      // The product can pass 2 ** 53 and lose its low digits. That does no harm here: the rounding
      // is the same each time, and the numbers need only be spread out.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Gives 1 to 1599, so the original width of 1600 is never asked for and each answer must be
      // a scaled copy.
      const asked = 1 + (seed % 1599);
      const served = (await sharp(await fetchWidth(server, asked)).metadata()).width!;
      widths.add(served);
      answered.push([asked, served]);
    }
    // the original is 1600 wide: every answer is one of the fixed widths below it, at most as
    // wide as asked (160 for a request below 160)
    const fixed = [160, 320, 480, 640, 720, 780, 828, 1080, 1280, 1536];
    // Sorted by number; the default sort compares as text and would put 1080 before 160.
    expect([...widths].sort((a, b) => a - b)).toEqual(fixed);
    for (const [asked, served] of answered) {
      // Asked 700, the widest fixed width that fits is 640. Asked 100, the filter leaves nothing
      // and 160 stands as the lower bound.
      expect(served).toBe(Math.max(160, ...fixed.filter((width) => width <= asked)));
    }
    // 150 requests leave ten files, one for each fixed width.
    expect(cached(server).length).toBe(fixed.length);
  });

  test('under a cache too small for anything, every answer still arrives whole and right', async () => {
    // A limit of one byte: any finished copy is already over it and may be taken away at once.
    const server = await start(1);
    // Five widths in turn, each asked for twelve times, and all 60 requests run together, so that
    // making, waiting for and removing copies overlap.
    const asked = Array.from({ length: 60 }, (_, i) => [320, 480, 640, 780, 1080][i % 5]);
    const answers = await Promise.all(
      asked.map(async (width) => {
        const response = await fetch(`${server.url}/0/file/wide.jpg?width=${width}`);
        const body = Buffer.from(await response.arrayBuffer());
        // A failed answer holds JSON, which sharp could not read. Width 0 lets the status check
        // below report the failure instead.
        return {
          status: response.status,
          width: response.ok ? (await sharp(body).metadata()).width : 0,
        };
      }),
    );
    expect(answers.map((answer) => answer.status)).toEqual(asked.map(() => 200));
    // a copy taken away before its waiter got it is made again, or the original is served
    answers.forEach((answer, i) => expect([asked[i], 1600]).toContain(answer.width));
  });

  test('the cache keeps to its size, letting go of the copy used longest ago', async () => {
    // A separate server with its own cache measures the copies first. The limit built from these
    // sizes fits only because the same picture and width give the same number of bytes on both
    // servers.
    const probe = await start();
    const size = async (width: number) => (await fetchWidth(probe, width)).length;
    const [a, b, c] = [await size(480), await size(640), await size(780)];

    // room for the first and the third copy, not for all three
    const server = await start(a + c);
    // The order of these four requests is the test. The last one would bring the total to a + b +
    // c; dropping the copy at 640 leaves exactly a + c. If the cache went by age of creation, 480
    // would go instead.
    await fetchWidth(server, 480);
    await fetchWidth(server, 640);
    await fetchWidth(server, 480); // now the copy at 640 is the one used longest ago
    await fetchWidth(server, 780);
    // The removal may end after the answer has been sent, so the folder is polled for up to 500 ×
    // 20 ms, about 10 s. If the copy is still there then, the check below fails.
    for (let i = 0; i < 500 && cached(server).some((file) => file.name.includes('-w640.')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Cuts each name down to its width and ending, since the part before `-w` differs from file to
    // file.
    const names = cached(server).map((file) => file.name.replace(/^.*-w/, 'w'));
    expect(names.sort()).toEqual(['w480.jpg', 'w780.jpg']);
    expect(cached(server).reduce((sum, file) => sum + file.size, 0)).toBeLessThanOrEqual(a + c);
    // The resizer's own count must equal what is on disk; if it drifted, later removals would come
    // too early or too late.
    expect(server.server.context.resizer.cachedBytes).toBe(a + c);
    // An empty middle copy would have made the eviction above meaningless.
    expect(b).toBeGreaterThan(0);
    // an evicted copy is simply made again
    expect((await sharp(await fetchWidth(server, 640)).metadata()).width).toBe(640);
  });
});

/**
 * Without this variable the group is reported as skipped instead of failing, so the other tests
 * run without a PostgreSQL server.
 */
const onPostgres = process.env.PELMORA_TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('file bytes read from the database', () => {
  let folder: { dir: string; video: Buffer };
  let server: TestServer;
  // Finds the key under which a file's pieces are stored. An unknown name gives no row, and
  // reading `.blob` then fails the test at once.
  const blobOf = async (name: string) =>
    (await server.server.context.db.get<{ blob: string }>('SELECT blob FROM files WHERE name = ?', [
      name,
    ]))!.blob;

  beforeAll(async () => {
    folder = await makeFolder();
    server = await startTestServer({ content: folder.dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder.dir, { recursive: true, force: true });
  });

  test('pieces gone in the middle of a download end it unfinished, never as a whole file', async () => {
    const { hostname, port } = new URL(server.url);
    // `agent: false` gives this request a connection of its own, so breaking it does not disturb a
    // pooled one.
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get({ hostname, port, path: '/0/file/long.mp4', agent: false }, resolve)
        .on('error', reject);
    });
    expect(response.statusCode).toBe(200);
    const length = Number(response.headers['content-length']);
    // Pausing before the delete holds the server back: the file is larger than the buffers, so
    // later pieces are still to be read when they vanish.
    response.pause();
    // Pieces numbered up to 20 stay, so the download can begin well and then runs out of data.
    await server.server.context.db.run('DELETE FROM file_chunks WHERE blob = ? AND seq > 20', [
      await blobOf('long.mp4'),
    ]);
    // Waits for `close`, not `end`, because a response that is cut off does not reach a normal
    // end. The counting listener is in place before `resume()`, so no bytes are missed.
    const received = await new Promise<{ bytes: number; complete: boolean }>((resolve) => {
      let bytes = 0;
      response.on('data', (part: Buffer) => (bytes += part.length));
      response.on('error', () => undefined);
      response.on('close', () => resolve({ bytes, complete: response.complete }));
      response.resume();
    });
    // The status 200 and the full length have already been sent, so breaking the connection is the
    // one way left to tell the client that the file is incomplete.
    expect(received.complete).toBe(false);
    expect(received.bytes).toBeLessThan(length);
  });

  test('a copy missing before the first byte is an error in the envelope, not an empty file', async () => {
    // All pieces of this file go, while its row in `files` stays: the server still knows the name
    // and finds out only when it reads.
    await server.server.context.db.run('DELETE FROM file_chunks WHERE blob = ?', [
      await blobOf('clip.mp4'),
    ]);
    const response = await fetch(`${server.url}/0/file/clip.mp4`);
    // Unlike in the test before, no header has gone out yet, so the failure can still be told with
    // a proper status and message.
    expect(response.status).toBeGreaterThanOrEqual(500);
    expect((await response.json()).error.message).toEqual(expect.any(String));
  });
});
