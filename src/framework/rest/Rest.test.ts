/*
 * Checks how `Rest.request` turns an HTTP answer into a result: the envelope's error or data
 * decides, not the status, apart from answers that carry no body. Answers come from the in-memory
 * client, through the real `Http`. The later groups cover the callback form, where the completion
 * may stand in several argument positions, and the shorthands that warn and then pass on to
 * `request`.
 */
import { http } from '../../platform/http';
import { memoryHttp } from '../../platform/http.memory';
import { Rest } from './Rest';

const URL = 'http://127.0.0.1:9/0/public/newsfeed';

describe('Rest.request', () => {
  afterEach(() => {
    memoryHttp.reset();
    jest.restoreAllMocks();
  });

  it('sends JSON headers and completes with the envelope data', async () => {
    memoryHttp.on('GET', URL, { body: { data: { items: [1], count: 1 }, error: null } });
    await expect(Rest.request('get', URL, { query: { api_key: 'k' } })).resolves.toEqual({
      items: [1],
      count: 1,
    });
    const [sent] = memoryHttp.requests;
    expect(sent.url).toBe(URL + '?api_key=k');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
  });

  // A 500 that carries only data completes, and a 200 with a non-empty error fails with that exact
  // value. An empty string or empty record counts as no error, so the data still gets through.
  it.each([
    [
      'a 500 with an error',
      500,
      { error: { message: 'Broken' }, data: 1 },
      'fail',
      { message: 'Broken' },
    ],
    ['a 500 with only data', 500, { data: [1, 2] }, 'ok', [1, 2]],
    ['a 200 with a text error', 200, { error: 'Invalid key' }, 'fail', 'Invalid key'],
    ['an empty error', 200, { error: '', data: 'x' }, 'ok', 'x'],
    ['an empty record as error', 200, { error: {}, data: 'x' }, 'ok', 'x'],
    ['no data and no error', 200, {}, 'ok', undefined],
  ])('answers %s by its envelope', async (_, status, body, outcome, value) => {
    memoryHttp.on('POST', URL, { status, body });
    const pending = Rest.request('POST', URL, { body: { a: 1 } });
    if (outcome === 'ok') await expect(pending).resolves.toEqual(value);
    else await expect(pending).rejects.toEqual(value);
  });

  it('completes with none for a 204 without reading the body', async () => {
    // Parsing the empty body as JSON would throw, so a normal completion shows that it was
    // skipped.
    memoryHttp.on('DELETE', URL, { status: 204, body: '' });
    await expect(Rest.request('delete', URL)).resolves.toBeUndefined();
  });

  it('fails with the JSON reader error for a body that is not JSON', async () => {
    memoryHttp.on('GET', URL, { status: 502, body: '<html>Bad gateway</html>' });
    await expect(Rest.request('get', URL)).rejects.toThrow(SyntaxError);
  });

  it('fails clearly for JSON that is not an envelope', async () => {
    // The text `null` is valid JSON, so the reader succeeds and it is the record check after it
    // that rejects.
    memoryHttp.on('GET', URL, { body: 'null' });
    await expect(Rest.request('get', URL)).rejects.toThrow(
      'The service answered with no {data, error} envelope',
    );
  });

  it('lets config headers win, over the JSON ones too, whatever their case', async () => {
    const spy = jest.spyOn(http, 'request');
    memoryHttp.on('PUT', URL, { body: { data: true } });
    await Rest.request('put', URL, {
      headers: { 'content-type': 'text/plain', Authorization: 'Bearer t' },
    });
    // Checked on the spy because the recorded request has lower-case names, which would hide the
    // spelling. `Content-Type` must be gone, not just overridden, or two spellings of one header
    // would be sent.
    expect(spy.mock.calls[0][0].headers).toEqual({
      Accept: 'application/json',
      'content-type': 'text/plain',
      Authorization: 'Bearer t',
    });
  });

  describe('callback form', () => {
    it('merges the extra headers below config and JSON headers and calls back once', async () => {
      const spy = jest.spyOn(http, 'request');
      memoryHttp.on('GET', URL, { body: { data: 7 } });
      const done = jest.fn();
      Rest.request(
        'get',
        URL,
        { headers: { 'X-A': 'config' } },
        { 'X-A': 'extra', 'X-B': 'extra', Accept: 'x' },
        done,
      );
      // The callback form returns no promise to await, so one timer turn lets the pending promise
      // steps finish first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(done).toHaveBeenCalledTimes(1);
      expect(done).toHaveBeenCalledWith(null, 7);
      // The layers go extra headers, then JSON headers, then config. `Accept: x` from the extra
      // headers therefore loses to the JSON value, and `X-A` ends as the config's value.
      expect(spy.mock.calls[0][0].headers).toEqual({
        'X-A': 'config',
        'X-B': 'extra',
        Accept: 'application/json',
        'Content-Type': 'application/json',
      });
    });

    // The completion is recognised by being a function, so it may replace the config or the
    // headers; with undefined in both places the fifth argument is used.
    it.each([
      ['in place of config', (done: jest.Mock) => Rest.request('get', URL, done)],
      ['in place of headers', (done: jest.Mock) => Rest.request('get', URL, {}, done)],
      [
        'at its own place',
        (done: jest.Mock) => Rest.request('get', URL, undefined, undefined, done),
      ],
    ])('takes the completion %s', async (_, call) => {
      memoryHttp.on('GET', URL, { body: { error: 'Nope' } });
      const done = jest.fn();
      // With a completion the call returns undefined, so a caller cannot also await it.
      expect(call(done)).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(done).toHaveBeenCalledTimes(1);
      // A failure passes the error alone, with no data argument.
      expect(done).toHaveBeenCalledWith('Nope');
    });

    it('calls a completion that throws only once and rethrows its error on its own', async () => {
      // With fake timers the rethrown error surfaces from the advance call below, where the test
      // can catch it, instead of as an uncaught error of the test run.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      memoryHttp.on('GET', URL, { body: { data: 1 } });
      const done = jest.fn(() => {
        throw new Error('caller bug');
      });
      Rest.request('get', URL, done);
      await expect(jest.advanceTimersByTimeAsync(0)).rejects.toThrow('caller bug');
      // Success and failure handlers are given to the same `then`, so an error thrown by the
      // completion does not come back to it as a failed request.
      expect(done).toHaveBeenCalledTimes(1);
      expect(done).toHaveBeenCalledWith(null, 1);
      jest.useRealTimers();
    });
  });

  describe('deprecated shorthands', () => {
    it.each([
      ['get', 'GET'],
      ['post', 'POST'],
      ['put', 'PUT'],
      ['delete', 'DELETE'],
    ] as const)('Rest.%s warns and sends %s', async (name, method) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      memoryHttp.on(method, URL, { body: { data: name } });
      // An empty config without a completion selects the promise form; the second call below uses
      // the callback form of the same shorthand.
      await expect(Rest[name](URL, {})).resolves.toBe(name);
      const done = jest.fn();
      Rest[name](URL, done);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(done).toHaveBeenCalledWith(null, name);
      // One warning for each call, so both forms together give two.
      expect(warn).toHaveBeenCalledTimes(2);
      expect(warn).toHaveBeenCalledWith(`Rest.${name} is deprecated. Use Rest.request.`);
      expect(memoryHttp.requests.map((r) => r.method)).toEqual([method, method]);
    });
  });
});
