/*
 * Runs `StorageModel` through `Storage` and checks both ends: what a callback receives, and the
 * raw JSON lying in the memory store. `Storage` and the tests share that store, so a seeded entry
 * is what `load` reads and a saved one appears in `entries()`. Raw keys carry the app prefix
 * "pelmora-" in front of `getStorageKey()`, and raw values are {value, time} envelopes. The two
 * small models below supply defaults and a conversion, and `call` turns callbacks into promises.
 */
import { memoryKvstore } from '../../platform/kvstore.memory';
import { Model, type ModelData } from './Model';
import { StorageModel } from './StorageModel';

/**
 * The default page is 1 rather than 0, which lets the load test tell a default from a stored zero.
 */
class Bookmark extends StorageModel {
  static override modelName = 'Bookmark';
  protected override _getProperties() {
    return [
      Model.createProperty('page', 1),
      Model.createProperty('note', ''),
      Model.createProperty('tags', []),
    ];
  }
}

// Stores dates as numbers and turns them back on load.
class Visit extends StorageModel {
  static override modelName = 'Visit';
  protected override _getProperties() {
    return [Model.createProperty('at')];
  }
  /**
   * Left alone, JSON would write the Date as an ISO string; the number keeps the stored form
   * explicit.
   */
  protected override _prepareDataForSave(data: ModelData) {
    return { at: (data.at as Date).getTime() };
  }
  /**
   * Gets the envelope's `value`, not the envelope. The result must itself be a record, since
   * `load` checks it after this conversion.
   */
  protected override _prepareDataAfterLoad(data: unknown) {
    return { at: new Date((data as { at: number }).at) };
  }
}

/**
 * Resolves with the whole argument list, so a completion without arguments gives [] and differs
 * from [undefined]. It does not reject on a reported error: that arrives as the first element,
 * where the test must look for it.
 */
function call<T extends unknown[]>(run: (done: (...args: T) => void) => void): Promise<T> {
  return new Promise((resolve) => run((...args) => resolve(args)));
}

describe('StorageModel', () => {
  // The store outlives a single test, and the delete test expects it to be completely empty
  // afterwards.
  beforeEach(() => memoryKvstore.reset());

  // An empty string and 0 are refused by the same check and with the same message, although the
  // text names just undefined and null.
  it.each([[undefined], [null], [''], [0]])('cannot be made with the id %j', (id) => {
    expect(() => new Bookmark(id)).toThrow('Id cannot be undefined or null');
  });

  // The class inherits the base's empty `modelName`, which the constructor refuses before any key
  // can be built.
  it('needs a declared model name for its key', () => {
    class Nameless extends StorageModel {}
    expect(() => new Nameless(1)).toThrow('Nameless must declare a static modelName');
  });

  it('saves the committed data under its key, also with nothing staged', async () => {
    const mark = new Bookmark(12, { page: 4 });
    expect(mark.getStorageKey()).toBe('StorageModelBookmark_12');
    expect(await call((done) => mark.save(done))).toEqual([]);
    const stored = JSON.parse(memoryKvstore.entries()['pelmora-StorageModelBookmark_12']);
    expect(stored.value).toEqual({ page: 4, note: '', tags: [] });

    // Added after the first save, so the count of one belongs to the save that commits the staged
    // note.
    const onSave = jest.fn();
    mark.addListener('save', onSave);
    mark.set('note', 'check');
    await call((done) => mark.save(done));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(JSON.parse(memoryKvstore.entries()['pelmora-StorageModelBookmark_12']).value.note).toBe(
      'check',
    );
  });

  it('loads into the committed data; stored false, zero or empty values take their defaults', async () => {
    // `time` can be any number here, because `readEntry` hands on `value` alone.
    memoryKvstore.seed({
      'pelmora-StorageModelBookmark_a': JSON.stringify({
        value: { page: 0, note: 'n', tags: ['x'] },
        time: 1,
      }),
    });
    const mark = new Bookmark('a', { note: 'before' });
    const [error, loaded] = await call<[unknown?, Bookmark?]>((done) => mark.load(done));
    expect(error).toBeNull();
    expect(loaded).toBe(mark);
    // The stored page 0 becomes the default 1, while the stored note replaces "before".
    expect(mark.getData()).toEqual({ page: 1, note: 'n', tags: ['x'] });
  });

  it('keeps the properties a stored record lacks', async () => {
    memoryKvstore.seed({
      'pelmora-StorageModelBookmark_b': JSON.stringify({ value: { page: 9 }, time: 1 }),
    });
    const mark = new Bookmark('b', { note: 'kept' });
    await call((done) => mark.load(done));
    expect(mark.getData()).toEqual({ page: 9, note: 'kept', tags: [] });
  });

  it('fails with "Object not found" when nothing is stored and keeps its data', async () => {
    // A non-default page shows that the failed load neither changed nor reset the data.
    const mark = new Bookmark('c', { page: 3 });
    const [error] = await call<[unknown?]>((done) => mark.load(done));
    expect((error as Error).message).toBe('Object not found');
    expect(mark.get('page')).toBe(3);
  });

  it('passes read errors on and loads a damaged or misshapen entry as absent', async () => {
    // A failed read must stay distinct from "Object not found": the entry may still be intact, and
    // a caller taking it for absent could overwrite it.
    memoryKvstore.failNextRead(new Error('disk gone'));
    const [readError] = await call<[unknown?]>((done) => new Bookmark('d').load(done));
    expect((readError as Error).message).toBe('disk gone');

    // Entry e parses as an envelope, but its value is an array; entry f is cut off, so
    // `JSON.parse` throws. They reach the same completion by different branches of `load`.
    memoryKvstore.seed({
      'pelmora-StorageModelBookmark_e': JSON.stringify({ value: [1], time: 1 }),
      'pelmora-StorageModelBookmark_f': '{"value":{"count":3',
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const id of ['e', 'f']) {
      const mark = new Bookmark(id, { page: 2 });
      const [error] = await call<[unknown?]>((done) => mark.load(done));
      expect((error as Error).message).toBe('Object not found');
      expect(mark.get('page')).toBe(2);
    }
    // One report for each bad entry; a plainly absent one gives none.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('loads through the class and converts both ways', async () => {
    const at = new Date('2026-03-01T10:00:00Z');
    await call((done) => new Visit(5, { at }).save(done));
    expect(JSON.parse(memoryKvstore.entries()['pelmora-StorageModelVisit_5']).value).toEqual({
      at: at.getTime(),
    });
    // The static `load` builds its instance with `new this(id)`, so calling it on `Visit` selects
    // both the key and the date conversion.
    const [error, visit] = await call<[unknown?, Visit?]>((done) => Visit.load(5, done));
    expect(error).toBeNull();
    expect(visit).toBeInstanceOf(Visit);
    expect(visit?.get('at')).toEqual(at);
  });

  it('deletes its entry and reports a failed delete', async () => {
    const mark = new Bookmark(1);
    await call((done) => mark.save(done));
    expect(await call((done) => mark.delete(done))).toEqual([]);
    expect(memoryKvstore.entries()).toEqual({});
    // A removal counts as a write for the store's failure switch.
    memoryKvstore.failNextWrite();
    const [error] = await call<[unknown?]>((done) => mark.delete(done));
    expect((error as Error).message).toBe('Write failed');
  });

  it('clones with its id', () => {
    const copy = new Bookmark(3, { page: 8 }).clone();
    expect(copy.id).toBe(3);
    expect(copy.get('page')).toBe(8);
  });
});
