import {
  CallbackEmitter,
  type EventListener,
  type NoData,
} from '../../framework/debug/CallbackEmitter';
import { Debug } from '../../framework/debug/Debug';
import { localfiles } from '../../platform/localfiles';
import { http } from '../../platform/http';
import { orientation } from '../../platform/orientation';
import { isRecord, readStored } from '../../framework/storage/Storage';
import { recordstore } from '../../platform/recordstore';
import { storageDelete } from '../api/storage';
import {
  DownloadQueue,
  type DownloadQueueService,
  type ItemDoneEvent,
  type ItemErrorEvent,
  type ProgressEvent,
  type StorageFullEvent,
} from './DownloadQueue';
import { failureReason, type FailureReason } from './failure';
import { FileItem, fileNameOfPath, type FileItemFields } from './FileItem';
import { fileAddress, isFetchableAddress, sourcesInHtml } from './htmlFiles';
import { savedNames } from './fileNames';
import { getImageLink } from './links';
import { warn } from '../logger/Logger';

/** Record table of the persisted registry: one record per file, keyed by its source. */
export const REGISTRY_TABLE = 'file-registry';

/**
 * `Storage` key under which earlier versions kept the whole registry as one value; it is
 * moved into the record table on the first load and then removed.
 */
export const IMAGE_STORE_KEY = 'image-store';

/** Longest a change of the registry waits before it is written. */
export const SAVE_DELAY_MS = 500;

export interface PictureSize {
  width: number;
  height: number;
  size: number;
  original: { width: number; height: number; size: number };
}

/**
 * Target size of a picture: twice the shorter window side wide, the height scaled by the
 * same ratio, and the byte estimate scaled by the width ratio (not the area).
 */
export function pictureSizing(
  w: number,
  h: number,
  s: number,
  window: { width: number; height: number },
): PictureSize {
  const W = Math.trunc(2 * Math.min(window.width, window.height));
  const k = w / W;
  return {
    width: W,
    height: Math.trunc(h / k),
    size: Math.trunc(s / k),
    original: { width: Math.trunc(w), height: Math.trunc(h), size: Math.trunc(s) },
  };
}

/** Source URLs of all `tag` elements in `html`, in document order, duplicates included. */
export function getSourcesFromText(html: string | null | undefined, tag: string): string[] {
  return sourcesInHtml(html, [tag]).map((found) => found.source);
}

function isServerError(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 500;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function finiteNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function hasError(item: FileItem): boolean {
  return item.error !== undefined && item.error !== null;
}

/**
 * A sum kept as items change instead of recomputed over every item. Whole-number
 * contributions are added exactly; the fractional ones are kept apart and reset to exactly
 * zero whenever none is left, so a finished download adds up to exactly its count and the
 * rounding of a long run never leaves the overall fraction just below 1.
 */
class RunningSum {
  private whole = 0;
  private fraction = 0;
  private fractional = 0;

  add(value: number, sign: 1 | -1): void {
    if (value === 0) return;
    if (Number.isInteger(value)) {
      this.whole += sign * value;
      return;
    }
    this.fraction += sign * value;
    this.fractional += sign;
    if (this.fractional === 0) this.fraction = 0;
  }

  get value(): number {
    return this.whole + this.fraction;
  }

  reset(): void {
    this.whole = 0;
    this.fraction = 0;
    this.fractional = 0;
  }
}

/**
 * What the registry keeps of `item`: its fields without the source (the record's key), and
 * for a completed file without the progress and priority of its download.
 */
function storedFields(item: FileItem): Record<string, unknown> {
  const record = item.toJSON() as unknown as Record<string, unknown>;
  delete record.source;
  if (record.path) {
    delete record.downloadProgress;
    delete record.received;
    delete record.priority;
  }
  return record;
}

// The fields of a stored record, in the order of its stored form.
const STORED_ORDER = [
  'type',
  'width',
  'height',
  'size',
  'original',
  'path',
  'downloadProgress',
  'received',
  'priority',
  'error',
  'failure',
] as const;
const ORIGINAL_ORDER = ['width', 'height', 'size'] as const;
/** `path` stored for the name the download queue gives the file, which is most often it. */
const USUAL_PATH = 1;

function usualPath(source: string, type: unknown): string {
  return (
    localfiles.folder + '/' + savedNames(source, typeof type === 'string' ? type : undefined).final
  );
}

function withoutTrailingGaps(values: unknown[]): unknown[] {
  let end = values.length;
  while (end > 0 && values[end - 1] === undefined) end -= 1;
  return values.slice(0, end);
}

/**
 * The stored form of `item`'s record: its fields as one array in a fixed order, without the
 * names of the fields and without the path the file's name implies. Ten thousand records add
 * up on the device, and the browser's database keeps each write in full until it compacts.
 */
export function encodeRecord(item: FileItem): unknown[] {
  const fields = storedFields(item);
  const original = fields.original as Record<string, unknown> | undefined;
  return withoutTrailingGaps(
    STORED_ORDER.map((name) => {
      const value = fields[name];
      if (name === 'original' && original) {
        return withoutTrailingGaps(ORIGINAL_ORDER.map((key) => original[key]));
      }
      if (name === 'path' && value === usualPath(item.source, fields.type)) return USUAL_PATH;
      return value;
    }),
  );
}

/**
 * The fields of a stored record of `source`: the array form above, or the plain record of
 * earlier versions as it is; null for anything else.
 */
export function decodeRecord(source: string, stored: unknown): Record<string, unknown> | null {
  if (!Array.isArray(stored)) return isRecord(stored) ? stored : null;
  const fields: Record<string, unknown> = {};
  STORED_ORDER.forEach((name, i) => {
    const value: unknown = stored[i];
    if (value === undefined || value === null) return;
    if (name === 'original' && Array.isArray(value)) {
      const original: Record<string, unknown> = {};
      ORIGINAL_ORDER.forEach((key, k) => {
        if (value[k] !== undefined && value[k] !== null) original[key] = value[k];
      });
      fields.original = original;
    } else if (name === 'path' && value === USUAL_PATH) {
      fields.path = usualPath(source, stored[0]);
    } else fields[name] = value;
  });
  return fields;
}

/** What the store needs of its queue. */
export type FileQueue = Pick<DownloadQueueService, 'add' | 'updatePriority' | 'addListener'>;

export interface FileStoreOptions {
  queue?: FileQueue;
  saveDelayMs?: number;
}

/** Files not on the device, by why their last download failed, and the bytes they need. */
export interface MissingFiles {
  /** every registered file without its local copy */
  count: number;
  total: number;
  /** failed ones by reason; with the device full, the ones still to fetch count as storage */
  reasons: Record<FailureReason, number>;
  /** still to fetch, with no failure yet */
  waiting: number;
  /** bytes of the files still to fetch, where their sizes are known */
  bytesNeeded: number;
}

/** First wait before failed files are queued again while the app runs; doubled each time. */
export const RETRY_FAILED_BASE_MS = 30_000;
export const RETRY_FAILED_MAX_MS = 15 * 60_000;

/**
 * Bytes of files stored since the last compaction from which the store is compacted once the
 * queue has nothing left: below it the storage's log holds little worth writing out.
 */
export const COMPACT_FROM_BYTES = 256 * 1024;

/** Size probes sent at the same time. */
export const PROBE_PARALLEL = 8;
/** A probe without an answer in this time fails, so a silent host cannot hold the start. */
export const PROBE_TIME_LIMIT_MS = 15_000;

/** Runs at most `size` tasks at once, the others in the order they came. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

/**
 * Time limits of many tasks, all of the same length, on one timer set for the earliest of
 * them: a first start probes thousands of files, and a timer of its own for each would cost
 * more than many of the probes themselves.
 */
class TimeLimits {
  // In the order the limits began, which with one length is the order they end.
  private readonly pending = new Set<{ at: number; expire: () => void }>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ms: number) {}

  run<T>(work: Promise<T>, expired: () => Error): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const limit = { at: Date.now() + this.ms, expire: () => reject(expired()) };
      this.pending.add(limit);
      this.timer ??= setTimeout(() => this.sweep(), this.ms);
      work.then(
        (value) => {
          this.pending.delete(limit);
          resolve(value);
        },
        (error: unknown) => {
          this.pending.delete(limit);
          reject(error);
        },
      );
    });
  }

  private sweep(): void {
    this.timer = null;
    const now = Date.now();
    for (const limit of this.pending) {
      if (limit.at > now) {
        this.timer = setTimeout(() => this.sweep(), limit.at - now);
        return;
      }
      this.pending.delete(limit);
      limit.expire();
    }
  }
}

/** The headers a size probe reads; the others are not even looked at. */
const PROBE_HEADERS = ['content-length', 'x-image-width', 'x-image-height'] as const;

/** The event of one picture's arrival, named after its source address. */
export type ImageEvent = `image-${string}`;
/** The event of one file's arrival, named after its source address. */
export type FileEvent = `file-${string}`;

export function imageEvent(source: string): ImageEvent {
  return `image-${source}`;
}

export function fileEvent(source: string): FileEvent {
  return `file-${source}`;
}

/** The registry's events and the data each hands its listeners. */
export interface FileStoreEvents {
  /** a registration round has been taken in */
  register: NoData;
  /** a picture of the given source address is on the device */
  [event: ImageEvent]: FileItem;
  image: FileItem;
  /** a file of the given source address is on the device */
  [event: FileEvent]: FileItem;
  file: FileItem;
  /** the overall fraction of the registry that is on the device */
  'download-progress': number;
  /** how many files are missing, and why */
  missing: MissingFiles;
}

/** A listener of the arrival of a picture or file. */
export type FileItemListener = EventListener<FileStoreService, FileItem>;

/**
 * The registry of every file the content refers to, persisted as one record per file, and
 * the bridge between the download queue and the views. Its writes are coalesced (one batch of
 * the changed records in flight, at most about `SAVE_DELAY_MS` plus one batch behind, flushed
 * when the queue pauses or has nothing left), and the overall fraction and the sizes are
 * running sums: each would otherwise grow with the square of the number of files.
 */
export class FileStoreService extends CallbackEmitter<FileStoreEvents> {
  _map: Record<string, FileItem> = Object.create(null) as Record<string, FileItem>;

  readonly queue: FileQueue;
  private readonly saveDelayMs: number;
  private readonly probes = new Map<string, Promise<FileItem>>();
  // A first start registers thousands of new files at once; unbounded, their size probes
  // would all hit the host at the same moment and some would fail.
  private readonly probeSlots = new Slots(PROBE_PARALLEL);
  private readonly probeLimits = new TimeLimits(PROBE_TIME_LIMIT_MS);

  // Running sums over `_map`, kept equal to the sums over every item.
  private readonly progress = new RunningSum();
  private readonly downloaded = new RunningSum();
  private total = 0;
  private withoutError = 0;

  /** the device had no room left for the last file; cleared by the next completed one */
  storageFull: StorageFullEvent | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryRound = 0;

  /** sources whose records changed since the last write */
  private dirty = new Set<string>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private clearing = false;
  /** bytes of the files completed since the storage was last compacted, as far as known */
  private storedSinceCompaction = 0;

  constructor(options: FileStoreOptions = {}) {
    super();
    this.queue = options.queue ?? DownloadQueue;
    this.saveDelayMs = options.saveDelayMs ?? SAVE_DELAY_MS;
    this.queue.addListener('item.done', (_queue, data) => this.onDone(data));
    this.queue.addListener('item.error', (_queue, data) => this.onError(data));
    this.queue.addListener('download-progress', (_queue, data) => this.onProgress(data));
    this.queue.addListener('storage-full', (_queue, data) => this.onStorageFull(data));
    this.queue.addListener('idle', () => void this.settle());
    this.queue.addListener('pause', () => void this.flush());
  }

  static getImageLink(source: string, width?: number | null): string {
    return getImageLink(source, width);
  }

  getImageLink(source: string, width?: number | null): string {
    return getImageLink(source, width);
  }

  getSourcesFromText(html: string | null | undefined, tag: string): string[] {
    return getSourcesFromText(html, tag);
  }

  getImagesFromText(html: string | null | undefined): string[] {
    return getSourcesFromText(html, 'img');
  }

  /** The item registered for `source`, looked up under the same address form `register` keeps. */
  get(source: string): FileItem | undefined {
    const address = fileAddress(source);
    return address === null ? undefined : this._map[address];
  }

  /** Reads the persisted registry; files downloaded before are found with their `path`. */
  async load(): Promise<void> {
    // What is stored must be what is known here before it replaces it.
    await this.flush();
    const records = await recordstore.readAll(REGISTRY_TABLE);
    await this.migrate(records);
    const unfinished: FileItem[] = [];
    for (const [source, record] of records) {
      const fields = decodeRecord(source, record);
      if (!fields) {
        Debug.warn('FileStore: stored entry ' + source + ' is not a record and is skipped');
        continue;
      }
      const item = FileItem.create({ ...fields, source });
      // A completed file's record leaves out what completion implies.
      if (item.path && item.downloadProgress === undefined) item.downloadProgress = 1;
      this.put(item);
      if (!item.path && !hasError(item)) unfinished.push(item);
    }
    // Downloads cut off in an earlier run continue (from where they stopped, where possible).
    for (const item of unfinished) this.queue.add(item, item.priority ?? 3, item.type);
  }

  /**
   * Moves a registry kept as one value (earlier versions) into `records` and the record
   * table. The old value is removed only once its records are stored, and a record already
   * in the table is newer than the old value's.
   */
  private async migrate(records: Map<string, unknown>): Promise<void> {
    // A damaged old value reads as absent and is removed: its files are registered again.
    let stored: Record<string, unknown> | null;
    try {
      stored = await readStored<Record<string, unknown> | null>(
        IMAGE_STORE_KEY,
        (value): value is Record<string, unknown> | null => isRecord(value),
        null,
      );
    } catch (error) {
      // The store failed to read it: it is left for the next start, the records still count.
      Debug.warn('FileStore: the registry of an earlier version could not be read', error);
      return;
    }
    if (stored) {
      const moved: [string, unknown][] = [];
      for (const [source, record] of Object.entries(stored)) {
        if (records.has(source)) continue;
        records.set(source, record);
        moved.push([source, record]);
      }
      try {
        await recordstore.write(REGISTRY_TABLE, moved, []);
      } catch (error) {
        // Kept as it is for the next start; this run goes on with what it read.
        Debug.warn('FileStore: the registry could not be moved to its records', error);
        return;
      }
    }
    await storageDelete(IMAGE_STORE_KEY).catch((error: unknown) => {
      Debug.warn('FileStore: the registry of an earlier version could not be removed', error);
    });
  }

  /**
   * The `FileItem` for `source`, probed with HEAD and queued when new; nothing for an empty
   * source or one the app never fetches (`javascript:`, `data:`). Overlapping registrations
   * of one new source share a single probe. It never fails: a file whose size cannot be
   * probed is registered with an unknown size and queued all the same.
   */
  async register(
    given: string | null | undefined,
    priority: number = 2,
    type: string = 'png',
  ): Promise<FileItem | undefined> {
    const source = fileAddress(given);
    if (source === null) return undefined;
    if (!isFetchableAddress(source)) {
      warn('FileStore', 'FileStore: ' + source.slice(0, 80) + ' is no file address; it is skipped');
      return undefined;
    }
    const known = this._map[source];
    if (known?.path) {
      this._callListener('register');
      return known;
    }
    if (known) {
      this.enqueue(known, priority, type);
      this._callListener('register');
      return known;
    }
    let probe = this.probes.get(source);
    if (!probe) {
      probe = this.probe(source, type).finally(() => this.probes.delete(source));
      this.probes.set(source, probe);
    }
    const item = await probe;
    this.enqueue(item, priority, type);
    this._callListener('register');
    return item;
  }

  updatePriority(given: string, priority: number): void {
    const source = fileAddress(given) ?? given;
    const item = this._map[source];
    if (!item) {
      warn('FileStore', "Item '" + source + "' is not valid.");
      return;
    }
    if (item.path) {
      warn('FileStore', "Item '" + source + ' already downloaded.');
      return;
    }
    item.priority = priority;
    this.queue.updatePriority(source, priority);
  }

  /** bytes downloaded so far over all files: Σ original size × progress */
  getDownloadedSize(): number {
    return this.downloaded.value;
  }

  /** bytes of all files whose original size is known */
  getTotalSize(): number {
    return this.total;
  }

  /** The files not on the device because their download failed, and why. */
  getMissing(): MissingFiles {
    const reasons: Record<FailureReason, number> = { connection: 0, service: 0, storage: 0 };
    let count = 0;
    let total = 0;
    let waiting = 0;
    for (const item of Object.values(this._map)) {
      total += 1;
      if (item.path) continue;
      count += 1;
      // With the device full, every file still to fetch waits for room.
      if (hasError(item)) reasons[item.failure ?? 'connection'] += 1;
      else if (this.storageFull) reasons.storage += 1;
      else waiting += 1;
    }
    const bytesNeeded = Math.max(0, Math.round(this.total - this.downloaded.value));
    return { count, total, reasons, waiting, bytesNeeded };
  }

  /**
   * Queues every file whose download failed once more: after the user asks, when the
   * connection returns, and on a timer while the app runs (not while the device is full).
   * Returns how many were queued.
   */
  retryFailed(): number {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.storageFull = null;
    let queued = 0;
    for (const item of Object.values(this._map)) {
      if (item.path || !hasError(item)) continue;
      this.queue.add(item, item.priority ?? 3, item.type);
      queued += 1;
    }
    return queued;
  }

  /** (Σ progress over all files) ÷ (number of files without an error) */
  getProgress(): number {
    return this.progress.value / this.withoutError;
  }

  /**
   * Deletes every downloaded file and the persisted registry, then empties the registry. The
   * queue is left as it is; its later events for files no longer registered are ignored.
   */
  async clearLocalData(): Promise<void> {
    this.clearing = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.storageFull = null;
    try {
      // A registry write still on its way must not land after the delete and bring it back.
      if (this.saveTimer) clearTimeout(this.saveTimer);
      this.saveTimer = null;
      if (this.writing) await this.writing;

      const deleted = new Set<FileItem>();
      const deleteFiles = (items: FileItem[]) =>
        Promise.all(
          items.map(async (item) => {
            deleted.add(item);
            try {
              await localfiles.delete(fileNameOfPath(item.path as string));
            } catch (error) {
              warn('FileStore', 'File of ' + item.source + ' could not be deleted', error);
            }
          }),
        );
      await deleteFiles(Object.values(this._map).filter((item) => item.path));
      await storageDelete(IMAGE_STORE_KEY);
      await recordstore.clear(REGISTRY_TABLE);
      // Files that completed while the others were being deleted go as well.
      const late = Object.values(this._map).filter((item) => item.path && !deleted.has(item));
      this._map = Object.create(null) as Record<string, FileItem>;
      this.resetSums();
      this.dirty.clear();
      await deleteFiles(late);
    } finally {
      this.clearing = false;
      if (this.dirty.size > 0) this.scheduleSave();
    }
  }

  /** Writes the registry now when it has changes; resolves once they are stored. */
  async flush(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (this.writing) await this.writing;
    if (this.dirty.size > 0 && !this.clearing) await this.write();
  }

  /**
   * With nothing left to fetch: the registry written, and the storage compacted when many
   * bytes were stored since it last was.
   */
  private async settle(): Promise<void> {
    await this.flush();
    if (this.storedSinceCompaction < COMPACT_FROM_BYTES) return;
    this.storedSinceCompaction = 0;
    await localfiles.compact().catch((error: unknown) => {
      Debug.warn('FileStore: the storage could not be compacted', error);
    });
  }

  private enqueue(item: FileItem, priority: number, type: string): void {
    const level = typeof priority === 'number' ? priority : 2;
    if (item.priority === undefined || level < item.priority) item.priority = level;
    this.queue.add(item, level, type);
  }

  private async probe(source: string, type: string): Promise<FileItem> {
    // The status is not looked at: a host without the size headers still gets its file queued.
    // A probe that fails (a host that refuses, no answer in time) leaves the size unknown; the
    // download itself then tells whether the file can be had.
    const headers = await this.probeSlots
      .run(() =>
        this.probeLimits.run(
          http.head(source, undefined, PROBE_HEADERS),
          () => new Error('The size of ' + source + ' could not be read: no answer in time'),
        ),
      )
      .then(
        (answer) => answer.headers,
        (error: unknown) => {
          warn('FileStore', 'FileStore: the size of ' + source + ' is unknown', messageOf(error));
          return null;
        },
      );
    if (headers === null) {
      const item = FileItem.create({ source, type });
      this.put(item);
      this.scheduleSave(source);
      return item;
    }
    const length = headers['content-length'];
    let item: FileItem;
    if (type === 'png') {
      const sized = pictureSizing(
        Number(headers['x-image-width']),
        Number(headers['x-image-height']),
        Number(length),
        orientation.windowSize(),
      );
      item = FileItem.create({ source, type, ...sized });
    } else {
      item = FileItem.create({ source, type, size: length, original: { size: length } });
    }
    this.put(item);
    // Stored with the next write, so a file cut off before it completes is queued again on
    // the next start even when no content loader gets to register it.
    this.scheduleSave(source);
    return item;
  }

  private onDone({ source, path }: ItemDoneEvent): void {
    const item = this._map[source];
    if (!item) {
      // Registered no longer (local data cleared meanwhile): the file is nobody's.
      if (path) {
        localfiles.delete(fileNameOfPath(path)).catch((error: unknown) => {
          Debug.warn('FileStore: could not remove the file of ' + source, error);
        });
      }
      return;
    }
    this.change(item, () => {
      item.path = path;
      item.downloadProgress = 1;
      // The earlier failure is over: the file counts again in the overall fraction.
      item.error = undefined;
      item.failure = undefined;
    });
    this.scheduleSave(source);
    this.storedSinceCompaction += finiteNumber(item.size) ?? finiteNumber(item.original?.size) ?? 0;
    this.retryRound = 0;
    this._callListener(imageEvent(source), item);
    this._callListener('image', item);
    this._callListener(fileEvent(source), item);
    this._callListener('file', item);
  }

  private onError({ source, error }: ItemErrorEvent): void {
    const item = this._map[source];
    if (!item) return;
    warn('FileStore', 'Item ' + source + ' error', error);
    this.change(item, () => {
      item.error = error instanceof Error ? error.message || error.name : (error ?? 'failed');
      item.failure = failureReason(error);
    });
    this.scheduleSave(source);
    this._callListener('missing', this.getMissing());
    // A 4xx answer will not change by itself; anything else may: try again later.
    if (item.failure !== 'service' || isServerError(error)) this.scheduleRetryFailed();
  }

  private onStorageFull(event: StorageFullEvent): void {
    warn('FileStore', 'The device storage is full; the downloads stop', event.error);
    this.storageFull = event;
    void this.flush();
    this._callListener('missing', this.getMissing());
  }

  private scheduleRetryFailed(): void {
    if (this.retryTimer || this.storageFull) return;
    const delay = Math.min(RETRY_FAILED_MAX_MS, RETRY_FAILED_BASE_MS * 2 ** this.retryRound);
    this.retryRound += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryFailed();
    }, delay);
  }

  private onProgress({ source, progress, received }: ProgressEvent): void {
    const item = this._map[source];
    if (!item) return;
    this.change(item, () => {
      item.downloadProgress = progress;
      item.received = received;
    });
    this._callListener('download-progress', this.getProgress());
  }

  /** Adds `item` to the registry, replacing (and no longer counting) one of the same source. */
  private put(item: FileItem): void {
    const old = this._map[item.source];
    if (old) this.count(old, -1);
    this._map[item.source] = item;
    this.count(item, 1);
  }

  private change(item: FileItem, apply: () => void): void {
    this.count(item, -1);
    apply();
    this.count(item, 1);
  }

  private count(item: FileItem, sign: 1 | -1): void {
    const progress = finiteNumber(item.downloadProgress) ?? 0;
    const size = finiteNumber(item.original?.size);
    this.progress.add(progress, sign);
    if (size !== null) {
      this.downloaded.add(size * progress, sign);
      this.total += sign * Math.trunc(size);
    }
    if (!hasError(item)) this.withoutError += sign;
  }

  private resetSums(): void {
    this.progress.reset();
    this.downloaded.reset();
    this.total = 0;
    this.withoutError = 0;
  }

  private scheduleSave(source?: string): void {
    if (source !== undefined) this.dirty.add(source);
    // A write on its way picks the change up when it ends; a clear decides for itself.
    if (this.saveTimer || this.writing || this.clearing) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.write();
    }, this.saveDelayMs);
  }

  private write(): Promise<void> {
    if (this.writing) return this.writing;
    if (this.dirty.size === 0 || this.clearing) return Promise.resolve();
    // Only the records that changed are written; each is taken as it is at this call, so
    // later changes wait for the next write.
    const sources = [...this.dirty];
    this.dirty.clear();
    const puts: [string, unknown][] = [];
    for (const source of sources) {
      const item = this._map[source];
      if (item) puts.push([source, encodeRecord(item)]);
    }
    let failed = false;
    this.writing = recordstore
      .write(REGISTRY_TABLE, puts, [])
      .catch((error: unknown) => {
        // Not reported further; the records are written again with the next change.
        failed = true;
        for (const source of sources) this.dirty.add(source);
        warn('FileStore', 'FileStore: the registry could not be stored', error);
      })
      .finally(() => {
        this.writing = null;
        if (this.dirty.size > 0 && !failed && !this.saveTimer && !this.clearing) {
          this.scheduleSave();
        }
      });
    return this.writing;
  }
}

export const FileStore = new FileStoreService();

export type { FileItemFields };
