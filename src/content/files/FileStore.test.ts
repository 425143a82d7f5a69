import { CallbackEmitter, type EventName } from '../../framework/debug/CallbackEmitter';
import { Storage } from '../../framework/storage/Storage';
import { localfiles } from '../../platform/localfiles';
import { memoryLocalFiles } from '../../platform/localfiles.memory';
import { memoryHttp } from '../../platform/http.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryRecordstore, recordstore } from '../../platform/recordstore.memory';
import { storageSet } from '../api/storage';
import type { QueueFile } from './DownloadQueue';
import { FileItem, type FileItemFields } from './FileItem';
import {
  decodeRecord,
  encodeRecord,
  FileStoreService,
  fileEvent,
  imageEvent,
  getSourcesFromText,
  pictureSizing,
  REGISTRY_TABLE,
  RETRY_FAILED_BASE_MS,
  RETRY_FAILED_MAX_MS,
  type FileStoreEvents,
} from './FileStore';
import { savedNames } from './fileNames';
import { getImageLink } from './links';

/** Plays the download queue: records what is queued and sends the queue's events. */
class FakeQueue extends CallbackEmitter {
  /**
   * Keeps plain tuples of source, priority and type in call order rather than the items, so a
   * later change to an item cannot alter what was recorded. Tests empty it to look at later
   * additions alone.
   */
  added: [string, number, string | undefined][] = [];
  moved: [string, number][] = [];
  add(item: QueueFile, priority = 3, type?: string) {
    this.added.push([item.source, priority, type]);
  }
  updatePriority(source: string, priority: number) {
    this.moved.push([source, priority]);
  }
  /**
   * Listeners have run by the time this returns; the tests read the service's state on the very
   * next line.
   */
  emit(event: string, data: unknown = {}) {
    this._callListener(event, data);
  }
  /**
   * Sends full progress before completion, so one call gives listeners two kinds of event. The
   * default name depends on the length of the source alone: A and B both have 23 characters and
   * would both become f23.png, so tests that must tell their files apart pass a name.
   */
  done(source: string, name = 'f' + source.length + '.png') {
    this.emit('download-progress', { source, progress: 1, received: 10 });
    this.emit('item.done', { source, path: 'local-files/' + name });
  }
}

const A = 'http://files.test/a.png';
const B = 'http://files.test/b.png';
const V = 'http://files.test/v.mp4';
/**
 * The key as the key-value store holds it, needed to look the single-value registry up directly
 * among that store's entries.
 */
const LEGACY_REGISTRY = Storage.storageKey('image-store');
/** The stored records, read as the registry reads them. */
const records = () =>
  Object.fromEntries(
    Object.entries(memoryRecordstore.records(REGISTRY_TABLE)).map(([source, stored]) => [
      source,
      decodeRecord(source, stored),
    ]),
  ) as unknown as Record<string, FileItemFields>;

let queue: FakeQueue;
let store: FileStoreService;

/**
 * Header values are text, as a real answer gives them; the service turns them into numbers itself.
 */
const picture = (width = 1600, height = 900, size = 400000) => ({
  headers: {
    'x-image-width': String(width),
    'x-image-height': String(height),
    'content-length': String(size),
  },
});
/**
 * Puts the events of all the given names into one log in the order they arrive, so a test can
 * check order across names. Nothing sent before this call is in it, which is why tests often call
 * it after their registrations.
 */
const events = (target: FileStoreService, names: EventName<FileStoreEvents>[]) => {
  const log: [string, unknown][] = [];
  for (const name of names) target.addListener(name, (_s, data) => log.push([name, data]));
  return log;
};
const heads = () => memoryHttp.requests.filter((r) => r.method === 'HEAD');

beforeEach(() => {
  memoryHttp.reset();
  memoryKvstore.reset();
  memoryRecordstore.reset();
  memoryLocalFiles.reset();
  queue = new FakeQueue();
  // The cast is needed because the fake has just the methods the service calls. The 100 ms delay
  // is the figure the fake-timer tests advance by to let a scheduled registry write happen.
  store = new FileStoreService({ queue: queue as never, saveDelayMs: 100 });
  // Keeps the expected warnings out of the test output and lets a test check their text.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // A write still scheduled by this test's store must not land in the next test's storage.
  await store.flush().catch(() => undefined);
  jest.restoreAllMocks();
  // Tests that switch to fake timers mostly leave them on, and the tests that wait on a real
  // setTimeout would hang under them.
  jest.useRealTimers();
});

describe('helpers', () => {
  // The width replaces an existing width parameter where it stands and is otherwise appended.
  // Without a width the bare question mark stays, text after a second question mark is dropped,
  // and escapes such as %20 are left as they are.
  it.each([
    ['a/b.png', 780, 'a/b.png?width=780'],
    ['a/b.png?x=1', 780, 'a/b.png?x=1&width=780'],
    ['a/b.png?width=10&x=1', 780, 'a/b.png?width=780&x=1'],
    ['a/b.svg', undefined, 'a/b.svg?'],
    ['a/b.png?x=1?y=2', 5, 'a/b.png?x=1&width=5'],
    ['a/b.png?q=a%20b', 5, 'a/b.png?q=a%20b&width=5'],
  ])('getImageLink(%p, %p) is %p', (source, width, expected) => {
    expect(getImageLink(source, width)).toBe(expected);
    expect(FileStoreService.getImageLink(source, width)).toBe(expected);
  });

  it('finds sources as the renderer parses them: any quotes or none, any case, entities decoded', () => {
    // Includes traps: an empty src yields nothing, the src inside the onerror text is part of
    // another attribute's value, and imgx must not match img. The second one.png must be reported
    // again, since duplicates are kept.
    const html =
      `<p><img src='one.png'><img alt="x" src = "two.png" /><img src=""><IMG SRC="upper.png">` +
      `<img src=http://f.test/a.png?w=1&amp;h=2><img src=" spaced.png ">` +
      `<img onerror="this.src='evil.png'" src="three.png"><img src="one.png"></p>` +
      `<video controls src="v.mp4"></video>` +
      `<interactive data-x="1" src="s.svg"></interactive><imgx src="nope.png">`;
    const images = [
      'one.png',
      'two.png',
      'upper.png',
      'http://f.test/a.png?w=1&h=2',
      'spaced.png',
      'three.png',
      'one.png',
    ];
    expect(getSourcesFromText(html, 'img')).toEqual(images);
    expect(store.getImagesFromText(html)).toEqual(images);
    expect(getSourcesFromText(html, 'video')).toEqual(['v.mp4']);
    expect(getSourcesFromText(html, 'interactive')).toEqual(['s.svg']);
    expect(getSourcesFromText('', 'img')).toEqual([]);
  });

  it('walks content nested thousands of levels deep without exhausting the stack', () => {
    // A walk that called itself once per level could run out of call stack at this depth.
    const depth = 10_000;
    const html = '<div>'.repeat(depth) + '<img src="deep.png">' + '</div>'.repeat(depth);
    expect(getSourcesFromText(html, 'img')).toEqual(['deep.png']);
  });

  it('sizes a picture for twice the shorter window side', () => {
    // The target width is 2 × 390 = 780, so the ratio is 1600 / 780, about 2.051. The height
    // becomes 900 / 2.051 = 438.75, cut to 438, and the byte estimate 400000 / 2.051 = 195000.
    expect(pictureSizing(1600, 900, 400000, { width: 390, height: 844 })).toEqual({
      width: 780,
      height: 438,
      size: 195000,
      original: { width: 1600, height: 900, size: 400000 },
    });
    // Stands for a host that sends no size headers: each Number(undefined) is NaN. The width comes
    // from the window alone and stays 780, also with the window turned to landscape, while the
    // height becomes NaN.
    const missing = pictureSizing(Number(undefined), Number(undefined), Number(undefined), {
      width: 844,
      height: 390,
    });
    expect(missing.width).toBe(780);
    expect(missing.height).toBeNaN();
  });
});

describe('register', () => {
  it('probes a new picture with HEAD, sizes it, queues it and announces it', async () => {
    // The 404 is deliberate: the probe reads the headers whatever the status, so the picture is
    // still sized and queued.
    memoryHttp.on('HEAD', A, { status: 404, ...picture() });
    const log = events(store, ['register']);
    const item = await store.register(A, 3);
    expect(item).toBeInstanceOf(FileItem);
    expect(item).toMatchObject({ source: A, type: 'png', width: 780, height: 438, size: 195000 });
    expect(item?.original).toEqual({ width: 1600, height: 900, size: 400000 });
    expect(item?.uri).toBe(A + '?width=780');
    expect(queue.added).toEqual([[A, 3, 'png']]);
    // The event is sent without data, and its listener receives an empty object.
    expect(log).toEqual([['register', {}]]);
    expect(store.get(A)).toBe(item);
  });

  it('keeps the content-length text as the size of other types', async () => {
    memoryHttp.on('HEAD', V, { headers: { 'content-length': '123456' } });
    const item = await store.register(V, 1, 'mp4');
    // Types other than png skip the picture sizing, so the header's text is stored unchanged and
    // there is no width for the link. The running total converts the text to a number when it
    // counts the item.
    expect(item).toMatchObject({ type: 'mp4', size: '123456', original: { size: '123456' } });
    expect(item?.uri).toBe(V + '?');
    expect(store.getTotalSize()).toBe(123456);
  });

  it('returns nothing for an empty source, without an event', async () => {
    const log = events(store, ['register']);
    await expect(store.register('')).resolves.toBeUndefined();
    await expect(store.register(undefined)).resolves.toBeUndefined();
    // A source without an address makes register() return before it looks anything up, so there is
    // neither a request nor an event.
    expect([log, memoryHttp.requests]).toEqual([[], []]);
  });

  it('announces a downloaded file without probing or queueing it; queues a known unfinished one again', async () => {
    memoryHttp.on('HEAD', A, picture());
    await store.register(A);
    queue.done(A);
    const log = events(store, ['register']);
    await store.register(A, 1);
    // All three counts are 1: the one addition and the one probe come from the first registration,
    // and the log, started after it, holds the event of the second. The stored path makes
    // register() return early.
    expect([queue.added.length, heads().length, log.length]).toEqual([1, 1, 1]);

    memoryHttp.on('HEAD', B, picture());
    await store.register(B, 3);
    // The error leaves the item in the registry without a path, so the next registration finds it
    // known, skips the probe and queues it again with the new priority.
    queue.emit('item.error', { source: B, error: new Error('gone') });
    await store.register(B, 1, 'png');
    expect(queue.added.slice(1)).toEqual([
      [B, 3, 'png'],
      [B, 1, 'png'],
    ]);
    expect(heads()).toHaveLength(2);
  });

  it('shares one probe between overlapping registrations of a new source', async () => {
    memoryHttp.on('HEAD', A, { ...picture(), delayMs: 5 });
    const log = events(store, ['register']);
    // Both calls start before the probe is answered, so the second finds the first one's promise
    // and waits on it. Each then queues the same item with its own priority and sends its own
    // event, hence two additions and two events for one request.
    const [first, second] = await Promise.all([store.register(A, 3), store.register(A, 1)]);
    expect(first).toBe(second);
    expect(heads()).toHaveLength(1);
    expect(queue.added).toEqual([
      [A, 3, 'png'],
      [A, 1, 'png'],
    ]);
    expect(log).toHaveLength(2);
  });

  it.each([
    ['a refused probe', { fail: 'Network request failed' }],
    ['a probe that is not HTTP at all', { fail: 'Failed to fetch' }],
  ])('registers a file with an unknown size after %s and queues it', async (_case, answer) => {
    memoryHttp.on('HEAD', A, answer);
    const item = await store.register(A, 3);
    expect(item).toBe(store.get(A));
    expect(item).toMatchObject({ source: A, type: 'png' });
    expect(item?.size).toBeUndefined();
    // With no headers there is no target width, so the link asks for the file without one.
    expect(item?.uri).toBe(A + '?');
    expect(queue.added).toEqual([[A, 3, 'png']]);
  });

  it.each([['javascript:alert(1)'], ['data:image/png;base64,AAAA'], ['   ']])(
    'never registers nor probes %j',
    async (source) => {
      expect(await store.register(source)).toBeUndefined();
      expect(heads()).toEqual([]);
      expect(queue.added).toEqual([]);
    },
  );

  it('registers and looks up one address form: surrounding white space is no part of it', async () => {
    memoryHttp.on('HEAD', A, picture());
    const item = await store.register('  ' + A + '\n');
    expect(store.get(A)).toBe(item);
    expect(store.get(' ' + A)).toBe(item);
    // Registering and looking up both normalise the address first; if one of them did not, the
    // same file could be registered twice or not be found.
    expect(Object.keys(store._map)).toEqual([A]);
  });

  it('warns for updatePriority of unknown and downloaded files and passes the rest on', async () => {
    memoryHttp.on('HEAD', (url) => url.startsWith('http://files.test/'), picture());
    await store.register(A);
    await store.register(B);
    queue.done(A);
    store.updatePriority('http://files.test/none.png', 1);
    store.updatePriority(A, 1);
    store.updatePriority(B, 1);
    expect(console.warn).toHaveBeenCalledWith("Item 'http://files.test/none.png' is not valid.");
    expect(console.warn).toHaveBeenCalledWith("Item '" + A + ' already downloaded.');
    // A already has its path and the first address is unknown, so both end in a warning and the
    // call for B alone reaches the queue.
    expect(queue.moved).toEqual([[B, 1]]);
  });
});

describe('queue events', () => {
  beforeEach(() => {
    memoryHttp.on('HEAD', (url) => url.startsWith('http://files.test/'), picture());
  });

  it('sends the four completion events in order with the registry item, path set', async () => {
    const item = await store.register(A);
    const log = events(store, [imageEvent(A), 'image', fileEvent(A), 'file', 'download-progress']);
    queue.done(A, 'fabc.png');
    // Progress comes first because the fake sends it before completion. For the file itself, the
    // event named after the source precedes the general one, and the picture pair precedes the
    // file pair.
    expect(log.map(([name]) => name)).toEqual([
      'download-progress',
      'image-' + A,
      'image',
      'file-' + A,
      'file',
    ]);
    // The first entry is left out because its data is the overall fraction, not an item. The
    // others must carry the very object register() returned, so whoever holds it sees the new
    // path.
    expect(log.slice(1).every(([, data]) => data === item)).toBe(true);
    expect(item?.path).toBe('local-files/fabc.png');
    expect(item?.absolutePath).toBe('memory://local-files/fabc.png');
    expect(item?.imageSource).toEqual({ uri: 'memory://local-files/fabc.png' });
  });

  it('computes the overall fraction over all items, failed ones outside the divisor', async () => {
    await store.register(A);
    await store.register(B);
    const log = events(store, ['download-progress']);
    queue.emit('item.error', { source: A, error: new Error('404') });
    queue.emit('download-progress', { source: B, progress: 0.5, received: 100 });
    // The failed A leaves the divisor, so the fraction is 0.5 / 1. Had it still counted, the
    // result would be 0.5 / 2 = 0.25.
    expect(log).toEqual([['download-progress', 0.5]]);
    expect(store.get(A)?.error).toBe('404');
  });

  it('keeps running sums equal to the sums over every item', async () => {
    const sources = Array.from({ length: 30 }, (_, i) => 'http://files.test/' + i + '.png');
    // Matches 10.png to 19.png. Their size becomes NaN, which the size sums leave out, while their
    // progress still counts in the overall fraction.
    memoryHttp.on('HEAD', /\/1\d\.png$/, { headers: { 'content-length': 'n/a' } });
    for (const source of sources) await store.register(source);
    let seed = 7;
    // A fixed seed makes each run draw the same sequence, so a failure can be repeated. The first
    // draw is 7 × 16807 = 117649, divided by 2147483647 about 0.00005, which picks index 0. The
    // products stay below 2^53 and are therefore exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let step = 0; step < 2000; step++) {
      const source = sources[Math.floor(random() * sources.length)];
      const roll = random();
      // About one step in twenty fails a file, one in twenty completes one and the rest move
      // progress, backwards too. An item is thus often changed after an error or a completion,
      // where a sum that is not undone correctly would drift.
      if (roll < 0.05) queue.emit('item.error', { source, error: 'x' });
      else if (roll < 0.1) queue.done(source);
      else queue.emit('download-progress', { source, progress: random(), received: 1 });
    }
    // Completing each file clears its error and brings its progress to exactly 1, so the divisor
    // is 30 again and no fractional part is left in the progress sum.
    for (const source of sources) queue.done(source);
    const items = Object.values(store._map);
    const literal = (pick: (item: FileItem) => number) =>
      items.reduce((sum, item) => sum + pick(item), 0);
    const size = (item: FileItem) => {
      const n = Number(item.original?.size);
      return Number.isFinite(n) ? n : 0;
    };
    // An exact comparison: rounding left over from two thousand steps would make it fail. The
    // downloaded sum below is compared with a tolerance instead.
    expect(store.getProgress()).toBe(1);
    expect(store.getDownloadedSize()).toBeCloseTo(
      literal((i) => size(i) * (i.downloadProgress ?? 0)),
      6,
    );
    expect(store.getTotalSize()).toBe(literal((i) => Math.trunc(size(i))));
    expect(store.getTotalSize()).toBe(20 * 400000);
  });

  it('ignores events for sources it does not hold, without writing anything', async () => {
    jest.useFakeTimers();
    const log = events(store, ['download-progress', 'image', 'file']);
    queue.emit('download-progress', { source: A, progress: 0.3, received: 3 });
    queue.emit('item.error', { source: A, error: 'x' });
    queue.emit('item.done', { source: A, path: 'local-files/orphan.png' });
    // Ten times the save delay, so a write wrongly scheduled by one of these events would have
    // happened by now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
    expect(memoryRecordstore.writes()).toBe(0);
  });
});

describe('persistence', () => {
  beforeEach(() => {
    memoryHttp.on('HEAD', (url) => url.startsWith('http://files.test/'), picture());
  });

  it('coalesces registry writes: one batch in flight, at most the delay behind, flushed when the queue is idle; each batch holds only the changed records', async () => {
    jest.useFakeTimers();
    const sources = Array.from({ length: 50 }, (_, i) => 'http://files.test/' + i + '.png');
    for (const source of sources) await store.register(source);
    // Lets the batch with the fifty registrations go out before the spy is set, so that the counts
    // below concern completions alone.
    await jest.advanceTimersByTimeAsync(100);
    const writes = jest.spyOn(recordstore, 'write');
    for (const source of sources.slice(0, 40)) queue.done(source);
    expect(writes).toHaveBeenCalledTimes(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(writes).toHaveBeenCalledTimes(1);
    for (const source of sources.slice(40)) queue.done(source);
    // The idle event cancels the timer started by the last ten completions and writes at once.
    // Advancing by 0 ms lets the promises run without letting the save delay pass.
    queue.emit('idle');
    await jest.advanceTimersByTimeAsync(0);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(writes.mock.calls.map((call) => call[1].map(([source]) => source))).toEqual([
      sources.slice(0, 40),
      sources.slice(40),
    ]);
    expect(sources.every((source) => records()[source].path)).toBe(true);
    // No timer may be left behind that would write again with nothing changed.
    await jest.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('compacts the storage once the queue is idle, after the registry write, when enough bytes were stored', async () => {
    // Each picture is about 195 KB at its stored width, below the amount worth a compaction.
    const pathsAtCompaction: (string | undefined)[][] = [];
    jest.spyOn(localfiles, 'compact').mockImplementation(async () => {
      // Reads the stored paths at the moment of compaction. Had it run before the registry write,
      // the new path would be missing here.
      pathsAtCompaction.push([A, B].map((source) => records()[source]?.path));
    });
    await store.register(A);
    await store.register(B);
    queue.done(A, 'fa.png');
    queue.emit('idle');
    await store.flush();
    // One file adds 195000 bytes, below the limit of 256 × 1024 = 262144. The amount is kept for
    // later, so the second file brings it to 390000 and the next idle event compacts.
    expect(pathsAtCompaction).toEqual([]);
    queue.done(B, 'fb.png');
    queue.emit('idle');
    // The idle handler is not awaited by whoever sends the event, so the test gives its chain of
    // promises a turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.flush();
    expect(pathsAtCompaction).toEqual([['local-files/fa.png', 'local-files/fb.png']]);
    // Nothing stored since: nothing to compact.
    queue.emit('idle');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pathsAtCompaction).toHaveLength(1);
  });

  it('goes on when the storage cannot be compacted', async () => {
    // The registry is written before the compaction starts, so the rejection cannot cost the new
    // paths; it is caught and logged.
    jest.spyOn(localfiles, 'compact').mockRejectedValue(new Error('busy'));
    await store.register(A);
    await store.register(B);
    queue.done(A, 'fa.png');
    queue.done(B, 'fb.png');
    queue.emit('idle');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.flush();
    expect(records()[B].path).toBe('local-files/fb.png');
    expect(localfiles.compact).toHaveBeenCalledTimes(1);
  });

  it('stores a completed file without its key or its download figures, and reads it back whole', async () => {
    await store.register(A, 1);
    queue.done(A, 'fa.png');
    await store.flush();
    expect(records()[A]).toEqual({
      type: 'png',
      width: 780,
      height: 438,
      size: 195000,
      original: { width: 1600, height: 900, size: 400000 },
      path: 'local-files/fa.png',
    });
    // A second service on the same record table plays the next start of the app.
    const next = new FileStoreService({ queue: new FakeQueue() as never, saveDelayMs: 100 });
    await next.load();
    expect(next.get(A)).toMatchObject({
      source: A,
      path: 'local-files/fa.png',
      downloadProgress: 1,
    });
    // The record holds no progress; loading sets it to 1 because there is a path. The downloaded
    // size is then 400000 × 1, taken from the original size and not from the 195000 of the scaled
    // picture.
    expect([next.getProgress(), next.getDownloadedSize()]).toEqual([1, 400000]);
  });

  const usual = 'local-files/' + savedNames(A, 'png').final;
  // The array positions are type, width, height, size, original, path, progress, received,
  // priority, error and failure. Gaps in the middle stay as undefined to hold the places of later
  // fields, and trailing ones are cut. A path equal to the usual one is stored as 1, as in the
  // first case; another is stored as text.
  it.each([
    [
      'a completed picture under the name the queue gives it',
      {
        type: 'png',
        width: 780,
        height: 438,
        size: 195000,
        original: { size: 400000 },
        path: usual,
      },
      ['png', 780, 438, 195000, [undefined, undefined, 400000], 1],
    ],
    [
      'a file under another name',
      { type: 'svg', path: 'local-files/elsewhere.svg' },
      ['svg', undefined, undefined, undefined, undefined, 'local-files/elsewhere.svg'],
    ],
    [
      'a file part way, then failed',
      {
        type: 'mp4',
        size: '1200',
        original: { size: '1200' },
        downloadProgress: 0.5,
        received: 600,
        priority: 1,
        error: 'Download failed with status 503',
        failure: 'service' as const,
      },
      [
        'mp4',
        undefined,
        undefined,
        '1200',
        [undefined, undefined, '1200'],
        undefined,
        0.5,
        600,
        1,
        'Download failed with status 503',
        'service',
      ],
    ],
  ])('stores %s as a compact array and reads it back whole', (_case, fields, stored) => {
    const item = FileItem.create({ ...fields, source: A });
    expect(encodeRecord(item)).toEqual(stored);
    expect(decodeRecord(A, encodeRecord(item))).toEqual(fields);
  });

  it('reads the plain records of earlier versions as they are, and nothing else', () => {
    const plain = { type: 'png', width: 780, path: 'local-files/fa.png' };
    expect([decodeRecord(A, plain), decodeRecord(A, 'text'), decodeRecord(A, 7)]).toEqual([
      plain,
      null,
      null,
    ]);
  });

  it('keeps the changed records of a failed write for the next one', async () => {
    await store.register(A);
    await store.flush();
    memoryRecordstore.failNextWrite();
    queue.done(A, 'fa.png');
    // flush() resolves although the write fails: the error is caught and the source goes back
    // among the changed ones. A failed write starts no timer of its own, so the record waits for
    // the next write, here the one after B is registered.
    await store.flush();
    expect(records()[A].path).toBeUndefined();
    await store.register(B);
    await store.flush();
    expect([records()[A].path, Object.keys(records()).sort()]).toEqual([
      'local-files/fa.png',
      [A, B],
    ]);
  });

  // One entry for each way load() treats a record: A is complete, B is queued again with its
  // stored priority, V failed and is registered but not queued, and the text entry is skipped.
  const storedRegistry = {
    [A]: {
      source: A,
      type: 'png',
      width: 780,
      path: 'local-files/fa.png',
      downloadProgress: 1,
      original: { size: 10 },
    },
    [B]: {
      source: B,
      type: 'png',
      width: 780,
      downloadProgress: 0.4,
      priority: 1,
      original: { size: 10 },
    },
    [V]: { source: V, type: 'mp4', error: 'Download failed with status 404' },
    broken: 'text',
  };

  it.each([
    ['its records', () => recordstore.write(REGISTRY_TABLE, Object.entries(storedRegistry), [])],
    ['the single value of an earlier version', () => storageSet('image-store', storedRegistry)],
  ])(
    'load() restores the registry from %s, skips unusable entries, and queues unfinished files again',
    async (_from, seed) => {
      await seed();
      await store.load();
      expect(store.get(A)?.absolutePath).toBe('memory://local-files/fa.png');
      expect(store.get('broken')).toBeUndefined();
      expect(queue.added).toEqual([[B, 1, 'png']]);
      // Progress adds up to 1 + 0.4 + 0, divided by the two files without an error. The downloaded
      // size below is 10 × 1 + 10 × 0.4 = 14.
      expect(store.getProgress()).toBeCloseTo(1.4 / 2);
      expect(store.getDownloadedSize()).toBe(14);
      // A downloaded file is not probed again.
      await store.register(A);
      expect(heads()).toHaveLength(0);
      // Whatever it was read from, the registry is now one record per file.
      expect(memoryKvstore.entries()[LEGACY_REGISTRY]).toBeUndefined();
      expect(records()[B]).toMatchObject({ priority: 1, downloadProgress: 0.4 });
    },
  );

  it('moving an earlier single value keeps records written since, and keeps the value when the move fails', async () => {
    await storageSet('image-store', storedRegistry);
    await recordstore.write(
      REGISTRY_TABLE,
      [[B, { ...storedRegistry[B], path: 'local-files/fb.png' }]],
      [],
    );
    // Must follow the two seeding writes, since it makes the next write fail, which is then the
    // move into the record table. The service still works with what it read, and the old value
    // stays for another try.
    memoryRecordstore.failNextWrite();
    await store.load();
    expect(store.get(A)?.path).toBe('local-files/fa.png');
    expect(memoryKvstore.entries()[LEGACY_REGISTRY]).toBeDefined();

    const next = new FileStoreService({ queue: new FakeQueue() as never, saveDelayMs: 100 });
    await next.load();
    // B keeps the path from the record table: a source that already has a record there is not
    // overwritten by the old value, which still had B at 0.4.
    expect([next.get(A)?.path, next.get(B)?.path]).toEqual([
      'local-files/fa.png',
      'local-files/fb.png',
    ]);
    expect(records()[B].path).toBe('local-files/fb.png');
    expect(memoryKvstore.entries()[LEGACY_REGISTRY]).toBeUndefined();
  });

  it('clearLocalData() deletes the files and the registry, also when a file is already gone', async () => {
    await store.register(A);
    await store.register(B);
    memoryLocalFiles.seed('fa.png', 'a');
    queue.done(A, 'fa.png');
    // No file of this name is seeded, so the deletion meets a file that is not there and must
    // still go on to clear the registry.
    queue.done(B, 'fb-gone.png');
    await store.flush();
    expect(Object.keys(records())).toHaveLength(2);
    await store.clearLocalData();
    expect(memoryLocalFiles.sizes()).toEqual({});
    expect(records()).toEqual({});
    expect(store.get(A)).toBeUndefined();
    expect([store.getTotalSize(), store.getDownloadedSize()]).toEqual([0, 0]);

    // The queue carries on; its late completion leaves no registry and no stray file.
    memoryLocalFiles.seed('late.png', 'x');
    queue.done(A, 'late.png');
    await store.flush();
    // The late completion finds no registered item, so the service deletes its file without anyone
    // awaiting it; this gives that deletion time to end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(records()).toEqual({});
    expect(memoryLocalFiles.sizes()).toEqual({});
  });

  it('clearLocalData() fails with the storage error and keeps the registry', async () => {
    await store.register(A);
    queue.done(A);
    await store.flush();
    memoryRecordstore.failNextWrite(new Error('Storage locked'));
    await expect(store.clearLocalData()).rejects.toThrow('Storage locked');
    // The registry in memory is replaced after the record table has been cleared, so an error
    // there leaves the items in place.
    expect(store.get(A)).toBeDefined();
    expect(records()[A]).toBeDefined();
  });
});

describe('size probes', () => {
  it('sends at most a few HEAD requests at once and still registers every file', async () => {
    let inFlight = 0;
    let most = 0;
    memoryHttp.on('HEAD', /files\.test\/many/, async () => {
      inFlight += 1;
      // The highest number of open requests is noted as each begins, and the 5 ms wait keeps them
      // open long enough to overlap.
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return picture();
    });
    const sources = Array.from({ length: 30 }, (_, i) => `http://files.test/many/${i}.png`);
    const items = await Promise.all(sources.map((s) => store.register(s, 3)));
    expect(items.map((i) => i?.source)).toEqual(sources);
    // Shows that probes do run side by side; one at a time would also meet the upper limit of 8
    // below.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(8);
  });

  it('registers a file whose probe gets no answer in time with an unknown size, each after its own wait', async () => {
    jest.useFakeTimers();
    try {
      // Never settles, so the time limit alone can end this probe.
      memoryHttp.on('HEAD', A, () => new Promise(() => undefined));
      memoryHttp.on('HEAD', V, () => new Promise(() => undefined));
      memoryHttp.on('HEAD', B, picture());
      const settled: string[] = [];
      const register = (source: string) =>
        store.register(source, 3).then((item) => {
          settled.push(source);
          return item;
        });
      const first = register(A);
      // A starts at 0 and V at 5000 ms, so with a limit of 15000 ms they must expire at 15000 and
      // 20000. The steps below stop 1 ms short of each moment and then reach it. One timer serves
      // both, so it has to be set again for V once A has expired.
      await jest.advanceTimersByTimeAsync(5_000);
      const later = register(V);
      const answered = await register(B);
      expect(answered?.width).toBe(780);
      await jest.advanceTimersByTimeAsync(9_999);
      expect(settled).toEqual([B]);
      await jest.advanceTimersByTimeAsync(1);
      const item = await first;
      expect(item?.source).toBe(A);
      expect(item?.size).toBeUndefined();
      expect(store.get(A)).toBe(item);
      await jest.advanceTimersByTimeAsync(4_999);
      expect(settled).toEqual([B, A]);
      await jest.advanceTimersByTimeAsync(1);
      expect((await later)?.size).toBeUndefined();
      expect(settled).toEqual([B, A, V]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('files that could not be fetched', () => {
  // Carries the numeric status that separates a refusal from a server error, which decides whether
  // a retry is scheduled.
  const status = (code: number) =>
    Object.assign(new Error('Download failed with status ' + code), { status: code });

  async function registered(...sources: string[]) {
    memoryHttp.on('HEAD', (url) => url.startsWith('http://files.test/'), picture());
    for (const source of sources) await store.register(source, 3);
    // Drops the additions made by registering, so what the tests find in the queue later comes
    // from retries.
    queue.added = [];
  }

  it('counts the missing files by why they failed, and the bytes still needed', async () => {
    await registered(A, B, V);
    queue.emit('item.error', { source: A, error: new TypeError('Failed to fetch') });
    queue.emit('item.error', { source: B, error: status(404) });
    const missing = store.getMissing();
    expect(missing).toMatchObject({
      count: 3,
      total: 3,
      reasons: { connection: 1, service: 1, storage: 0 },
      waiting: 1,
    });
    // Nothing has been downloaded yet, so the bytes still needed equal the total.
    expect(missing.bytesNeeded).toBe(store.getTotalSize());
    expect(store.get(A)?.failure).toBe('connection');

    // A full device: every file still to fetch waits for room.
    queue.emit('storage-full', { source: V, error: new Error('quota') });
    // V has no error of its own, so the full device moves it from waiting to storage. A and B keep
    // the reasons they failed for.
    expect(store.getMissing()).toMatchObject({
      count: 3,
      reasons: { connection: 1, service: 1, storage: 1 },
      waiting: 0,
    });
    queue.done(A);
    expect(store.get(A)?.failure).toBeUndefined();
    expect(store.getMissing().count).toBe(2);
    // Tried again: the full mark is gone, the file waits for its turn.
    store.retryFailed();
    expect(store.storageFull).toBeNull();
    // V is waiting again, while B still counts as failed: queueing a file again does not clear its
    // error, completing it does.
    expect(store.getMissing()).toMatchObject({ count: 2, waiting: 1 });
  });

  it('queues failed files again on request, and by itself later with a growing wait', async () => {
    jest.useFakeTimers();
    await registered(A, B);
    queue.emit('item.error', { source: A, error: new TypeError('Failed to fetch') });
    queue.emit('item.error', { source: B, error: status(404) });

    await jest.advanceTimersByTimeAsync(RETRY_FAILED_BASE_MS - 1);
    expect(queue.added).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // A's connection error alone starts the timer, but the retry queues each file that has an
    // error, so the refused B goes along.
    expect(queue.added.map(([source]) => source)).toEqual([A, B]);

    queue.added = [];
    queue.emit('item.error', { source: A, error: new TypeError('Failed to fetch') });
    // The second wait is 30000 × 2 = 60000 ms, so nothing happens in its first half. The round is
    // set back by a completed file, and none completes here.
    await jest.advanceTimersByTimeAsync(RETRY_FAILED_BASE_MS);
    expect(queue.added).toEqual([]);
    await jest.advanceTimersByTimeAsync(RETRY_FAILED_BASE_MS);
    expect(queue.added.map(([source]) => source)).toEqual([A, B]);

    queue.added = [];
    expect(store.retryFailed()).toBe(2);
    expect(queue.added.map(([source]) => source)).toEqual([A, B]);
  });

  it('does not try a refused file again by itself', async () => {
    jest.useFakeTimers();
    await registered(A);
    queue.emit('item.error', { source: A, error: status(404) });
    // The longest wait a retry can have, so a timer started by the 404 would have fired by now.
    await jest.advanceTimersByTimeAsync(RETRY_FAILED_MAX_MS);
    expect(queue.added).toEqual([]);
  });
});
