/*
 * Drives DownloadQueueService against in-memory HTTP and file stores, covering order, retries,
 * resuming and progress reports. A case scripts the host's answers, attaches a recorder before it
 * adds files, and in most cases waits for the queue's 'idle' event; then it compares the recorded
 * events, the request log and the stored bytes. Queues belong to their case, but both memory
 * stores are shared by the module, so they are cleared before each test. Within one case a second
 * queue therefore finds what the first one left. A queue starts paused unless startPaused is
 * false, and without resume() its idle event would not come.
 */
import { localfiles, memoryLocalFiles } from '../../platform/localfiles.memory';
import { memoryHttp, type FakeReply } from '../../platform/http.memory';
import { HttpStatusError } from '../../platform/types';
import {
  DownloadQueueService,
  type DownloadQueueOptions,
  type ItemDoneEvent,
  type ItemErrorEvent,
  type ProgressEvent,
  type QueueFile,
} from './DownloadQueue';
import { savedNames } from './fileNames';

const HOST = 'http://files.test/';
/**
 * A repeatable pattern: seed 1 gives 1, 8, 15 and so on. It repeats every 251 bytes, which does
 * not line up with the 1000-byte chunks used below, so a lost, doubled or shifted chunk changes
 * the content. Another seed stands for another version of a file.
 */
const bytes = (length: number, seed = 1) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);
/**
 * source and uri differ on purpose: the queue knows a file by its source, while the request goes
 * to the uri with its query.
 */
const file = (name: string, size = 100, type = 'png'): QueueFile => ({
  source: HOST + name,
  uri: HOST + name + '?width=780',
  type,
  size,
});
const stored = (item: QueueFile) =>
  memoryLocalFiles.bytes(savedNames(item.source, item.type).final);
const partial = (item: QueueFile) =>
  memoryLocalFiles.bytes(savedNames(item.source, item.type).partial);
/**
 * HEAD requests land in the same log, so the transfers have to be picked out before they are
 * counted.
 */
const downloads = () => memoryHttp.requests.filter((r) => r.kind === 'download');

interface Recorder {
  done: ItemDoneEvent[];
  errors: ItemErrorEvent[];
  progress: ProgressEvent[];
  events: string[];
  idle: () => Promise<void>;
}

function record(queue: DownloadQueueService): Recorder {
  const rec: Recorder = {
    done: [],
    errors: [],
    progress: [],
    events: [],
    // Waits for the next idle event and does not look at the present state, so call it before the
    // queue can fall idle. The waiters array is declared further down, which works because this
    // function runs only after record() has returned.
    idle: () => new Promise((resolve) => waiters.push(resolve)),
  };
  const waiters: (() => void)[] = [];
  queue.addListener('item.done', (_q, data) => {
    rec.done.push(data);
    rec.events.push('done ' + data.source.slice(HOST.length));
  });
  queue.addListener('item.error', (_q, data) => {
    rec.errors.push(data);
    rec.events.push('error ' + data.source.slice(HOST.length));
  });
  queue.addListener('download-progress', (_q, data) => rec.progress.push(data));
  queue.addListener('pause', () => rec.events.push('pause'));
  // splice(0) empties the list while handing it over, so each waiter is resolved once and a later
  // idle() waits for a new event.
  queue.addListener('idle', () => waiters.splice(0).forEach((resolve) => resolve()));
  return rec;
}

/**
 * Short delays keep retries on the real clock quick: with random at 0 the waits are 5, 10 and then
 * at most 20 ms. Options given by a case replace these defaults.
 */
const makeQueue = (options: DownloadQueueOptions = {}) =>
  new DownloadQueueService({ retryBaseMs: 10, retryMaxMs: 40, random: () => 0, ...options });

beforeEach(() => {
  memoryHttp.reset();
  memoryLocalFiles.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// One case installs fake timers; left in place, they would stall the later cases that wait on real
// ones.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('order and parallelism', () => {
  it('takes priority 1 before 2 before 3, first-in first-out inside each, never more than the bound at once', async () => {
    const queue = makeQueue({ concurrency: 2 });
    const rec = record(queue);
    let most = 0;
    memoryHttp.on(
      'GET',
      (url) => url.startsWith(HOST),
      () => {
        // Sampled as each request is answered. The 5 ms delay keeps transfers open long enough to
        // overlap.
        most = Math.max(most, queue.activeCount);
        return { body: bytes(50), delayMs: 5 };
      },
    );
    // The letters follow the order of adding and the digits give the priority, so the expected
    // list can be read off the names.
    const plan: [string, number][] = [
      ['a3', 3],
      ['b2', 2],
      ['c3', 3],
      ['d1', 1],
      ['e2', 2],
      ['f1', 1],
      ['g3', 3],
    ];
    for (const [name, priority] of plan) queue.add(file(name), priority);
    expect(downloads()).toHaveLength(0); // a new queue waits for resume()
    queue.resume();
    await rec.idle();
    // Cuts out the two characters of the name, leaving off the query that follows in the uri.
    expect(downloads().map((r) => r.url.slice(HOST.length, HOST.length + 2))).toEqual([
      'd1',
      'f1',
      'b2',
      'e2',
      'a3',
      'c3',
      'g3',
    ]);
    // Exactly 2 proves both halves: the bound holds, and the queue really does run files side by
    // side.
    expect(most).toBe(2);
    expect(rec.done).toHaveLength(7);
    expect(queue.pending).toEqual([]);
    expect(queue.pendingCount).toBe(0);
  });

  it('keeps one entry per source with the more urgent priority; updatePriority moves a file to the end of its new line', async () => {
    const queue = makeQueue({ concurrency: 1 });
    const rec = record(queue);
    memoryHttp.on('GET', (url) => url.startsWith(HOST), { body: bytes(10) });
    queue.add(file('x'), 3);
    queue.add(file('y'), 2);
    queue.add(file('z'), 2);
    queue.add(file('x'), 3);
    // x stays first although y and z are more urgent: pending lists the files in the order they
    // were added, not the order they will be fetched.
    expect(queue.pending.map((f) => f.source)).toEqual([HOST + 'x', HOST + 'y', HOST + 'z']);
    expect(queue.pendingCount).toBe(3);
    queue.add(file('x'), 2); // joins priority 2 behind y and z
    queue.updatePriority(HOST + 'z', 1);
    // A source the queue does not hold is ignored; it neither throws nor creates an entry.
    queue.updatePriority(HOST + 'nothing', 1);
    expect([queue.priorityOf(HOST + 'x'), queue.priorityOf(HOST + 'z')]).toEqual([2, 1]);
    queue.resume();
    await rec.idle();
    expect(rec.events).toEqual(['done z', 'done y', 'done x']);
    expect(downloads()).toHaveLength(3);
  });

  it('saves under a name made from a hash of the source, whatever the URL path says', async () => {
    const queue = makeQueue({ startPaused: false });
    const rec = record(queue);
    // The path climbs out of its folder with dots and an encoded slash; none of that may show up
    // in the saved name.
    const evil = { source: HOST + '../../secret/..%2f/x.mp4?', uri: HOST + 'x.mp4?', type: 'mp4' };
    memoryHttp.on('GET', (url) => url.startsWith(HOST), { body: bytes(20) });
    queue.add(evil);
    await rec.idle();
    expect(rec.done[0].path).toMatch(/^local-files\/f[0-9a-f]{16}\.mp4$/);
    // The store lists bare names while the event gives a path with its folder, hence the split.
    // The single key also shows that no partial file is left.
    expect(Object.keys(memoryLocalFiles.sizes())).toEqual([rec.done[0].path.split('/')[1]]);
  });
});

describe('failures and retries', () => {
  it('computes capped exponential delays with jitter', () => {
    const low = makeQueue({ retryBaseMs: 1000, retryMaxMs: 30000, random: () => 0 });
    const high = makeQueue({ retryBaseMs: 1000, retryMaxMs: 30000, random: () => 1 });
    // With random at 0 half of the raw delay remains. Try 5 is 1000 doubled four times, 16000, so
    // 8000; try 6 would be 32000, is capped at 30000 and gives 15000. With random at 1 the full
    // delay is used.
    expect([1, 2, 3, 4, 5, 6, 9].map((n) => low.retryDelay(n))).toEqual([
      500, 1000, 2000, 4000, 8000, 15000, 15000,
    ]);
    expect([1, 2, 3, 6].map((n) => high.retryDelay(n))).toEqual([1000, 2000, 4000, 30000]);
  });

  it('retries network errors and 5xx after the backoff delay, then succeeds', async () => {
    // Fake timers must be in place before the queue schedules anything, or its retry would wait on
    // the real clock.
    jest.useFakeTimers();
    const queue = makeQueue({
      startPaused: false,
      retryBaseMs: 1000,
      retryMaxMs: 8000,
      random: () => 0,
    });
    const rec = record(queue);
    const item = file('flaky');
    // A list of replies is used up one per request: a network error, a 503, then the body.
    memoryHttp.on('GET', item.uri, [
      { fail: 'fetch failed' },
      { status: 503 },
      { body: bytes(30) },
    ]);
    queue.add(item);
    // Advancing by nothing still lets waiting promises run, which gets the first request out.
    await jest.advanceTimersByTimeAsync(0);
    expect(downloads()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(499);
    expect(downloads()).toHaveLength(1); // first retry after 500 ms (1000 with half jitter)
    await jest.advanceTimersByTimeAsync(1);
    expect(downloads()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(999);
    expect(downloads()).toHaveLength(2); // second retry after 1000 ms
    await jest.advanceTimersByTimeAsync(1);
    expect(rec.events).toEqual(['done flaky']);
    expect(stored(item)).toEqual(bytes(30));
    expect(queue.pending).toEqual([]);
  });

  it.each([[404], [403], [400]])('fails a %i answer at once, without retry', async (status) => {
    const queue = makeQueue({ startPaused: false });
    const rec = record(queue);
    const item = file('missing');
    memoryHttp.on('GET', item.uri, { status, body: { error: { message: 'no' } } });
    queue.add(item);
    await rec.idle();
    expect(downloads()).toHaveLength(1);
    // The instanceof test comes first, so an error of another kind yields false and fails the
    // comparison instead of hiding its type.
    expect(
      rec.errors.map((e) => [e.source, e.error instanceof HttpStatusError && e.error.status]),
    ).toEqual([[item.source, status]]);
    expect(memoryLocalFiles.sizes()).toEqual({});
  });

  it('gives up after the last try and reports the error; a short body is never reported as done', async () => {
    const queue = makeQueue({ startPaused: false, maxAttempts: 3 });
    const rec = record(queue);
    const item = file('short');
    // The host announces 1000 bytes and closes after 600: the file must not become final.
    memoryHttp.on('GET', item.uri, { body: bytes(600), headers: { 'content-length': '1000' } });
    queue.add(item);
    await rec.idle();
    // maxAttempts counts the first try too: 3 means one try and two retries.
    expect(downloads()).toHaveLength(3);
    expect(rec.done).toEqual([]);
    expect((rec.errors[0].error as Error).message).toMatch(/600 of 1000 bytes/);
    // Nothing may remain under the final name, because a later run takes a file found there as
    // complete.
    expect(stored(item)).toBeNull();
    expect(memoryLocalFiles.sizes()).toEqual({});
    expect(rec.progress.every((p) => p.progress < 1)).toBe(true);
  });

  it('stops at the first file the full device cannot hold, keeps every file, and goes on after resume()', async () => {
    const queue = makeQueue({ startPaused: false, concurrency: 1 });
    const rec = record(queue);
    const full: unknown[] = [];
    queue.addListener('storage-full', (_q, data) => full.push(data));
    const items = ['a', 'b', 'c'].map((name) => file(name));
    memoryHttp.on('GET', (url) => url.startsWith(HOST), { body: bytes(100) });
    memoryLocalFiles.seed('kept.png', bytes(10));
    const quota = Object.assign(new Error('The quota has been exceeded.'), {
      name: 'QuotaExceededError',
    });
    // Only one write fails. With one transfer at a time that is the write of file a.
    memoryLocalFiles.failNextWrite(quota);
    for (const item of items) queue.add(item);
    // Files stay pending here, so there is no idle event to wait for. The loop polls until the
    // queue is paused and its running transfer has ended, and gives up after 1000 rounds.
    for (let i = 0; i < 1000 && !(queue.paused && queue.activeCount === 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    expect(full).toEqual([{ source: items[0].source, error: quota }]);
    expect(queue.paused).toBe(true);
    // A full device is no fault of the file, so it is not reported as failed and stays in the
    // queue, still in first place.
    expect(rec.errors).toEqual([]);
    expect(queue.pending.map((item) => item.source)).toEqual(items.map((item) => item.source));
    // b and c were not even requested: the queue stopped at the first failed write.
    expect(downloads()).toHaveLength(1);
    expect(memoryLocalFiles.bytes('kept.png')).toEqual(bytes(10));

    queue.resume();
    await rec.idle();
    expect(rec.done.map((event) => event.source)).toEqual(items.map((item) => item.source));
  });

  it('keeps going when a listener throws', async () => {
    const queue = makeQueue({ startPaused: false, concurrency: 1 });
    const rec = record(queue);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Added after the recorder's own listener. The second file must still be fetched although this
    // one throws for the first.
    queue.addListener('item.done', () => {
      throw new Error('broken view');
    });
    memoryHttp.on('GET', (url) => url.startsWith(HOST), { body: bytes(5) });
    queue.add(file('one'));
    queue.add(file('two'));
    await rec.idle();
    expect(rec.events).toEqual(['done one', 'done two']);
  });
});

describe('resume', () => {
  const big = (name: string) => file(name, 5000, 'mp4');
  // A host that can resume: it accepts ranges and sends a validator. extra is spread last and
  // replaces headers as a whole, which is how a case swaps in another etag.
  const hosted = (body: Uint8Array, extra: FakeReply = {}): FakeReply => ({
    body,
    ranges: true,
    headers: { etag: '"v1"' },
    chunkSize: 1000,
    ...extra,
  });

  it('continues a cut-off file with Range and If-Range and ends with the exact bytes', async () => {
    const queue = makeQueue({ startPaused: false, resumeMinBytes: 1000 });
    const rec = record(queue);
    const item = big('video');
    const body = bytes(5000);
    // The first answer breaks off after 3000 of 5000 bytes, so the next request has to start at
    // byte 3000, the first one missing.
    memoryHttp.on('GET', item.uri, [hosted(body, { failAfterBytes: 3000 }), hosted(body)]);
    memoryHttp.on('HEAD', item.uri, hosted(body));
    queue.add(item);
    await rec.idle();
    const [first, second] = downloads();
    expect(first.headers.range).toBeUndefined();
    // If-Range carries the validator of the bytes already held, so a host whose file has changed
    // sends it whole instead of a tail that does not fit. The append flag shows that the new bytes
    // go behind the kept ones.
    expect([second.headers.range, second.headers['if-range'], second.append]).toEqual([
      'bytes=3000-',
      '"v1"',
      true,
    ]);
    expect(stored(item)).toEqual(body);
    expect(partial(item)).toBeNull();
    expect(rec.progress.at(-1)).toMatchObject({ progress: 1, received: 5000 });
    expect(memoryLocalFiles.sizes()).toEqual({ [savedNames(item.source, 'mp4').final]: 5000 });
  });

  it('starts again when the host answers a range request with the whole (changed) file', async () => {
    const queue = makeQueue({ startPaused: false, resumeMinBytes: 1000 });
    const rec = record(queue);
    const item = big('changed');
    // Shorter and with another seed, so bytes of the old version left in the result would show up
    // in both length and content.
    const v2 = bytes(4000, 9);
    memoryHttp.on('GET', item.uri, [
      hosted(bytes(5000), { failAfterBytes: 2000 }),
      // The validator of the new version differs, so If-Range gets the whole body.
      hosted(v2, { headers: { etag: '"v2"' } }),
    ]);
    memoryHttp.on('HEAD', item.uri, hosted(bytes(5000)));
    queue.add(item);
    await rec.idle();
    expect(downloads()[1].headers['if-range']).toBe('"v1"');
    // Would fail if the whole answer had been appended to the 2000 bytes kept from the first
    // version.
    expect(stored(item)).toEqual(v2);
  });

  it('continues after pause() and after a restart with a new queue over the same files', async () => {
    const body = bytes(5000);
    const item = big('long');
    // The pause between chunks leaves time to stop the queue in the middle of the file.
    memoryHttp.on('GET', item.uri, hosted(body, { chunkDelayMs: 20 }));
    memoryHttp.on('HEAD', item.uri, hosted(body));

    // With a progress interval of 0 reports are not held back, so the listener below sees the
    // 2000-byte mark in time.
    const before = makeQueue({ startPaused: false, resumeMinBytes: 1000, progressIntervalMs: 0 });
    const recBefore = record(before);
    // The connection goes away once 2000 bytes are in.
    before.addListener('download-progress', (_q, data) => {
      if ((data as ProgressEvent).received >= 2000) before.pause();
    });
    before.add(item);
    for (let i = 0; i < 1000 && !(before.paused && before.activeCount === 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Pausing ends the transfer without an error or a done event; the file simply stays pending.
    expect(recBefore.events).toEqual(['pause']);
    expect(before.pending.map((f) => f.source)).toEqual([item.source]);
    // What arrived before the pause is kept for the next try.
    const kept = partial(item)?.length ?? 0;
    // How much arrives before the transfer stops depends on timing, so the case accepts a range
    // and uses the measured length for the Range header expected below.
    expect(kept).toBeGreaterThanOrEqual(2000);
    expect(kept).toBeLessThan(5000);

    // The app stops here; the next start queues the file again.
    const after = makeQueue({ startPaused: false, resumeMinBytes: 1000 });
    const recAfter = record(after);
    after.add(item);
    await recAfter.idle();
    // The log still holds the first queue's request, so the last entry is the one made after the
    // restart.
    const last = downloads().at(-1);
    expect(last?.headers.range).toBe('bytes=' + kept + '-');
    expect(stored(item)).toEqual(body);
    expect(recAfter.done.map((d) => d.source)).toEqual([item.source]);
  });

  it('writes a file that cannot be resumed once, under its final name, and keeps nothing of a cut-off', async () => {
    // These spies call through to the real store and only record how it is used.
    const writes = jest.spyOn(localfiles, 'write');
    const appends = jest.spyOn(localfiles, 'append');
    const moves = jest.spyOn(localfiles, 'move');
    try {
      const queue = makeQueue({ startPaused: false, resumeMinBytes: 1000, maxAttempts: 2 });
      const rec = record(queue);
      // 800 bytes lie below the resume limit of 1000, so this file is not worth keeping in parts.
      const small = file('small', 800);
      // Large, but the host offers no ranges: a cut-off cannot be continued either.
      const plain = big('plain');
      const body = bytes(5000);
      memoryHttp.on('GET', small.uri, { body: bytes(800), chunkSize: 100 });
      memoryHttp.on('GET', plain.uri, [
        { body, chunkSize: 1000, failAfterBytes: 3000 },
        { body, chunkSize: 1000 },
      ]);
      memoryHttp.on('HEAD', plain.uri, { body });
      queue.add(small);
      queue.add(plain);
      await rec.idle();
      expect(stored(small)).toEqual(bytes(800));
      expect(stored(plain)).toEqual(body);
      // Two writes for three requests: the try cut off after 3000 bytes wrote nothing, and each
      // file went straight to its final name.
      expect(writes.mock.calls.map((call) => call[0])).toEqual([
        savedNames(small.source, 'png').final,
        savedNames(plain.source, 'mp4').final,
      ]);
      expect([appends, moves].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
      expect(Object.keys(memoryLocalFiles.sizes()).sort()).toEqual(
        [savedNames(small.source, 'png').final, savedNames(plain.source, 'mp4').final].sort(),
      );
    } finally {
      writes.mockRestore();
      appends.mockRestore();
      moves.mockRestore();
    }
  });

  it('drops partial bytes of unknown origin left by an earlier run and fetches the file whole', async () => {
    const item = file('left-over', 600);
    // Half the file is there, but nothing tells which version it came from, so it must not be
    // continued.
    memoryLocalFiles.seed(savedNames(item.source, 'png').partial, bytes(300, 5));
    memoryHttp.on('GET', item.uri, { body: bytes(600) });
    const queue = makeQueue({ startPaused: false });
    const rec = record(queue);
    queue.add(item);
    await rec.idle();
    expect(downloads()[0].headers.range).toBeUndefined();
    expect(memoryLocalFiles.sizes()).toEqual({ [savedNames(item.source, 'png').final]: 600 });
  });

  it('reports a file completed in an earlier run as done without fetching it', async () => {
    const item = file('earlier');
    // 42 bytes, although the queue file announces 100: being present under the final name is
    // enough, and the report below gives the stored length.
    memoryLocalFiles.seed(savedNames(item.source, 'png').final, bytes(42));
    const queue = makeQueue({ startPaused: false });
    const rec = record(queue);
    queue.add(item);
    await rec.idle();
    expect(memoryHttp.requests).toHaveLength(0);
    expect(rec.progress.at(-1)).toMatchObject({ progress: 1, received: 42 });
    expect(rec.done[0].path).toBe('local-files/' + savedNames(item.source, 'png').final);
  });
});

it('throttles progress reports of a file and always sends the final one', async () => {
  let now = 0;
  // Each look at the clock is 10 ms later: one report per 10 chunks gets through.
  const queue = makeQueue({ startPaused: false, progressIntervalMs: 100, now: () => (now += 10) });
  const rec = record(queue);
  const item = file('chunks', 100 * 1024);
  memoryHttp.on('GET', item.uri, { body: bytes(100 * 1024), chunkSize: 1024 });
  queue.add(item);
  await rec.idle();
  // 100 chunks at 10 ms each against an interval of 100 ms make about ten reports, plus the final
  // one. The range leaves room for an extra look at the clock.
  expect(rec.progress.length).toBeGreaterThanOrEqual(10);
  expect(rec.progress.length).toBeLessThanOrEqual(12);
  const values = rec.progress.map((p) => p.progress);
  // Sorting a copy matters: sort() works in place and would otherwise compare the list with
  // itself.
  expect(values).toEqual([...values].sort((a, b) => a - b));
  expect(rec.progress.at(-1)).toMatchObject({ progress: 1, received: 100 * 1024 });
  expect(values.slice(0, -1).every((v) => v < 1)).toBe(true);
});
