/*
 * Runs `Http.request` against the in-memory client: a test registers an answer with
 * `memoryHttp.on`, sends, then inspects `memoryHttp.requests` or a spy on `http.request`. The two
 * pure helpers, for the query text and the byte length, are checked on their own at the end.
 * Recorded requests and spies are cleared after each test, because many tests read the first
 * recorded request.
 */
import { http } from '../../platform/http';
import { memoryHttp } from '../../platform/http.memory';
import { Http, encodeQuery, utf8Length } from './Http';

const URL = 'http://127.0.0.1:9/0/public/page/list';

describe('Http.request', () => {
  afterEach(() => {
    memoryHttp.reset();
    jest.restoreAllMocks();
  });

  it('puts the method in upper case and sends the body as JSON with its UTF-8 length', async () => {
    memoryHttp.on('PUT', URL, { body: { data: 1 } });
    // Accented letters take two bytes for one UTF-16 unit and the plane emoji four bytes for two
    // units, so a length counted in characters would come out too small.
    const body = { name: 'Žluťoučký kůň', note: '✈ 🛫' };
    await Http.request('put', URL, { body, headers: { 'X-Key': 'k' } });

    const [sent] = memoryHttp.requests;
    const text = JSON.stringify(body);
    expect(sent.method).toBe('PUT');
    expect(sent.body).toBe(text);
    expect(sent.headers['x-key']).toBe('k');
    expect(sent.headers['content-length']).toBe(String(new TextEncoder().encode(text).length));
    expect(Number(sent.headers['content-length'])).toBeGreaterThan(text.length);
  });

  it.each([
    ['no body', undefined],
    ['false', false],
    ['zero', 0],
    ['empty text', ''],
    ['null', null],
  ])('sends no body and no length for %s', async (_, body) => {
    memoryHttp.on('POST', URL, { body: {} });
    await Http.request('post', URL, { body });
    const [sent] = memoryHttp.requests;
    expect(sent.body).toBeUndefined();
    expect(sent.headers['content-length']).toBeUndefined();
  });

  it('appends the encoded query, also to an address that already has one', async () => {
    memoryHttp.on('GET', /.*/, { body: {} });
    await Http.request('get', URL, {
      query: { api_key: 'a b&c', width: 300, fresh: true, gone: undefined, empty: null },
    });
    await Http.request('get', URL + '?x=1', { query: { y: 2 } });
    // The only entry is undefined, so the encoded query is empty and no question mark is added.
    await Http.request('get', URL, { query: { gone: undefined } });
    expect(memoryHttp.requests.map((r) => r.url)).toEqual([
      URL + '?api_key=a%20b%26c&width=300&fresh=true&empty=',
      URL + '?x=1?y=2',
      URL,
    ]);
  });

  it('hands the request to the client unchanged otherwise and keeps the caller headers', async () => {
    // The spy sees the header names as `Http` spelt them, whereas the recorded request has them in
    // lower case.
    const spy = jest.spyOn(http, 'request');
    memoryHttp.on('GET', URL, { body: {} });
    const headers = { Accept: 'application/json' };
    await Http.request('get', URL, { headers, body: [1] });
    expect(spy).toHaveBeenCalledWith({
      method: 'GET',
      url: URL,
      headers: { Accept: 'application/json', 'Content-Length': '3' },
      body: '[1]',
    });
    // `Content-Length` goes into a copy, so a headers object that the caller reuses does not pick
    // up the length of an earlier body.
    expect(headers).toEqual({ Accept: 'application/json' });
  });

  it('completes with the response and the time the exchange took', async () => {
    // The clock starts at 1000 and is moved on by 120, so the duration is 1120 - 1000 = 120.
    // Promise scheduling stays real so that awaits still continue.
    jest.useFakeTimers({ now: 1000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    memoryHttp.on('GET', URL, { status: 404, body: 'not json', delayMs: 120 });
    const pending = Http.request('get', URL);
    // The clock has to move before `pending` is awaited; the delayed answer would otherwise never
    // arrive.
    await jest.advanceTimersByTimeAsync(120);
    const response = await pending;
    jest.useRealTimers();
    expect(response.status).toBe(404);
    expect(response._duration).toBe(120);
    await expect(response.text()).resolves.toBe('not json');
    // A 404 and a body that is not JSON do not fail the request itself; only the `json()` reader
    // rejects.
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it('fails with the client error unchanged', async () => {
    const failure = new TypeError('Network request failed');
    memoryHttp.on('GET', URL, { fail: failure });
    await expect(Http.request('get', URL)).rejects.toBe(failure);
  });
});

describe('encodeQuery', () => {
  // In a list, undefined drops out while null still sends an empty value, so `[1, undefined,
  // null]` gives two pairs.
  it.each([
    [{ ids: [1, 2, 3] }, 'ids=1&ids=2&ids=3'],
    [{ ids: [1, undefined, null] }, 'ids=1&ids='],
    [{ 'na me': 'ü/?' }, 'na%20me=%C3%BC%2F%3F'],
    [{}, ''],
    [undefined, ''],
  ])('%j gives "%s"', (query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });
});

describe('utf8Length', () => {
  it.each(['', 'abc', 'é', '€', '😀', 'a😀b€', '\ud800', '\udc00x'])(
    'matches an encoder for %j',
    (text) => {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    },
  );
});
