import { SharedRead } from './store';

/** A read whose answers the test gives, one by one, in the order the reads began. */
function controlledReads() {
  const pending: { resolve(value: number): void; reject(error: Error): void }[] = [];
  const shared = new SharedRead<number>(
    () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { shared, pending, settle };
}

describe('a read shared by the callers asking at once', () => {
  test('answers each caller with a read begun after it asked, with at most one read out', async () => {
    const { shared, pending, settle } = controlledReads();
    const first = shared.get();
    // these asked while the first read was out: it may have begun before what they must see
    const second = shared.get();
    const third = shared.get();
    expect(pending).toHaveLength(1);
    pending[0].resolve(1);
    expect(await first).toBe(1);
    await settle();
    expect(pending).toHaveLength(2);
    const fourth = shared.get();
    pending[1].resolve(2);
    expect([await second, await third]).toEqual([2, 2]);
    await settle();
    expect(pending).toHaveLength(3);
    pending[2].resolve(3);
    expect(await fourth).toBe(3);
    // nobody waiting: the next caller starts a read of its own at once
    const fifth = shared.get();
    expect(pending).toHaveLength(4);
    pending[3].resolve(4);
    expect(await fifth).toBe(4);
  });

  test('a failed read fails its own callers only; those waiting get the next read', async () => {
    const { shared, pending, settle } = controlledReads();
    const first = shared.get();
    const waiting = shared.get();
    pending[0].reject(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    await settle();
    pending[1].resolve(7);
    expect(await waiting).toBe(7);
  });
});
