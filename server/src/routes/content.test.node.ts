/*
 * Checks the two public content lists, pages and news, over HTTP against a running test server.
 * The first group shares one server with the default content and covers the records themselves,
 * compression, HEAD and conditional requests. The second starts a server of its own with empty
 * content, because it measures how long answers take. Reading is mostly done with `fetch`;
 * `node:http` steps in where the bytes on the wire matter.
 */
import zlib from 'node:zlib';
import http from 'node:http';
import { startTestServer, TestServer } from '../testing';

interface Label {
  id: number;
  name: string;
}
interface Page {
  id: number;
  title: string;
  text: string;
  slug: string;
  labels: Label[];
  headline_image: string | null;
}
interface News {
  id: number;
  title: string;
  text: string;
  headline_image: string | null;
  labels: Label[];
  created_time: string;
  updated_time: string;
}

describe('content lists', () => {
  let server: TestServer;
  let key: string;
  beforeAll(async () => {
    server = await startTestServer();
    key = server.settings.api.api_key;
  });
  afterAll(() => server.close());

  // Checks the frame that both lists share (status, type, no error) and hands back only `data`, so
  // the tests can look at the records.
  const list = async <T>(path: string): Promise<{ items: T[]; count: number }> => {
    const response = await fetch(`${server.url}${path}?api_key=${key}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    const body = await response.json();
    expect(body.error).toBeNull();
    return body.data;
  };

  test('the page list holds page records with labels and absolute file addresses', async () => {
    const { items, count } = await list<Page>('/0/public/page/list');
    expect(count).toBe(items.length);
    const page = items.find((item) => item.id === 2902)!;
    expect(page).toMatchObject({ title: '2 - System scheme', slug: 'hydraulic-power-scheme' });
    // The order counts here: `toEqual` on an array wants the labels in just this sequence.
    expect(page.labels.map((label) => label.name)).toEqual([
      'chapter:29:Hydraulic power',
      'systems',
    ]);
    // The stored text writes file addresses with a `{files}` placeholder. It must come out as this
    // server's own address, whose port is only known at run time.
    expect(page.text).toContain(`<interactive src="${server.url}/0/file/scheme-hydraulic.svg">`);
    expect(page.text).not.toContain('{files}');
    const first = items.find((item) => item.id === 2901)!;
    expect(first.headline_image).toBe(`${server.url}/0/file/headline-29.jpg`);
    // one label name always has the same id
    const systems = items
      .flatMap((item) => item.labels)
      .filter((label) => label.name === 'systems');
    // A set of size 1 proves two things: the label occurs at all (no match would give 0), and it
    // does not change its id from page to page.
    expect(new Set(systems.map((label) => label.id)).size).toBe(1);
    // the file addresses in the content really answer
    const head = await fetch(first.headline_image!, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });

  test('the news feed is newest first with its times', async () => {
    const { items, count } = await list<News>('/0/public/newsfeed');
    expect(count).toBe(items.length);
    expect(items.length).toBeGreaterThanOrEqual(10);
    const times = items.map((item) => Date.parse(item.created_time));
    // Sorts a copy, because `sort` works in place and would otherwise make the list agree with
    // itself. The sort is stable, so items with equal times do not upset the comparison.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const bulletin = items.find((item) => item.id === 7)!;
    expect(bulletin.title).toBe('Service bulletin SB-29-014: accumulator precharge');
    expect(bulletin.updated_time).toBe('2026-10-07T08:15:00.000Z');
    expect(bulletin.labels).toEqual([{ id: expect.any(Number), name: 'maintenance' }]);
  });

  test('a compressed answer and a plain one carry the same list', async () => {
    const plain = Buffer.from(
      await (await fetch(`${server.url}/0/public/page/list?api_key=${key}`)).arrayBuffer(),
    );
    const { url } = server;
    // `fetch` unpacks a compressed body unasked, which would hide what was sent. `http.get` leaves
    // the bytes as they arrive, so their size and encoding can be checked.
    const compressed = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      const { hostname, port } = new URL(url);
      http
        .get(
          {
            hostname,
            port,
            path: `/0/public/page/list?api_key=${key}`,
            headers: { 'accept-encoding': 'gzip' },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                encoding: response.headers['content-encoding'],
                body: Buffer.concat(chunks),
              }),
            );
          },
        )
        .on('error', reject);
    });
    expect(compressed.encoding).toBe('gzip');
    expect(compressed.body.length).toBeLessThan(plain.length);
    // Byte equality, not just equal JSON: both forms must come from the same text.
    expect(zlib.gunzipSync(compressed.body).equals(plain)).toBe(true);
  });

  test('HEAD answers like GET without the body, so the lists can be probed', async () => {
    const get = await fetch(`${server.url}/0/public/newsfeed?api_key=${key}`);
    const length = get.headers.get('content-length');
    // The body is read to its end so that the connection is free again for the next request.
    await get.arrayBuffer();
    const head = await fetch(`${server.url}/0/public/newsfeed?api_key=${key}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(length);
    // `fetch` sends the same `accept-encoding` for both methods, so the two lengths describe the
    // same form of the list, compressed or not.
    expect(head.headers.get('content-encoding')).toBe(get.headers.get('content-encoding'));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    // Without the key a HEAD is refused like a GET, so probing does not get round the key check.
    expect((await fetch(`${server.url}/0/public/newsfeed`, { method: 'HEAD' })).status).toBe(401);
  });

  test.each(['/0/public/newsfeed', '/0/public/page/list'])(
    '%s: a strong tag, no-cache, and 304 for a copy that is still current',
    async (listPath) => {
      const url = `${server.url}${listPath}?api_key=${key}`;
      const first = await fetch(url);
      const etag = first.headers.get('etag')!;
      const modified = first.headers.get('last-modified')!;
      expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      expect(Number.isFinite(Date.parse(modified))).toBe(true);
      // Returns the tag along with the status, because a 304 has to name the current tag too.
      const status = async (headers: Record<string, string>) => {
        const response = await fetch(url, { headers });
        await response.arrayBuffer();
        return [response.status, response.headers.get('etag')];
      };
      // HTTP dates carry whole seconds, so 1000 ms is the smallest step that changes the header.
      const later = new Date(Date.parse(modified) + 1000).toUTCString();
      const earlier = new Date(Date.parse(modified) - 1000).toUTCString();
      // Results keep the order of the calls, so each row below belongs to the request in the same
      // place. A tag matches alone, in a list, in its weak `W/` form or as `*`. A date matches
      // when it is the same or later. An unreadable date counts as none and gets the full list
      // with 200.
      expect(
        await Promise.all([
          status({ 'if-none-match': etag }),
          status({ 'if-none-match': '"other", ' + etag }),
          status({ 'if-none-match': 'W/' + etag }),
          status({ 'if-none-match': '*' }),
          status({ 'if-none-match': '"other"' }),
          status({ 'if-modified-since': modified }),
          status({ 'if-modified-since': later }),
          status({ 'if-modified-since': earlier }),
          // the tag decides when both are sent
          status({ 'if-none-match': '"other"', 'if-modified-since': later }),
          status({ 'if-modified-since': 'not a date' }),
        ]),
      ).toEqual([
        [304, etag],
        [304, etag],
        [304, etag],
        [304, etag],
        [200, etag],
        [304, etag],
        [304, etag],
        [200, etag],
        [200, etag],
        [200, etag],
      ]);
    },
  );
});

describe('slow content', () => {
  test('delayMs holds the lists back, and setDelay changes it while running', async () => {
    // Empty content keeps the work of answering small, so the time measured is nearly all delay.
    const server = await startTestServer({ delayMs: 400, content: 'empty' });
    try {
      const url = `${server.url}/0/public/page/list?api_key=${server.settings.api.api_key}`;
      const timed = async () => {
        const started = Date.now();
        const response = await fetch(url);
        expect((await response.json()).data).toEqual({ items: [], count: 0 });
        return Date.now() - started;
      };
      // The bound is 10 ms under the delay, since a timer and `Date.now()` can differ by a little.
      // There is no upper bound, which a busy machine could break.
      expect(await timed()).toBeGreaterThanOrEqual(390);
      // Takes effect without a restart because the route asks for the delay on every request.
      server.setDelay(1200);
      expect(await timed()).toBeGreaterThanOrEqual(1190);
      server.setDelay(0);
      expect((await fetch(url)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
