/*
 * Exercises the browser settings through simulated starts of the app: `start()` loads the module
 * afresh over a memory store seeded from `saved`, while `fetchMock` plays the host. What one start
 * wrote reaches the next only when a test calls `keepStore()` or fills `saved` itself. `stored()`
 * looks into the store of the latest start, so it is of use only after `start()`.
 */
import type { MemoryKeyValueStore } from './memoryStore';

type Settings = typeof import('./settings.web');

// Settings load once per run of the app, so every start is a fresh module registry: new
// settings over the device's store as the previous start left it.
let saved: Record<string, string> = {};
let memoryKvstore: MemoryKeyValueStore;

function start(): Settings {
  let loaded!: Settings;
  jest.isolateModules(() => {
    // The store is required inside the same isolated registry as the settings, so the instance
    // seeded here is the one they read and write. Seeding comes before the settings load.
    memoryKvstore =
      jest.requireActual<typeof import('./kvstore.memory')>('./kvstore.memory').memoryKvstore;
    memoryKvstore.seed(saved);
    loaded = jest.requireActual<Settings>('./settings.web');
  });
  return loaded;
}

// jsdom has no Response; the settings read only these members of one.
function answer(status: number, body: string): Response {
  return { ok: status >= 200 && status < 300, status, text: async () => body } as Response;
}

const fetchMock = jest.fn<Promise<Response>, [RequestInfo | URL, RequestInit?]>();

beforeEach(() => {
  saved = {};
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Fake timers left on would stall the real `setTimeout` that a later test waits for.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const stored = () => memoryKvstore.entries()['pelmora-settings'];

/** the stored copy a next start will find */
function keepStore(): void {
  saved = memoryKvstore.entries();
}

describe('settings in the browser', () => {
  it('starts on the settings the host serves now, not on the copy of the previous start', async () => {
    saved = { 'pelmora-settings': JSON.stringify({ api: { api_key: 'old' } }) };
    fetchMock.mockResolvedValue(answer(200, JSON.stringify({ api: { api_key: 'new' } })));
    const { settings } = start();

    await expect(settings.load()).resolves.toEqual({ api: { api_key: 'new' } });
    expect(settings.get()).toEqual({ api: { api_key: 'new' } });
    expect(fetchMock).toHaveBeenCalledWith(
      '/config.json',
      expect.objectContaining({ cache: 'no-cache' }),
    );
    expect(JSON.parse(stored())).toEqual({ api: { api_key: 'new' } });
  });

  it('uses the stored copy when the host does not answer within the time limit', async () => {
    jest.useFakeTimers();
    saved = { 'pelmora-settings': JSON.stringify({ api: { url: 'http://old' } }) };
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This host never answers by itself: the promise settles only when the signal aborts, as
          // a real fetch would, so the load can move on only through the time limit.
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    const { settings, TIME_LIMIT_MS } = start();
    expect(TIME_LIMIT_MS).toBeLessThanOrEqual(1500);
    let result: Record<string, unknown> | null = null;
    void settings.load().then((value) => (result = value));
    // With a limit of 1500 the clock stops at 1499, where the load must still be waiting; the one
    // millisecond after it fires the abort. The async variant also lets promise callbacks run, so
    // the fallback to the stored copy is done before the next check.
    await jest.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ api: { url: 'http://old' } });
  });

  it('fetches and stores the settings on a first start', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"debug":{"mode":"dev"}}'));
    const { settings } = start();
    await expect(settings.load()).resolves.toEqual({ debug: { mode: 'dev' } });
    expect(JSON.parse(stored())).toEqual({ debug: { mode: 'dev' } });
    // A second call does not fetch again.
    await settings.load();
    // The repeated `load()` gets the promise of the first one, so the count stays at one.
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // A next start without the host uses that copy.
    keepStore();
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(start().settings.load()).resolves.toEqual({ debug: { mode: 'dev' } });
  });

  it.each([
    ['an error status', () => Promise.resolve(answer(503, '{"a":1}'))],
    ['a body that is not JSON', () => Promise.resolve(answer(200, '<html>'))],
    ['JSON that is not a record', () => Promise.resolve(answer(200, '[1,2]'))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('starts with no settings and keeps the stored copy after %s', async (_case, reply) => {
    // Each row holds a function, not a promise, so a rejection arises only once the settings fetch
    // and can catch it, and the second start gets a reply of its own.
    fetchMock.mockImplementation(reply);
    await expect(start().settings.load()).resolves.toEqual({});
    expect(stored()).toBeUndefined();

    saved = { 'pelmora-settings': '{"a":"kept"}' };
    const second = start().settings;
    await expect(second.load()).resolves.toEqual({ a: 'kept' });
    // One turn of the timer queue gives a late write the chance to land, so the check below would
    // notice a copy that was replaced after the load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored()).toBe('{"a":"kept"}');
  });

  it('gives up on a host that does not answer within the time limit', async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    const { settings, TIME_LIMIT_MS } = start();
    let result: Record<string, unknown> | null = null;
    void settings.load().then((value) => (result = value));
    await jest.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    // Nothing was seeded here, so after the abort the load falls through the empty store to an
    // empty record.
    expect(result).toEqual({});
  });

  // The first text is valid JSON but a plain string; the second is cut off and does not parse.
  it.each([['"text"'], ['{"api":{"url":']])(
    'ignores a stored copy %s that is not a record, and names its key',
    async (text) => {
      saved = { 'pelmora-settings': text };
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
      await expect(start().settings.load()).resolves.toEqual({});
      // The failed fetch warns as well, so the key is looked for among all the warnings and not in
      // a particular one.
      const warnings = jest.mocked(console.warn).mock.calls.map((call) => String(call[0]));
      expect(warnings).toContainEqual(expect.stringContaining("'pelmora-settings'"));
    },
  );
});
