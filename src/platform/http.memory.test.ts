/*
 * Exercises the scripted HTTP fake from both sides: routes are added through `memoryHttp`,
 * requests go out through `http`, and downloads are checked in `memoryLocalFiles`. The first group
 * covers route choice, the request log, reply lists, delays and abort. The second follows a body
 * into a file, with the cases that decide between replacing it, appending to it and leaving it
 * alone.
 */
import { http } from '../platform/http';
import { memoryLocalFiles } from './localfiles.memory';
import { memoryHttp } from './http.memory';
import { ResumeMismatchError } from './types';

/**
 * Each byte tells its position, modulo 256, so a slice written at the wrong offset shows up in a
 * comparison; `from` shifts the pattern to make a different body.
 */
const bytes = (length: number, from = 0) => Uint8Array.from({ length }, (_, i) => (from + i) % 256);

// Routes, the log and the files are module state, so both fakes are cleared or one test's
// leftovers would reach the next.
beforeEach(() => {
  memoryHttp.reset();
  memoryLocalFiles.reset();
});

describe('routes and the request log', () => {
  it('answers JSON requests, logs them with lower-case headers, and lets the last route win', async () => {
    memoryHttp.on('GET', 'http://api/list', { body: { items: [1] } });
    // Page 2 matches both routes, because a string without a query also matches the URL with its
    // query cut off. Routes are searched from the newest back, so this one wins.
    memoryHttp.on('GET', /\/list\?page=2$/, { status: 500, body: 'broken' });
    const first = await http.request({
      method: 'GET',
      url: 'http://api/list?page=1',
      headers: { 'X-Key': 'k' },
    });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json');
    expect(await first.json()).toEqual({ items: [1] });
    const second = await http.request({ method: 'GET', url: 'http://api/list?page=2' });
    expect([second.status, await second.text()]).toEqual([500, 'broken']);
    expect(memoryHttp.requests.map((r) => [r.kind, r.url, r.headers])).toEqual([
      ['request', 'http://api/list?page=1', { 'x-key': 'k' }],
      ['request', 'http://api/list?page=2', {}],
    ]);
  });

  it('plays a list of replies in turn, repeating the last, and counts the calls', async () => {
    // The call count picks the reply and stops at the last index: call 0 fails, call 1 gets the
    // 201, and call 2 gets it again through min(2, 1) = 1.
    const route = memoryHttp.on('PUT', 'http://api/form', [{ fail: 'offline' }, { status: 201 }]);
    await expect(
      http.request({ method: 'PUT', url: 'http://api/form', body: 'a' }),
    ).rejects.toThrow('offline');
    for (const body of ['b', 'c']) {
      // The lower-case method is deliberate: the fake upper-cases it before matching and logging,
      // so the log below shows PUT.
      expect((await http.request({ method: 'put', url: 'http://api/form', body })).status).toBe(
        201,
      );
    }
    expect(route.calls).toBe(3);
    expect(memoryHttp.requestsTo('http://api/form').map((r) => [r.method, r.body])).toEqual([
      ['PUT', 'a'],
      ['PUT', 'b'],
      ['PUT', 'c'],
    ]);
  });

  it('answers HEAD from a GET route with the body length, and rejects unrouted requests', async () => {
    memoryHttp.on('GET', 'http://cdn/a.png', {
      body: bytes(10),
      headers: { 'X-Image-Width': '1600' },
    });
    // The reply sets no content-length, so it is taken from the 10 body bytes; header names come
    // back in lower case.
    const probe = await http.head('http://cdn/a.png?width=780');
    expect(probe).toEqual({
      status: 200,
      headers: { 'x-image-width': '1600', 'content-length': '10' },
    });
    // A request is logged before its route is looked up, which is why this rejected one still
    // appears in the list below.
    await expect(http.head('http://cdn/other.png')).rejects.toThrow('No fake route for HEAD');
    expect(memoryHttp.requests.map((r) => r.url)).toEqual([
      'http://cdn/a.png?width=780',
      'http://cdn/other.png',
    ]);
  });

  it('delays answers on the timer and rejects at once on abort', async () => {
    jest.useFakeTimers();
    try {
      memoryHttp.on('GET', 'http://api/slow', { delayMs: 5000, body: 'late' });
      let settled = false;
      const slow = http.request({ method: 'GET', url: 'http://api/slow' }).then((r) => {
        settled = true;
        return r.text();
      });
      await jest.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(slow).resolves.toBe('late');

      const controller = new AbortController();
      const aborted = http.request({
        method: 'GET',
        url: 'http://api/slow',
        signal: controller.signal,
      });
      // The request runs synchronously as far as its wait, so its abort listener is already in
      // place here. The rejection needs no advance of the fake clock.
      controller.abort();
      await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('downloads', () => {
  const url = 'http://cdn/video.mp4';

  it('replaces the file, passes the content type on, and reports progress per chunk', async () => {
    memoryLocalFiles.seed('v.mp4', 'stale and longer');
    memoryHttp.on('GET', url, {
      body: bytes(2500),
      chunkSize: 1000,
      headers: { 'content-type': 'video/mp4' },
    });
    const progress: [number, number | null][] = [];
    // The append flag is true, but the answer is a 200 and not a 206, so the body replaces the
    // seeded text. The chunks end at 1000, 2000 and min(3000, 2500) = 2500.
    const result = await http.download(
      { url, onProgress: (r, t) => progress.push([r, t]) },
      'v.mp4',
      true,
    );
    expect(result).toMatchObject({ status: 200, bytesWritten: 2500 });
    expect(progress).toEqual([
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
    expect(memoryLocalFiles.bytes('v.mp4')).toEqual(bytes(2500));
    expect(memoryLocalFiles.contentType('v.mp4')).toBe('video/mp4');
  });

  it('writes nothing for an answer outside 2xx', async () => {
    memoryLocalFiles.seed('v.mp4', 'partial');
    memoryHttp.on('GET', url, { status: 404, body: 'Not found' });
    // A status outside 2xx returns before the body is read, so the error text never lands in the
    // file.
    expect(await http.download({ url }, 'v.mp4', false)).toMatchObject({
      status: 404,
      bytesWritten: 0,
    });
    expect(memoryLocalFiles.text('v.mp4')).toBe('partial');
  });

  it('keeps the bytes that arrived before the connection broke, then resumes with a range', async () => {
    const whole = bytes(3000);
    // The first reply yields chunks of 400, 400 and 200 bytes, cut at failAfterBytes, and the next
    // read throws. The second reply is the one the resumed download meets.
    memoryHttp.on('GET', url, [
      {
        body: whole,
        failAfterBytes: 1000,
        chunkSize: 400,
        headers: { etag: '"v1"' },
        ranges: true,
      },
      { body: whole, headers: { etag: '"v1"' }, ranges: true },
    ]);
    await expect(http.download({ url }, 'v.part', false)).rejects.toThrow(
      'The connection was reset',
    );
    expect(memoryLocalFiles.sizes()).toEqual({ 'v.part': 1000 });

    // The If-Range value equals the etag, so the range is honoured. The slice starts at byte 1000,
    // exactly where the file ends, and 3000 - 1000 = 2000 bytes are appended.
    const resumed = await http.download(
      { url, headers: { Range: 'bytes=1000-', 'If-Range': '"v1"' } },
      'v.part',
      true,
    );
    expect(resumed).toMatchObject({ status: 206, bytesWritten: 2000 });
    expect(resumed.headers['content-range']).toBe('bytes 1000-2999/3000');
    expect(memoryLocalFiles.bytes('v.part')).toEqual(whole);
  });

  it('starts again when If-Range no longer matches, replacing the partial file', async () => {
    memoryLocalFiles.seed('v.part', bytes(10));
    memoryHttp.on('GET', url, { body: bytes(50, 7), headers: { etag: '"v2"' }, ranges: true });
    // The etag is now "v2", so the range is ignored and the whole body comes as a 200. Appending
    // it after the 10 old bytes would mix two versions.
    const result = await http.download(
      { url, headers: { range: 'bytes=10-', 'if-range': '"v1"' } },
      'v.part',
      true,
    );
    expect(result).toMatchObject({ status: 200, bytesWritten: 50 });
    expect(memoryLocalFiles.bytes('v.part')).toEqual(bytes(50, 7));
  });

  it('refuses to append a partial answer that does not start where the file ends', async () => {
    memoryLocalFiles.seed('v.part', bytes(10));
    memoryHttp.on('GET', url, { body: bytes(100), ranges: true });
    // Appending from byte 20 to a file of 10 bytes would lose bytes 10 to 19 without a trace. One
    // promise serves both expectations, so only one request is made.
    const refused = http.download({ url, headers: { range: 'bytes=20-' } }, 'v.part', true);
    await expect(refused).rejects.toThrow('starts at byte 20 but the file holds 10 bytes');
    await expect(refused).rejects.toBeInstanceOf(ResumeMismatchError);
    expect(memoryLocalFiles.bytes('v.part')).toEqual(bytes(10));
  });

  it('answers a range past the end with 416 and writes nothing', async () => {
    memoryLocalFiles.seed('v.part', bytes(100));
    memoryHttp.on('GET', url, { body: bytes(100), ranges: true });
    // The last byte of a 100-byte body is 99, so a range from 100 has nothing to send: this is
    // what resuming an already complete file looks like.
    const result = await http.download({ url, headers: { range: 'bytes=100-' } }, 'v.part', true);
    expect(result).toMatchObject({ status: 416, bytesWritten: 0 });
    expect(result.headers['content-range']).toBe('bytes */100');
    expect(memoryLocalFiles.bytes('v.part')).toEqual(bytes(100));
  });

  it('keeps the partial bytes on abort and rejects with an AbortError', async () => {
    jest.useFakeTimers();
    try {
      // Only chunks after the first wait: they arrive at 0, 100 and 200 ms, and the abort at 250
      // ms interrupts the wait for the fourth. That leaves 3 x 1000 bytes.
      memoryHttp.on('GET', url, { body: bytes(5000), chunkSize: 1000, chunkDelayMs: 100 });
      const controller = new AbortController();
      const download = http.download({ url, signal: controller.signal }, 'v.part', false);
      // The handler is attached before the abort, since the rejection happens while the timers are
      // run and would otherwise count as unhandled.
      const outcome = download.catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(250);
      controller.abort();
      await jest.runAllTimersAsync();
      expect(await outcome).toMatchObject({ name: 'AbortError' });
      expect(memoryLocalFiles.bytes('v.part')).toEqual(bytes(3000));
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a write failure part way as a failed download and leaves the old file', async () => {
    memoryLocalFiles.seed('v.mp4', 'old');
    // The body is larger than the 64 KiB flush size the fake hands to saveBody.
    memoryHttp.on('GET', url, { body: bytes(100_000) });
    memoryLocalFiles.failNextWrite(new Error('Quota exceeded'));
    await expect(http.download({ url }, 'v.mp4', false)).rejects.toThrow('Quota exceeded');
    expect(memoryLocalFiles.text('v.mp4')).toBe('old');
  });
});
