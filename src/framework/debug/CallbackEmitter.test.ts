/*
 * Pins how CallbackEmitter registers, removes and calls its listeners, and how an event map types
 * them. Small subclasses make the protected _callListener reachable, since only an emitter itself
 * may announce. The tests of call order record names in arrays, so both order and number are
 * checked; the last test also relies on the type checker.
 */
import { CallbackEmitter, type NoData } from './CallbackEmitter';
import { Debug } from './Debug';

class Emitter extends CallbackEmitter {
  emit(event: string, data?: unknown) {
    this._callListener(event, data);
  }
}

describe('CallbackEmitter', () => {
  afterEach(() => jest.restoreAllMocks());

  it('calls listeners in the order added, duplicates included, with (emitter, data)', () => {
    const emitter = new Emitter();
    const calls: string[] = [];
    const a = jest.fn(() => void calls.push('a'));
    const b = jest.fn(() => void calls.push('b'));
    // Each addListener returns the emitter itself, which is what lets registrations chain.
    expect(emitter.addListener('done', a).addListener('done', b).addListener('done', a)).toBe(
      emitter,
    );

    emitter.emit('done', { n: 1 });
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(a).toHaveBeenCalledWith(emitter, { n: 1 });
    emitter.emit('done');
    expect(b).toHaveBeenLastCalledWith(emitter, {});
    // No listener was ever added for this name, so the call returns without a warning or an error.
    emitter.emit('other');
  });

  it('removes the first occurrence only, and nothing for a function never added', () => {
    const emitter = new Emitter();
    const warn = jest.spyOn(Debug, 'warn');
    const calls: string[] = [];
    const a = () => void calls.push('a');
    const b = () => void calls.push('b');
    emitter.addListener('e', a).addListener('e', b).addListener('e', a);
    // The list goes from a, b, a to b, a; the second removal finds no match and leaves it alone,
    // without a warning because the event has a list.
    emitter.removeListener('e', a).removeListener('e', () => undefined);
    emitter.emit('e');
    expect(calls).toEqual(['b', 'a']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('only warns when the event was never used', () => {
    const emitter = new Emitter();
    const warn = jest.spyOn(Debug, 'warn');
    expect(emitter.removeListener('ghost', () => undefined)).toBe(emitter);
    expect(warn).toHaveBeenCalledWith("Event 'ghost' not set");
  });

  it('still reaches every listener of a round when one removes itself', () => {
    const emitter = new Emitter();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      // Removing itself shortens the stored list during the round. Were that list iterated
      // directly, the next listener would move into the slot just visited and be skipped; the
      // emitter walks a copy.
      emitter.removeListener('e', once);
    };
    emitter.addListener('e', once).addListener('e', () => void seen.push('next'));
    emitter.emit('e');
    emitter.emit('e');
    expect(seen).toEqual(['once', 'next', 'next']);
  });

  it('checks listeners and data against the event map of a typed emitter', () => {
    interface Events {
      ready: NoData;
      count: number;
      user: { name: string } | null;
      [event: `file-${string}`]: string;
    }
    class Typed extends CallbackEmitter<Events> {
      fire() {
        this._callListener('ready');
        this._callListener('count', 3);
        this._callListener('user', null);
        this._callListener('file-a.png', 'files/a.png');
      }
      // Never called: the type check refuses these lines, and fails when it stops refusing them.
      refused() {
        // @ts-expect-error a count is a number
        this._callListener('count', 'three');
        // @ts-expect-error not an event of this emitter
        this._callListener('other', 1);
        // @ts-expect-error the data of "count" is a number, not a text
        this.addListener('count', (_e, text: string) => text);
      }
    }
    const emitter = new Typed();
    const seen: unknown[] = [];
    emitter
      .addListener('ready', (_e, data) => seen.push(data))
      .addListener('count', (_e, n) => seen.push(n + 1))
      .addListener('user', (_e, user) => seen.push(user?.name ?? user))
      .addListener('file-a.png', (_e, path) => seen.push(path.length));
    // The listeners turn 3 into 4, keep the null because user?.name is undefined, and turn
    // 'files/a.png' into its length, 11.
    emitter.fire();
    // an event without data hands an empty record; a null is handed on as it is
    expect(seen).toEqual([{}, 4, null, 11]);
  });
});
