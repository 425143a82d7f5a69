/*
 * Runs the fetch-based client against a local Node server whose routes each play one case: an
 * echo, a resumable file, a body that is cut off and one that stalls. Downloads land in
 * memoryLocalFiles, which is emptied before each test, so the assertions can read the stored bytes
 * and sizes directly. The tests share one server, which beforeAll starts and afterAll closes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http } from '../platform/http';
import { memoryLocalFiles } from './localfiles.memory';

// The fetch client against a real HTTP server on the loopback interface; files land in the
// in-memory file store.

const whole = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256);
let server: Server;
let base: string;
/**
 * Ends the responses that /stall.mp4 leaves open; afterAll calls them.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/echo') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Served-By': 'test' });
        res.end(JSON.stringify({ method: req.method, key: req.headers['x-key'], body }));
      });
      return;
    }
    if (path === '/video.mp4') {
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      // A range counts only together with the current ETag in If-Range; otherwise start stays 0
      // and the whole file goes out with 200. "bytes=50000-" with the right tag gives 206, 150,000
      // bytes and "bytes 50000-199999/200000".
      const start = range && req.headers['if-range'] === '"v1"' ? Number(range[1]) : 0;
      const body = whole.subarray(start);
      res.writeHead(start > 0 ? 206 : 200, {
        'Content-Type': 'video/mp4',
        'Content-Length': String(body.length),
        ETag: '"v1"',
        ...(start > 0
          ? { 'Content-Range': `bytes ${start}-${whole.length - 1}/${whole.length}` }
          : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : Buffer.from(body));
      return;
    }
    if (path === '/cut.mp4' || path === '/stall.mp4') {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(whole.length) });
      // Content-Length promises 200,000 bytes but 50,000 are sent, so the client can tell that the
      // body is incomplete. The cut waits 50 ms after the write, which gives the client time to
      // read those bytes first.
      res.write(Buffer.from(whole.subarray(0, 50_000)), () => {
        if (path === '/cut.mp4') setTimeout(() => res.destroy(), 50);
        else held.push(() => res.destroy());
      });
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so the stalled ones have to be destroyed
  // first.
  for (const release of held) release();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => memoryLocalFiles.reset());

describe('fetch client', () => {
  it('sends requests and reads answers with lower-case header names', async () => {
    const response = await http.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'X-Key': 'k1' },
      body: 'hello',
    });
    expect(response.status).toBe(200);
    expect(response.headers['x-served-by']).toBe('test');
    expect(await response.json()).toEqual({ method: 'POST', key: 'k1', body: 'hello' });
    // Reads the same answer a second time, which a plain fetch body would refuse once json() had
    // consumed it.
    expect(await response.text()).toContain('hello');
    expect(await http.head(`${base}/video.mp4`)).toMatchObject({
      status: 200,
      headers: { 'content-length': String(whole.length), etag: '"v1"' },
    });
    // Asked for some headers, it hands over just those the answer has.
    expect(await http.head(`${base}/video.mp4`, undefined, ['etag', 'x-absent'])).toEqual({
      status: 200,
      headers: { etag: '"v1"' },
    });
  });

  it('downloads a file with progress, and writes nothing for a 404', async () => {
    const progress: number[] = [];
    const result = await http.download(
      {
        url: `${base}/video.mp4`,
        onProgress: (received, total) => progress.push(received / (total ?? 1)),
      },
      'v.mp4',
      false,
    );
    expect(result).toMatchObject({ status: 200, bytesWritten: whole.length });
    // Entries are fractions of the total, so a complete download ends at 200,000 / 200,000 = 1.
    expect(progress[progress.length - 1]).toBe(1);
    expect(Buffer.from(memoryLocalFiles.bytes('v.mp4')!).equals(Buffer.from(whole))).toBe(true);
    expect(memoryLocalFiles.contentType('v.mp4')).toBe('video/mp4');

    expect(await http.download({ url: `${base}/missing.mp4` }, 'm.mp4', false)).toMatchObject({
      status: 404,
      bytesWritten: 0,
    });
    expect(memoryLocalFiles.bytes('m.mp4')).toBeNull();
  });

  it('keeps what arrived before the connection broke, and resumes from there', async () => {
    await expect(http.download({ url: `${base}/cut.mp4` }, 'v.part', false)).rejects.toThrow();
    // 50,000 bytes are far below the web client's 8 MiB flush step, so the received rest has to be
    // stored even though the download rejects.
    expect(memoryLocalFiles.sizes()).toEqual({ 'v.part': 50_000 });

    const resumed = await http.download(
      { url: `${base}/video.mp4`, headers: { Range: 'bytes=50000-', 'If-Range': '"v1"' } },
      'v.part',
      true,
    );
    // Counts what this call appended, 150,000 bytes, not the 200,000 the file then holds.
    expect(resumed).toMatchObject({ status: 206, bytesWritten: whole.length - 50_000 });
    expect(Buffer.from(memoryLocalFiles.bytes('v.part')!).equals(Buffer.from(whole))).toBe(true);
  });

  it('keeps what arrived before an abort and rejects with an AbortError', async () => {
    const controller = new AbortController();
    const download = http.download(
      {
        url: `${base}/stall.mp4`,
        signal: controller.signal,
        onProgress: (received) => {
          // The bytes may arrive in several chunks; aborting only when all 50,000 are in makes the
          // stored size below exact.
          if (received >= 50_000) controller.abort();
        },
      },
      'v.part',
      false,
    );
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    expect(memoryLocalFiles.sizes()).toEqual({ 'v.part': 50_000 });
  });
});
