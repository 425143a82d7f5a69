/*
 * Checks what the analytics client puts on the wire and how it behaves when disabled, refused or
 * cut off. Each test builds a fresh client, because a client remembers its device id, then reads
 * the requests recorded by the in-memory HTTP platform.
 */
import { http } from '../../platform/http';
import { memoryHttp } from '../../platform/http.memory';
import { Debug } from '../debug/Debug';
import { AnalyticsClient, exceptionHit, screenViewHit } from './Analytics';

const ENDPOINT = 'http://127.0.0.1:9/collect';

/**
 * Overrides are spread last, so an explicit undefined removes a default, which the disabled cases
 * rely on. The id mock is returned as well so that its calls can be counted.
 */
function client(overrides: Partial<ConstructorParameters<typeof AnalyticsClient>[0]> = {}) {
  const clientId = jest.fn(async () => 'device-1');
  const made = new AnalyticsClient({
    trackingId: 'UA-12345-1',
    endpoint: ENDPOINT,
    clientId,
    userAgent: 'Pelmora test agent/1.0',
    http,
    ...overrides,
  });
  return { made, clientId };
}

function sentBodies(): URLSearchParams[] {
  return memoryHttp.requestsTo(ENDPOINT).map((r) => new URLSearchParams(r.body ?? ''));
}

beforeEach(() => {
  memoryHttp.reset();
});

test('a screen view is one form-encoded POST of protocol version 1', async () => {
  memoryHttp.on('POST', ENDPOINT, { status: 200 });
  const { made } = client();
  await made.send(screenViewHit('pelmora', 'News & Detail', '2.2.0', 'com.pelmora.app'));

  const [request] = memoryHttp.requestsTo(ENDPOINT);
  expect(request.method).toBe('POST');
  expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
  // Parsing the body undoes the encoding. An unescaped '&' in 'News & Detail' would have split the
  // field in two, and an extra field would fail the equality.
  expect(Object.fromEntries(sentBodies()[0])).toEqual({
    v: '1',
    tid: 'UA-12345-1',
    cid: 'device-1',
    ua: 'Pelmora test agent/1.0',
    t: 'screenview',
    an: 'pelmora',
    cd: 'News & Detail',
    av: '2.2.0',
    aid: 'com.pelmora.app',
  });
});

test('an exception carries its description (cut to the protocol limit) and the fatal flag', async () => {
  memoryHttp.on('POST', ENDPOINT, { status: 200 });
  const { made } = client();
  await made.send(exceptionHit('x'.repeat(400), true));
  await made.send(exceptionHit('not fatal', false));
  const [fatal, mild] = sentBodies();
  expect(fatal.get('t')).toBe('exception');
  // 400 characters go in and the first 150 come out.
  expect(fatal.get('exd')).toHaveLength(150);
  expect(fatal.get('exf')).toBe('1');
  expect(mild.get('exd')).toBe('not fatal');
  expect(mild.get('exf')).toBe('0');
});

test.each([
  ['no tracking id', { trackingId: undefined }],
  ['an empty tracking id', { trackingId: '' }],
  ['no endpoint', { endpoint: undefined }],
])('with %s nothing is sent and the device id is never asked for', async (_name, overrides) => {
  const { made, clientId } = client(overrides);
  expect(made.isEnabled()).toBe(false);
  await made.send(screenViewHit('pelmora', 'Main', '2.2.0', 'com.pelmora.app'));
  expect(memoryHttp.requests).toHaveLength(0);
  expect(clientId).not.toHaveBeenCalled();
});

test('the device id is asked for once', async () => {
  memoryHttp.on('POST', ENDPOINT, { status: 200 });
  const { made, clientId } = client();
  // Both sends start before the id has resolved. The client keeps the promise itself, so the
  // second send finds it already set; keeping only the awaited value would ask twice.
  await Promise.all([
    made.send(screenViewHit('pelmora', 'A', '1', 'id')),
    made.send(screenViewHit('pelmora', 'B', '1', 'id')),
  ]);
  expect(clientId).toHaveBeenCalledTimes(1);
  expect(sentBodies().map((b) => b.get('cd'))).toEqual(['A', 'B']);
});

test('a refused or failed hit is logged and never thrown', async () => {
  const warn = jest.spyOn(Debug, 'warn');
  // The replies are used in turn: the 500 reaches the status check, while the failed connection
  // throws and lands in the catch block, hence two different messages.
  memoryHttp.on('POST', ENDPOINT, [{ status: 500 }, { fail: 'connection refused' }]);
  const { made } = client();
  await expect(made.send(exceptionHit('one', false))).resolves.toBeUndefined();
  await expect(made.send(exceptionHit('two', false))).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('Analytics hit not accepted', {
    type: 'exception',
    status: 500,
  });
  expect(warn).toHaveBeenCalledWith('Analytics hit not sent', {
    type: 'exception',
    error: expect.stringContaining('connection refused'),
  });
  warn.mockRestore();
});
