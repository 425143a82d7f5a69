/*
 * Exercises DebugLog and findMemoryModule with a silenced console, fake timers and a hand-made
 * memory module. Each DebugLog is built with its own configuration, so mode, history length and
 * sampling interval vary per test without touching the shared log. The sampling tests let the
 * timer fire and answer the collected callbacks themselves, which separates the moment of asking
 * from the moment of answering.
 */
import { NativeModules } from 'react-native';

import { DebugLog, findMemoryModule, type MemoryUsageModule } from './Debug';

type AppInfoCallback = Parameters<MemoryUsageModule['appInfo']>[0];

/**
 * Collects the callbacks instead of answering them: the length of `calls` is the number of samples
 * asked for, and a test answers by calling an entry when it wants.
 */
function memoryModule() {
  const calls: AppInfoCallback[] = [];
  const module: MemoryUsageModule = { appInfo: (callback) => void calls.push(callback) };
  return { module, calls };
}

const modes = (mode: string) => ({ debug: { mode, history_treshold: 10, memory_interval: 1000 } });

describe('Debug', () => {
  let log: jest.SpyInstance;
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    // Memory tests switch to fake timers; the real ones come back here for the tests that follow.
    jest.useRealTimers();
  });

  it('keeps and prints nothing in production, yet counts and announces count changes', () => {
    const debug = new DebugLog(modes('production'));
    const onMessage = jest.fn();
    const onScenes = jest.fn();
    const onComponents = jest.fn();
    debug.addListener('message', onMessage);
    debug.addListener('scenes-update', onScenes).addListener('components-update', onComponents);

    debug.log('a', { x: 1 });
    debug.warn('b');
    debug.error('c');
    debug.sceneMounted();
    debug.componentMounted();
    debug.componentMounted();

    expect(debug.getMessages()).toEqual([]);
    expect(onMessage).not.toHaveBeenCalled();
    expect([log, warn, error].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(debug.getScenes()).toBe(1);
    expect(debug.getComponents()).toBe(2);
    // Production writes no history, so the series was never created and is undefined, not an empty
    // list.
    expect(debug.getHistory('scenes')).toBeUndefined();
    // Count events carry no figures; a listener reads them from the log it is handed.
    expect(onScenes).toHaveBeenCalledWith(debug, {});
    expect(onComponents).toHaveBeenCalledTimes(2);
    expect(debug.isActive()).toBe(false);
  });

  it.each([
    ['dev', true],
    ['test', false],
  ])('in "%s" keeps messages newest first; console output %s', (mode, printed) => {
    const debug = new DebugLog(modes(mode));
    const onMessage = jest.fn();
    debug.addListener('message', onMessage);

    debug.log('first', { n: 1 });
    debug.warn('second');
    debug.error('third', 'why');

    expect(debug.getMessages().map((m) => [m.message, m.type, m.payload])).toEqual([
      ['third', 'error', 'why'],
      ['second', 'warning', undefined],
      ['first', 'log', { n: 1 }],
    ]);
    expect(debug.getMessages()[0].date).toBeInstanceOf(Date);
    expect(onMessage).toHaveBeenCalledTimes(3);
    // The event wraps the very record that getMessages() holds first, because it is stored before
    // it is announced.
    expect(onMessage).toHaveBeenLastCalledWith(debug, { message: debug.getMessages()[0] });
    if (printed) {
      expect(log).toHaveBeenCalledWith('first', { n: 1 });
      expect(warn).toHaveBeenCalledWith('second');
      expect(error).toHaveBeenCalledWith('third', 'why');
    } else {
      expect([log, warn, error].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    }
  });

  it('prints and keeps everything when the configuration has no debug record', () => {
    // No debug record means no mode, which counts as active and turns console output on.
    const debug = new DebugLog({});
    debug.log('hello');
    expect(log).toHaveBeenCalledWith('hello');
    expect(debug.isActive()).toBe(true);
    expect(debug.getMessages()).toHaveLength(1);
  });

  it('keeps at most the threshold of values per series, dropping the oldest', () => {
    const debug = new DebugLog(modes('test'));
    for (let i = 0; i < 11; i++) debug.componentMounted();
    // Eleven values against a threshold of 10: the 1 falls out.
    expect(debug.getHistory('components')).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    debug.componentDismounted();
    // The dismount appends the new count 10 and pushes out the 2.
    expect(debug.getHistory('components')).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 10]);

    const short = new DebugLog({ debug: { mode: 'test', history_treshold: 2 } });
    short.sceneMounted();
    short.sceneMounted();
    short.sceneDismounted();
    // The counts were 1, 2, 1; a threshold of 2 leaves the last two.
    expect(short.getHistory('scenes')).toEqual([2, 1]);

    const noRecord = new DebugLog({});
    for (let i = 0; i < 12; i++) noRecord.sceneMounted();
    // Without a debug record the default length of 10 applies to the 12 values.
    expect(noRecord.getHistory('scenes')).toHaveLength(10);
  });

  it('removes only the first occurrence of a listener, and nothing for an unknown one', () => {
    const debug = new DebugLog(modes('test'));
    const fn = jest.fn();
    debug.addListener('scenes-update', fn).addListener('scenes-update', fn);
    expect(debug.removeListener('scenes-update', jest.fn())).toBe(debug);
    // An event without listeners is no error here: the call does nothing and returns the log.
    expect(debug.removeListener('memory-usage', fn)).toBe(debug);
    debug.sceneMounted();
    // The same function was added twice, so one mount calls it twice; after one removal the next
    // mount adds a single call, giving 3.
    expect(fn).toHaveBeenCalledTimes(2);
    debug.removeListener('scenes-update', fn);
    debug.sceneMounted();
    expect(fn).toHaveBeenCalledTimes(3);
    expect(warn).not.toHaveBeenCalled();
  });

  it('words a deprecation warning with and without advice', () => {
    const debug = new DebugLog(modes('test'));
    debug.deprecated('Session.instance', 'Use Session.getSession.');
    // Without advice the text still ends in the space that would precede it.
    debug.deprecated('BackScene');
    expect(debug.getMessages().map((m) => [m.type, m.message])).toEqual([
      [
        'warning',
        'BackScene is deprecated and it will be removed in some of the future releases. ',
      ],
      [
        'warning',
        'Session.instance is deprecated and it will be removed in some of the future releases. Use Session.getSession.',
      ],
    ]);
  });

  describe('memory sampling', () => {
    it('asks the module every interval and keeps and announces each answer', () => {
      jest.useFakeTimers();
      const { module, calls } = memoryModule();
      // The constructor starts the interval, so the fake timers must be in place before this line.
      const debug = new DebugLog({ debug: { mode: 'test', memory_interval: 250 } }, module);
      const onMemory = jest.fn();
      debug.addListener('memory-usage', onMemory);

      jest.advanceTimersByTime(249);
      expect(calls).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(calls).toHaveLength(1);
      // The arguments are error, used, free, maxHeap and availableHeap; null means no error.
      calls[0](null, 100, 50, 400, 300);

      const record = { used: 100, free: 50, maxHeap: 400, availableHeap: 300 };
      expect(onMemory).toHaveBeenCalledWith(debug, record);
      expect(debug.getHistory('memory')).toEqual([record]);

      jest.advanceTimersByTime(500);
      // Two more intervals of 250 ms fit in 500, which makes three requests in all, even though
      // only the first was answered.
      expect(calls).toHaveLength(3);
      debug.destroy();
    });

    it('warns on a module error and keeps nothing for that tick', () => {
      jest.useFakeTimers();
      const { module, calls } = memoryModule();
      const debug = new DebugLog(modes('test'), module);
      const onMemory = jest.fn();
      debug.addListener('memory-usage', onMemory);
      jest.advanceTimersByTime(1000);
      const failure = new Error('no figures');
      calls[0](failure, 0, 0, 0, 0);
      expect(onMemory).not.toHaveBeenCalled();
      // The failed tick creates no series, so the history is still undefined.
      expect(debug.getHistory('memory')).toBeUndefined();
      expect(debug.getMessages()[0]).toMatchObject({
        message: 'Memory usage error',
        type: 'warning',
        payload: failure,
      });
      debug.destroy();
    });

    it('uses 1000 ms without a debug record', () => {
      jest.useFakeTimers();
      const { module, calls } = memoryModule();
      const debug = new DebugLog({}, module);
      jest.advanceTimersByTime(999);
      expect(calls).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(calls).toHaveLength(1);
      debug.destroy();
    });

    it('stops at destroy(), dropping an answer that arrives afterwards', () => {
      jest.useFakeTimers();
      const { module, calls } = memoryModule();
      const debug = new DebugLog(modes('dev'), module);
      const onMemory = jest.fn();
      debug.addListener('memory-usage', onMemory);
      jest.advanceTimersByTime(1000);
      debug.destroy();
      // The request was sent before destroy() and its answer comes after: it must be dropped, or a
      // stopped log would still announce samples.
      calls[0](null, 1, 2, 3, 4);
      jest.advanceTimersByTime(5000);
      expect(calls).toHaveLength(1);
      expect(onMemory).not.toHaveBeenCalled();
      expect(debug.isSampling()).toBe(false);
      // destroy() ends the sampling only; messages are kept as before.
      debug.log('still logs');
      expect(debug.getMessages()).toHaveLength(1);
    });

    it('never samples in production or without the module', () => {
      jest.useFakeTimers();
      const { module, calls } = memoryModule();
      const production = new DebugLog(modes('production'), module);
      // Dev mode would sample, but with a null module no timer is started.
      const withoutModule = new DebugLog(modes('dev'), null);
      const onMemory = jest.fn();
      withoutModule.addListener('memory-usage', onMemory);
      jest.advanceTimersByTime(10000);
      expect(calls).toHaveLength(0);
      expect(production.isSampling()).toBe(false);
      expect(withoutModule.isSampling()).toBe(false);
      expect(onMemory).not.toHaveBeenCalled();
    });
  });
});

describe('findMemoryModule', () => {
  const appInfo = () => undefined;

  it.each([
    ['the main name', { MemoryUsageModule: { appInfo, id: 1 }, MemoryUsage: { appInfo } }, 1],
    ['the fallback name', { MemoryUsage: { appInfo, id: 2 } }, 2],
  ])('finds the module under %s', (_, modules, id) => {
    // The id tells which entry was picked: with both names present, the main one wins.
    expect(findMemoryModule(modules)).toMatchObject({ id });
  });

  it.each([
    ['no module', {}],
    ['a module without appInfo', { MemoryUsageModule: { other: appInfo } }],
    ['no module table', null],
  ])('gives none for %s', (_, modules) => {
    // Passing null keeps the default parameter out; undefined would bring in the platform's own
    // table instead.
    expect(findMemoryModule(modules)).toBeNull();
  });

  it('finds none among the modules of a build that registers none', () => {
    expect(findMemoryModule(NativeModules)).toBeNull();
  });
});
