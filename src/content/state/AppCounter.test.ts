/*
 * Runs the start-up counter against an in-memory key-value store and checks both its fields and
 * the record it leaves there. One `load()` stands for one start of the app, and a new service over
 * the same store stands for a restart. The store is emptied before each test, so no count carries
 * over.
 */
import { memoryKvstore } from '../../platform/kvstore.memory';
import { AppCounterService } from './AppCounter';

const KEY = 'pelmora-app-counter';

function seed(value: unknown): void {
  // The counter's record sits under `value` in an envelope, which `stored()` unwraps again.
  memoryKvstore.seed({ [KEY]: JSON.stringify({ value, time: 1 }) });
}

function stored(): unknown {
  return (JSON.parse(memoryKvstore.entries()[KEY]) as { value: unknown }).value;
}

async function starts(counter: AppCounterService, times: number): Promise<void> {
  // One at a time, because each load adds 1 to the count the previous one wrote.
  for (let i = 0; i < times; i += 1) await counter.load();
}

beforeEach(() => memoryKvstore.reset());

describe('AppCounter', () => {
  it('stores the first start and asks for no rating', async () => {
    const counter = new AppCounterService();
    await counter.load();
    expect(stored()).toEqual({ count: 1, rated: false });
    expect(counter.shouldRate()).toBe(false);
  });

  it('asks on the fifth start, and never again once rated', async () => {
    const counter = new AppCounterService();
    await starts(counter, 5);
    expect(counter.shouldRate()).toBe(true);
    await counter.saveRated();
    expect(stored()).toEqual({ count: 5, rated: true });
    const later = new AppCounterService();
    // Passes 10 and 15, both multiples of five, where only the `rated` read back from the store
    // holds the question off.
    for (let count = 6; count <= 15; count += 1) {
      await later.load();
      expect([later.count, later.shouldRate()]).toEqual([count, false]);
    }
  });

  it('goes from a stored 9 to 10 and asks', async () => {
    seed({ count: 9, rated: false });
    const counter = new AppCounterService();
    await counter.load();
    expect(stored()).toEqual({ count: 10, rated: false });
    expect(counter.shouldRate()).toBe(true);
  });

  it.each([
    ['a text', 'five'],
    ['a negative count', { count: -3, rated: 'yes' }],
    ['a fractional count', { count: 2.5 }],
  ])('counts from zero over %s', async (_case, value) => {
    seed(value);
    const counter = new AppCounterService();
    await counter.load();
    expect(stored()).toEqual({ count: 1, rated: false });
  });

  it('does not ask when the counter could not be loaded', async () => {
    memoryKvstore.failNextRead();
    const counter = new AppCounterService();
    await expect(counter.load()).rejects.toThrow('Read failed');
    expect(counter.count).toBe(0);
    // 0 % 5 is 0 too, so it is the check for a count above 0 that gives false here.
    expect(counter.shouldRate()).toBe(false);
  });

  it('fails on a write error and keeps the values it set', async () => {
    seed({ count: 4, rated: false });
    const counter = new AppCounterService();
    memoryKvstore.failNextWrite();
    await expect(counter.load()).rejects.toThrow('Write failed');
    // The fields are set before the write: 4 + 1 is in memory while the store still holds 4.
    expect(counter.count).toBe(5);
    memoryKvstore.failNextWrite();
    await expect(counter.saveRated()).rejects.toThrow('Write failed');
    expect(counter.rated).toBe(true);
    expect(stored()).toEqual({ count: 4, rated: false });
  });
});
