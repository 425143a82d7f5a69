/*
 * Pins down the two ways an entry reaches `Logger._log`: through the methods of `Logger`, which
 * print nothing, and through `warn()`, which also writes a console line. The tests spy on the sink
 * to see the entries, since the sink itself keeps nothing that could be read back. `timing()` is
 * covered for its console output alone.
 */
import { memoryHttp } from '../../platform/http.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { ESeverity, Logger, timing, warn } from './Logger';

describe('Logger', () => {
  // The spies sit on shared objects, `Logger` and `console`. Without the restore, a silenced
  // console or old recorded calls would carry over into the next test.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['log', ESeverity.LOG],
    ['warn', ESeverity.WARN],
    ['error', ESeverity.ERROR],
  ] as const)(
    '%s hands the sink its severity, an empty record and the time of the call',
    (op, severity) => {
      const sink = jest.spyOn(Logger, '_log');
      const before = Date.now();
      Logger[op]('TOKEN');
      const [given, message, data, time] = sink.mock.calls[0];
      expect([given, message, data]).toEqual([severity, 'TOKEN', {}]);
      // The time is created inside the call, so it can only be bounded: not before the moment
      // noted ahead of the call, and not after the moment of the check.
      expect(time.getTime()).toBeGreaterThanOrEqual(before);
      expect(time.getTime()).toBeLessThanOrEqual(Date.now());
    },
  );

  it('passes given data and time through unchanged', () => {
    const sink = jest.spyOn(Logger, '_log');
    const time = new Date('2021-03-05T10:00:00Z');
    Logger.log('Device info', { brand: 'x' }, time);
    expect(sink).toHaveBeenCalledWith('log', 'Device info', { brand: 'x' }, time);
  });

  it('keeps nothing: no output, no storage, no network', async () => {
    memoryHttp.reset();
    memoryKvstore.reset();
    // All five console methods are watched, also `info` and `debug`, which have no counterpart in
    // `Logger`, so output by another level would be noticed too.
    const outputs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    expect(Logger.warn('Store state saved')).toBeUndefined();
    Logger.error('failed', { token: 'secret' });
    // One turn of the event loop gives a write or request that was started without being awaited
    // the chance to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const output of outputs) expect(output).not.toHaveBeenCalled();
    expect(memoryKvstore.entries()).toEqual({});
    expect(memoryHttp.requests).toHaveLength(0);
  });
});

describe('warn', () => {
  afterEach(() => jest.restoreAllMocks());

  it('prints the message with what follows it and hands the sink the tag', () => {
    const out = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sink = jest.spyOn(Logger, '_log');
    const error = new Error('disk full');
    warn('FileStore', 'The registry could not be stored', error);
    warn('PageView', 'renderHeadlineImage is deprecated.');
    // an error that is itself undefined is still printed as given
    warn('Main', 'No article', '{id', undefined);
    expect(out.mock.calls).toEqual([
      ['The registry could not be stored', error],
      ['renderHeadlineImage is deprecated.'],
      ['No article', '{id', undefined],
    ]);
    // The fourth argument, the time of the call, is left out because it differs on every run.
    // `details` is missing when nothing follows the message, yet present for a lone `undefined`:
    // the number of arguments decides, not their value.
    expect(sink.mock.calls.map(([severity, message, data]) => [severity, message, data])).toEqual([
      [ESeverity.WARN, 'The registry could not be stored', { tag: 'FileStore', details: [error] }],
      [ESeverity.WARN, 'renderHeadlineImage is deprecated.', { tag: 'PageView' }],
      [ESeverity.WARN, 'No article', { tag: 'Main', details: ['{id', undefined] }],
    ]);
  });

  it('prints a timing line as given', () => {
    const out = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    timing('JOB', 'chapters', { jobDuration: 5 });
    expect(out).toHaveBeenCalledWith('JOB', 'chapters', { jobDuration: 5 });
  });
});
