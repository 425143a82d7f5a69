/*
 * Checks the callback storage over an in-memory store that can be seeded with raw text, inspected
 * and told to fail its next operation. Two helpers turn a completion into a promise of its
 * argument list, because the number of arguments carries meaning: none for a missing key or a
 * finished write, one for an error, null and a value for a successful read. The last group covers
 * `readStored`, which checks the shape of what it reads and gives a fallback.
 */
import { memoryKvstore } from '../../platform/kvstore.memory';
import { isRecord, readStored, Storage, type StorageGetDone } from './Storage';

function get(key: string): Promise<unknown[]> {
  return new Promise((resolve) => {
    // The rest arguments keep an empty call apart from one with undefined. A promise settles only
    // once, so a second call would go unnoticed here; tests that count calls pass a `jest.fn()`
    // instead.
    const done: StorageGetDone = (...args) => resolve(args);
    Storage.get(key, done);
  });
}

function set(key: string, value: unknown): Promise<unknown[]> {
  return new Promise((resolve) => Storage.set(key, value, (...args) => resolve(args)));
}

/**
 * A zero timer lets pending promise work and timers already due run before the test looks at the
 * result.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Storage', () => {
  beforeEach(() => memoryKvstore.reset());
  afterEach(() => jest.restoreAllMocks());

  it('stores the value in an envelope with the writing time under the prefixed key', async () => {
    // Fixes the clock so that the time in the envelope can be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    expect(await set('state', { mode: 'dark' })).toEqual([]);
    expect(JSON.parse(memoryKvstore.entries()['pelmora-state'])).toEqual({
      value: { mode: 'dark' },
      time: 1700000000000,
    });
    expect(Storage.storageKey('state')).toBe('pelmora-state');
  });

  // The falsy values matter most: a stored null arrives as [null, null], which must differ from
  // the empty argument list of a key never written. The list row has an extra pair of brackets so
  // that `it.each` passes the list as one argument.
  it.each([[42], [false], [0], [''], [null], [[1, 'two']], [{ nested: { deep: true } }]])(
    'gives %j back unchanged',
    async (value) => {
      await set('k', value);
      expect(await get('k')).toEqual([null, value]);
    },
  );

  it('calls back with no arguments at all for a key never written', async () => {
    expect(await get('never')).toEqual([]);
  });

  it('reports a text that is not JSON once and leaves it stored', async () => {
    memoryKvstore.seed({ 'pelmora-broken': '{"value": tru' });
    const done = jest.fn();
    Storage.get('broken', done);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]).toHaveLength(1);
    expect(done.mock.calls[0][0]).toBeInstanceOf(SyntaxError);
    expect(memoryKvstore.entries()['pelmora-broken']).toBe('{"value": tru');
  });

  // Each text parses as JSON, so these cases get past the syntax check and fail on the shape of
  // the result.
  it.each([['5'], ['"text"'], ['null'], ['[1]']])(
    'reports JSON %s that is no envelope',
    async (text) => {
      memoryKvstore.seed({ 'pelmora-odd': text });
      const result = await get('odd');
      expect(result).toHaveLength(1);
      expect((result[0] as Error).message).toBe(
        "Stored entry 'pelmora-odd' is not a storage envelope",
      );
    },
  );

  it('passes the platform errors on, once', async () => {
    const readFailure = new Error('disk gone');
    // The prepared failure reaches the completion as its only argument, with no value beside it.
    memoryKvstore.failNextRead(readFailure);
    const done = jest.fn();
    Storage.get('x', done);
    await flush();
    expect(done.mock.calls).toEqual([[readFailure]]);

    const writeFailure = new Error('quota exceeded');
    memoryKvstore.failNextWrite(writeFailure);
    expect(await set('x', 1)).toEqual([writeFailure]);
    expect(memoryKvstore.entries()).toEqual({});
  });

  it('reports a value JSON cannot hold after returning, and writes nothing', async () => {
    const cyclic: Record<string, unknown> = {};
    // A record that contains itself makes `JSON.stringify` throw a TypeError. The caller must
    // receive it through the completion, and not before `set` has returned, hence the check ahead
    // of the flush.
    cyclic.self = cyclic;
    const done = jest.fn();
    Storage.set('cycle', cyclic, done);
    expect(done).not.toHaveBeenCalled();
    await flush();
    expect(done.mock.calls[0][0]).toBeInstanceOf(TypeError);
    expect(memoryKvstore.entries()).toEqual({});
  });

  it('deletes the prefixed key and reports a failed delete', async () => {
    await set('a', 1);
    await set('b', 2);
    const deleted = await new Promise<unknown[]>((resolve) =>
      Storage.delete('a', (...args) => resolve(args)),
    );
    expect(deleted).toEqual([]);
    expect(Object.keys(memoryKvstore.entries())).toEqual(['pelmora-b']);

    // The store counts a delete as a write, so the same switch makes it fail.
    memoryKvstore.failNextWrite();
    const failed = await new Promise<unknown[]>((resolve) =>
      Storage.delete('b', (...args) => resolve(args)),
    );
    expect((failed[0] as Error).message).toBe('Write failed');
  });

  it('applies calls in the order they were made and works without completions', async () => {
    // Nothing is awaited between these calls. The read gives 2 only if both earlier writes were
    // applied first, and the calls without a completion must not throw.
    Storage.set('n', 1);
    Storage.set('n', 2);
    const read = get('n');
    Storage.delete('other');
    Storage.get('n');
    expect(await read).toEqual([null, 2]);
  });

  it('calls a completion that throws only once', async () => {
    // Promise work stays on the real queues while timers are faked, so the error thrown by the
    // completion comes out of the timer advance, where the test can catch it. One call in total
    // shows that the error was not handed back to the same completion as a storage failure.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    memoryKvstore.seed({ 'pelmora-k': '{"value":1,"time":0}' });
    const done = jest.fn(() => {
      throw new Error('caller bug');
    });
    Storage.get('k', done);
    await expect(jest.advanceTimersByTimeAsync(0)).rejects.toThrow('caller bug');
    expect(done).toHaveBeenCalledTimes(1);
    // The shared `afterEach` restores mocks only, so the real timers are put back here.
    jest.useRealTimers();
  });

  describe('readStored', () => {
    // The guard decides what counts as sound: a `count` of "3" is a string and fails it, as does
    // any value that is not a record.
    const isCount = (value: unknown): value is { count: number } =>
      isRecord(value) && typeof value.count === 'number';

    it('gives back a stored value of the right shape, and the fallback for none', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await set('counter', { count: 4 });
      expect(await readStored('counter', isCount, { count: 0 })).toEqual({ count: 4 });
      // A key never written is an ordinary case, so the fallback comes without a warning.
      expect(await readStored('never', isCount, { count: 0 })).toEqual({ count: 0 });
      expect(warn).not.toHaveBeenCalled();
    });

    // The rows fail at successive stages: parsing, the envelope check, then the guard for the last
    // two. The outcome is the same for all: the fallback, one warning, and the stored text
    // untouched.
    it.each([
      ['a truncated text', '{"value":{"count":3'],
      ['JSON that is no envelope', '[1,2]'],
      ['a value of the wrong shape', '{"value":{"count":"3"},"time":1}'],
      ['a value that is not a record', '{"value":"text","time":1}'],
    ])('reads %s as absent, logs its key and leaves it for the next write', async (_case, text) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      memoryKvstore.seed({ 'pelmora-counter': text });
      expect(await readStored('counter', isCount, { count: 0 })).toEqual({ count: 0 });
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toContain("'pelmora-counter'");
      expect(memoryKvstore.entries()['pelmora-counter']).toBe(text);

      // The unreadable text does not block the key; an ordinary write replaces it and the next
      // read succeeds.
      await set('counter', { count: 1 });
      expect(await readStored('counter', isCount, { count: 0 })).toEqual({ count: 1 });
    });

    it('passes a failed read of the store on, so nothing writes over a sound entry', async () => {
      memoryKvstore.failNextRead(new Error('disk gone'));
      // Unlike unreadable text, a failed read rejects, since the fallback would look like an
      // absent entry and a caller might then save over real data.
      await expect(readStored('counter', isCount, null)).rejects.toThrow('disk gone');
    });
  });
});
