/*
 * Exercises the staging record through a small subclass with five declared properties: what
 * construction takes from its data, when an assignment becomes visible, and how list and record
 * operations build their values. Most tests follow one path: construct with data, change through a
 * setter or list operation, look before and after `save()`. Warnings are read from a spy on
 * `Debug.warn`, renewed for each test, so the exact lists of warnings cover one test alone.
 */
import { Debug } from '../debug/Debug';
import { Model, type PropertyDeclaration } from './Model';

// The accessor of a declared property is typed by merging an interface into the class.
interface Flight {
  title: unknown;
}

class Flight extends Model {
  /**
   * The base constructor calls this before any subclass state exists, so it can use nothing from
   * the instance. The default list and record are built anew on each call, so two models never
   * share them.
   */
  protected override _getProperties(): PropertyDeclaration[] {
    return [
      Model.createProperty('title', 'untitled', (value) => String(value).trim()),
      Model.createProperty('legs', []),
      Model.createProperty('crew'),
      Model.createProperty('meta', { source: 'default' }),
      Model.createProperty('count', 7),
    ];
  }
}

describe('Model', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(Debug, 'warn');
  });
  afterEach(() => jest.restoreAllMocks());

  it('takes the default for false, zero, empty or missing data and converts only given keys', () => {
    // Zero and false are falsy, so `count` falls back to 7 and `crew` to its undefined default;
    // `unknown` has no declaration and is skipped.
    const flight = new Flight({ title: '  OK123 ', count: 0, crew: false, unknown: 1 });
    expect(flight.get('title')).toBe('OK123');
    expect(flight.get('count')).toBe(7);
    // a default taken for a falsy value still goes through onSet
    expect(new Flight({ title: '' }).get('title')).toBe('untitled');
    expect(flight.get('crew')).toBeUndefined();
    expect(flight.get('legs')).toEqual([]);
    expect(flight.get('unknown')).toBeUndefined();
    // a property missing from the data gets its default without the conversion
    expect(new Flight({}).get('title')).toBe('untitled');
  });

  it('shows an assignment only after save(), which emits "save" once', () => {
    const flight = new Flight({ title: 'A' });
    const onSave = jest.fn();
    flight.addListener('save', onSave);
    expect(flight.set('title', ' B ')).toBe(flight);
    expect(flight.get('title')).toBe('A');
    expect(flight.title).toBe('A');
    flight.save();
    expect(flight.get('title')).toBe('B');
    expect(onSave).toHaveBeenCalledTimes(1);
    // The listener gets the converted value, 'B' without its spaces, because conversion happens
    // when the value is staged, not when it is saved.
    expect(onSave).toHaveBeenCalledWith(flight, { changes: { title: 'B' } });
    // Nothing is staged any more, so this save returns before it emits.
    flight.save();
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('stages nothing for the committed value, but always for a fresh copy', () => {
    const flight = new Flight({ title: 'A' });
    flight.set('title', 'A');
    expect(flight.hasChanges()).toBe(false);
    // The second call compares 'A' with the committed 'A', not with the staged 'B', and therefore
    // stages nothing.
    flight.set('title', 'B').set('title', 'A');
    // the earlier staged value stays
    flight.save();
    expect(flight.get('title')).toBe('B');

    // `get()` hands out the committed list itself, so setting it back is the same reference and no
    // change; the spread below is a new one.
    const legs = flight.get('legs');
    flight.set('legs', legs);
    expect(flight.hasChanges()).toBe(false);
    flight.set('legs', [...(legs as unknown[])]);
    expect(flight.hasChanges()).toBe(true);
  });

  it('assigns through the declared property too', () => {
    const flight = new Flight();
    flight.title = 'Via accessor';
    expect(flight.title).toBe('untitled');
    flight.save();
    expect(flight.title).toBe('Via accessor');
  });

  it('commits only the second of two list operations made before save()', () => {
    const flight = new Flight({ legs: ['PRG'] });
    // Each push copies the committed ['PRG'], not the staged list, so the second stages ['PRG',
    // 'FRA'] over ['PRG', 'VIE'].
    flight.pushTo('legs', 'VIE').pushTo('legs', 'FRA');
    flight.save();
    expect(flight.get('legs')).toEqual(['PRG', 'FRA']);
    flight.unshiftTo('legs', 'LHR');
    flight.save();
    expect(flight.get('legs')).toEqual(['LHR', 'PRG', 'FRA']);
  });

  // The index goes straight to `splice`: -1 removes 'c', -10 is clamped to the start and removes
  // 'a', and 3 lies past the end and removes nothing. Even then the untouched copy is staged,
  // which is why `hasChanges()` holds in every row.
  it.each([
    [-1, ['a', 'b']],
    [-10, ['b', 'c']],
    [1, ['a', 'c']],
    [3, ['a', 'b', 'c']],
  ])('removeFromAt(%i) leaves %j', (index, expected) => {
    const flight = new Flight({ legs: ['a', 'b', 'c'] });
    const before = flight.get('legs');
    flight.removeFromAt('legs', index);
    expect(flight.hasChanges()).toBe(true);
    flight.save();
    expect(flight.get('legs')).toEqual(expected);
    expect(before).toEqual(['a', 'b', 'c']);
  });

  it('warns and changes nothing for a list operation on a non-list', () => {
    const flight = new Flight({ title: 'x' });
    // A refused operation still returns the model, so the chain goes on and both warnings appear
    // in call order.
    flight.pushTo('title', 1).removeFromAt('meta', 0);
    expect(flight.hasChanges()).toBe(false);
    expect(warn.mock.calls).toEqual([["'title' is not an array"], ["'meta' is not an array"]]);
  });

  it('merges records recursively and removes keys, leaving the committed record alone', () => {
    const flight = new Flight({ meta: { source: 'api', deep: { a: 1, b: 2 } } });
    const before = flight.get('meta');
    // The nested `deep` records are merged key by key: `a` stays 1, `b` becomes 3 and `c` is
    // added. A plain replacement would lose `a`.
    flight.setTo('meta', { deep: { b: 3, c: 4 }, extra: true });
    flight.save();
    expect(flight.get('meta')).toEqual({ source: 'api', deep: { a: 1, b: 3, c: 4 }, extra: true });
    expect(before).toEqual({ source: 'api', deep: { a: 1, b: 2 } });
    flight.removeFrom('meta', ['source', 'missing']);
    flight.save();
    expect(flight.get('meta')).toEqual({ deep: { a: 1, b: 3, c: 4 }, extra: true });
  });

  it('treats a missing record as empty and warns for a record operation on a non-record', () => {
    const flight = new Flight();
    // `crew` is committed as undefined, which the record operation reads as an empty record; the
    // list in `legs` is refused instead.
    flight.setTo('crew', { captain: 'K' });
    flight.save();
    expect(flight.get('crew')).toEqual({ captain: 'K' });
    flight.setTo('legs', { a: 1 }).removeFrom('title', ['x']);
    expect(flight.hasChanges()).toBe(false);
    expect(warn.mock.calls).toEqual([["'legs' is not an object"], ["'title' is not an object"]]);
  });

  it('clones the committed data into a model of the same class', () => {
    const flight = new Flight({ title: 'A', legs: ['PRG'] });
    flight.set('title', 'staged');
    // The copy is constructed from committed data only, so the staged title stays behind with the
    // original.
    const copy = flight.clone();
    expect(copy).toBeInstanceOf(Flight);
    expect(copy.getData()).toEqual(flight.getData());
    expect(copy.hasChanges()).toBe(false);
  });

  it('warns about an undeclared property and a declaration that hides a member', () => {
    new Flight().set('nope', 1);
    class Clash extends Model {
      protected override _getProperties() {
        return [Model.createProperty('save', 1)];
      }
    }
    const clash = new Clash();
    // `save` is already found on the prototype, so no accessor is defined and the method stays
    // callable, while the value 1 is still held in the committed data.
    expect(typeof clash.save).toBe('function');
    expect(clash.get('save')).toBe(1);
    expect(warn.mock.calls).toEqual([
      ["'nope' is not a declared property"],
      ["Property 'save' hides a member of the model; use get() and set()"],
    ]);
  });
});
