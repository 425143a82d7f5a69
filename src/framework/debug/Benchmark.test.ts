/*
 * Checks the span tree of BenchmarkTree and the single spans of BenchmarkItem against a hand-set
 * clock. Where durations matter the tests move `clock` between start and stop calls, so the
 * results are exact numbers. A spied Debug.warn tells refused calls from accepted ones.
 */
import { BenchmarkItem, BenchmarkTree } from './Benchmark';
import { Debug } from './Debug';

describe('Benchmark', () => {
  let clock = 0;
  let warn: jest.SpyInstance;

  beforeEach(() => {
    clock = 0;
    // The mock reads `clock` at each call, so assigning to it is enough to move time on for the
    // code under test.
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    warn = jest.spyOn(Debug, 'warn');
  });

  afterEach(() => jest.restoreAllMocks());

  it('nests items by start order under a root that is never started', () => {
    const bench = new BenchmarkTree();
    bench.start('app');
    clock = 5;
    bench.start('load');
    clock = 12;
    bench.stop('load');
    bench.start('render');
    clock = 20;
    bench.stop('render');
    bench.stop('app');

    const root = bench.get();
    expect(root.key).toBe('__root__');
    expect(root.started).toBe(false);
    const app = root.getChild('app');
    expect(app?.children.map((child) => child.key)).toEqual(['load', 'render']);
    // load ran from 5 to 12, so 7; app ran from 0 to 20 and its span includes both children.
    expect(app?.getChild('load')?.getDuration()).toBe(7);
    expect(app?.getDuration()).toBe(20);
    expect(app?.getChild('missing')).toBeUndefined();
    expect(bench.getActive()).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('refuses to stop an outer item while an inner one is active', () => {
    const bench = new BenchmarkTree();
    bench.start('a');
    bench.start('b');
    bench.stop('a');
    expect(warn).toHaveBeenCalledWith('Invalid benchmark key');
    expect(bench.getActive()?.key).toBe('b');
    bench.stop('b');
    bench.stop('a');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(bench.get().getChild('a')?.ended).toBe(true);
  });

  it('warns for a stop with nothing active, also after the last item ended', () => {
    const bench = new BenchmarkTree();
    bench.stop('x');
    bench.start('x');
    bench.stop('x');
    bench.stop('x');
    // The root's key is refused as well: nothing is active here, so this is the third warning
    // after the two refused stops of x.
    bench.stop('__root__');
    expect(warn).toHaveBeenCalledTimes(3);
    expect(bench.get().ended).toBe(false);
  });

  it('starts and stops an item once, keeping the first times', () => {
    const item = new BenchmarkItem('solo');
    item.start();
    clock = 3;
    item.start();
    item.stop();
    clock = 9;
    item.stop();
    // The start at 3 and the stop at 9 are refused, so the span stays 0 to 3.
    expect(warn.mock.calls).toEqual([['Item already started'], ['Item already ended']]);
    expect(item.getDuration()).toBe(3);
  });

  it('adds an item to its parent when made', () => {
    const parent = new BenchmarkItem('p');
    const child = new BenchmarkItem('c', parent);
    expect(parent.children).toEqual([child]);
    expect(child.parent).toBe(parent);
  });
});
