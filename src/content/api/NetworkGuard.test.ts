/*
 * Pins down when the guard lets a loader ask the content service and when it sends it to the
 * cache. Its answer depends on the device's connection, on a HEAD probe whose verdict is reused
 * for `VERDICT_TTL`, and on how earlier requests ended. Two clocks are at work: the guards from
 * `makeGuard()` read `clock`, which tests move by hand, while time limits and delayed replies run
 * on Jest's fake timers. Moving one does not move the other.
 */
import { TEST_API, TEST_API_KEY, TEST_TIME_LIMIT } from './testSettings';

import { memoryHttp } from '../../platform/http.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import {
  DEFAULT_TIME_LIMIT,
  NetworkGuard,
  NetworkGuardService,
  PROBE_LIMIT,
  VERDICT_TTL,
  isTransportError,
  isUnreachableError,
} from './NetworkGuard';
import { EnvelopeError } from '../../framework/rest/Rest';

const PROBE = TEST_API + '/0/public/newsfeed?api_key=' + TEST_API_KEY;
/**
 * Even a 405 proves that the service is there, because the reply has the service's own envelope;
 * the probe does not need a success status.
 */
const serviceAnswers = { status: 405, body: { data: null, error: { message: 'Method' } } };

let clock = 0;
/**
 * `timeLimit` is `unknown` because the guard has to cope with whatever the settings hold.
 */
const makeGuard = (timeLimit: unknown = 1000) =>
  new NetworkGuardService({ now: () => clock, timeLimit: () => timeLimit });

/**
 * Counts only HEAD requests to the exact probe address, query included, so the tests can tell a
 * reused verdict from a new check.
 */
const probes = () =>
  memoryHttp.requests.filter((r) => r.method === 'HEAD' && r.url === PROBE).length;

beforeEach(() => {
  jest.useFakeTimers();
  clock = 0;
  memoryHttp.reset();
  memoryNetinfo.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('time limit', () => {
  it('is read from the settings, with 10000 ms for a missing or unusable value', () => {
    expect(NetworkGuard.timeLimit).toBe(TEST_TIME_LIMIT);
    expect(DEFAULT_TIME_LIMIT).toBe(10000);
    // Zero, negative, non-numeric and non-finite values all fall back to the default. Used as they
    // are, some of them would make a timer fire almost at once and cut off every request.
    for (const value of [undefined, 0, -5, 'fast', Number.NaN, Infinity]) {
      expect(new NetworkGuardService({ timeLimit: () => value }).timeLimit).toBe(10000);
    }
    expect(makeGuard(2500).timeLimit).toBe(2500);
  });

  it('passes results and errors through unchanged while within the limit', async () => {
    const guard = makeGuard();
    await expect(guard.request(() => Promise.resolve({ items: [1] }))).resolves.toEqual({
      items: [1],
    });
    const failure = { message: 'Invalid api key' };
    // `toBe` asks for the same object: the caller must receive the service's error itself, not a
    // wrapped copy.
    await expect(guard.request(() => Promise.reject(failure))).rejects.toBe(failure);
    await expect(
      guard.request(() => {
        // Thrown before any promise exists; `request()` must still turn it into a rejection.
        throw new Error('thrown at once');
      }),
    ).rejects.toThrow('thrown at once');
    expect(guard.offline).toBe(false);
  });

  it('cuts off a slow request with ERROR_MESSAGE, stays offline until disable(), then waits as long as needed', async () => {
    const guard = makeGuard(1000);
    let late: (value: string) => void = () => undefined;
    const slow = guard.request(() => new Promise<string>((resolve) => (late = resolve)));
    // Both handlers are attached before the timers move. The rejection happens while time is being
    // advanced, and without a handler by then it would be reported as unhandled.
    const outcome = slow.then(
      (value) => ({ value }),
      (error: Error) => ({ error }),
    );
    // The limit is 1000 ms: at 999 the request is still allowed to run, and one more millisecond
    // cuts it off.
    await jest.advanceTimersByTimeAsync(999);
    expect(guard.offline).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const result = await outcome;
    expect('error' in result && result.error.message).toBe(NetworkGuardService.ERROR_MESSAGE);
    expect(guard.ERROR_MESSAGE).toBe(NetworkGuardService.ERROR_MESSAGE);
    expect([guard.offline, guard.offlineReason]).toEqual([true, 'slow-network']);
    late('too late'); // dropped: the caller already has its error

    // The probe would succeed if it were sent, so the refusals below come from the slow-network
    // state alone. That state does not lapse with `VERDICT_TTL`, as the jump to ten times its
    // length shows.
    memoryHttp.on('HEAD', PROBE, serviceAnswers);
    await expect(guard.canExecute()).resolves.toBe(false);
    clock += 10 * VERDICT_TTL;
    await expect(guard.canExecute()).resolves.toBe(false);
    expect(probes()).toBe(0);

    guard.disable();
    expect([guard.offline, guard.detectionEnabled]).toEqual([false, false]);
    await expect(guard.canExecute()).resolves.toBe(true);
    // This takes 60000 ms against a limit of 1000, which works only because `disable()` has
    // switched the limit off.
    const patient = guard.request(
      () => new Promise<string>((resolve) => setTimeout(() => resolve('arrived'), 60000)),
    );
    await jest.advanceTimersByTimeAsync(60000);
    await expect(patient).resolves.toBe('arrived');
    expect(guard.offline).toBe(false);
  });

  it('does not cut off a request that was running when the user chose to wait', async () => {
    const guard = makeGuard(1000);
    const running = guard.request(
      () => new Promise<string>((resolve) => setTimeout(() => resolve('done'), 3000)),
    );
    // `disable()` comes at 500 ms, before the limit of 1000, and the request finishes at 500 +
    // 2500 = 3000 ms. The limit must therefore be lifted for requests already running, not just
    // for new ones.
    await jest.advanceTimersByTimeAsync(500);
    guard.disable();
    await jest.advanceTimersByTimeAsync(2500);
    await expect(running).resolves.toBe('done');
  });
});

describe('canExecute', () => {
  it('answers no without any request while the device has no connection, and looks again once it has', async () => {
    const guard = makeGuard();
    memoryHttp.on('HEAD', PROBE, serviceAnswers);
    memoryNetinfo.set('none');
    await expect(guard.canExecute()).resolves.toBe(false);
    expect([guard.offline, guard.offlineReason]).toEqual([true, 'no-connection']);
    expect(memoryHttp.requests).toHaveLength(0);

    // `clock` has not moved, so a "no-connection" answer is not held for `VERDICT_TTL`: the next
    // call sees the new connection and probes.
    memoryNetinfo.set('cellular');
    await expect(guard.canExecute()).resolves.toBe(true);
    expect([guard.offline, probes()]).toEqual([false, 1]);
  });

  // The second case answers with status 200, yet its HTML type shows that something other than the
  // service replied.
  it.each([
    ['connection refused', { fail: 'fetch failed' }],
    [
      'a sign-in page of a public network',
      { status: 200, headers: { 'content-type': 'text/html' } },
    ],
  ])(
    'answers no while the service cannot be reached (%s), and checks again after a while',
    async (_name, reply) => {
      const guard = makeGuard();
      const route = memoryHttp.on('HEAD', PROBE, reply);
      await expect(guard.canExecute()).resolves.toBe(false);
      expect([guard.offline, guard.offlineReason]).toEqual([true, 'unreachable']);

      // The rest of a start-up run reads its cache without waiting for another check.
      clock += VERDICT_TTL - 1;
      await expect(guard.canExecute()).resolves.toBe(false);
      expect(probes()).toBe(1);

      route.remove();
      memoryHttp.on('HEAD', PROBE, serviceAnswers);
      // Together with the step above this makes exactly `VERDICT_TTL`, the first moment at which
      // the old verdict no longer counts.
      clock += 1;
      await expect(guard.canExecute()).resolves.toBe(true);
      expect([guard.offline, probes()]).toEqual([false, 2]);
    },
  );

  it('lets a silent service through to the request, whose time limit then gives the slow-network error', async () => {
    const guard = makeGuard(5000);
    memoryHttp.on('HEAD', PROBE, { ...serviceAnswers, delayMs: 60000 });
    const answer = guard.canExecute();
    // The probe gives up after `PROBE_LIMIT`, long before its reply at 60000 ms. Silence is not
    // taken as unreachable, so the request goes ahead under its own limit.
    await jest.advanceTimersByTimeAsync(PROBE_LIMIT);
    await expect(answer).resolves.toBe(true);
    expect(guard.offline).toBe(false);
  });

  it('checks once for callers that ask together, and trusts a recent answer of the service', async () => {
    const guard = makeGuard();
    memoryHttp.on('HEAD', PROBE, serviceAnswers);
    await expect(
      Promise.all([guard.canExecute(), guard.canExecute(), guard.canExecute()]),
    ).resolves.toEqual([true, true, true]);
    clock += VERDICT_TTL - 1;
    await expect(guard.canExecute()).resolves.toBe(true);
    expect(probes()).toBe(1);
  });

  it('answers no after a request failed in transport, so the next loaders read their cache', async () => {
    const guard = makeGuard();
    memoryHttp.on('HEAD', PROBE, serviceAnswers);
    await expect(guard.canExecute()).resolves.toBe(true);
    // Built like a failed `fetch` in Node, where the system's error code sits on `cause` and not
    // on the error itself.
    const refused = Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    });
    await expect(guard.request(() => Promise.reject(refused))).rejects.toBe(refused);
    await expect(guard.canExecute()).resolves.toBe(false);
    expect(guard.offlineReason).toBe('unreachable');
    // Still the one probe from the start: the failed request alone changed the verdict, although
    // the earlier positive one was still recent.
    expect(probes()).toBe(1);

    // An error the service itself sent proves it is there.
    guard.disable();
    await expect(guard.request(() => Promise.reject({ message: 'Invalid key' }))).rejects.toEqual({
      message: 'Invalid key',
    });
    await expect(guard.canExecute()).resolves.toBe(true);
  });
});

it('tells transport failures from answers of the service', () => {
  const coded = Object.assign(new Error('getaddrinfo ENOTFOUND content.test'), {
    code: 'ENOTFOUND',
  });
  // A `SyntaxError` is not a transport failure, since something did arrive but could not be
  // parsed; `isUnreachableError` below judges the same error differently.
  expect(
    [
      new TypeError('Network request failed'),
      coded,
      Object.assign(new Error('fetch failed'), { cause: coded }),
      { message: 'Invalid api key' },
      'error text',
      new SyntaxError('Unexpected token <'),
      new Error('Service error'),
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }),
    ].map(isTransportError),
  ).toEqual([true, true, true, false, false, false, false, true]);
  // An answer that is not the service's own counts as not reaching it; the slow-network
  // error keeps its own dialog.
  const slow = Object.assign(new Error(NetworkGuardService.ERROR_MESSAGE), {
    name: 'SlowNetworkError',
  });
  expect(
    [new SyntaxError('Unexpected token <'), new EnvelopeError('no envelope'), slow].map(
      isUnreachableError,
    ),
  ).toEqual([true, true, false]);
});
