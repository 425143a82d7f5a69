import { CallbackEmitter, type NoData } from '../../framework/debug/CallbackEmitter';
import { Debug } from '../../framework/debug/Debug';
import { localfiles as platformLocalFiles } from '../../platform/localfiles';
import { http as platformHttp } from '../../platform/http';
import { isRecord, parseStored } from '../../platform/stored';
import {
  HttpStatusError,
  ResumeMismatchError,
  type HeaderRecord,
  type Http,
  type LocalFilesPlatform,
} from '../../platform/types';
import { isStorageFull } from './failure';
import { savedNames, type SavedNames } from './fileNames';

/** What the queue needs of a file: its registry key, its download address and its type. */
export interface QueueFile {
  source: string;
  uri: string;
  type?: string;
  size?: number | string;
  original?: { size?: number | string };
}

export interface ItemDoneEvent {
  item: QueueFile;
  source: string;
  /** folder + "/" + name, the folder sitting directly inside the documents directory */
  path: string;
}

export interface ItemErrorEvent {
  item: QueueFile;
  source: string;
  error: unknown;
}

export interface StorageFullEvent {
  source: string;
  error: unknown;
}

export interface ProgressEvent {
  item: QueueFile;
  source: string;
  /** 0..1 of this file; 1 only once the file is complete */
  progress: number;
  received: number;
}

/** The queue's events and the data each hands its listeners. */
export interface DownloadQueueEvents {
  'item.done': ItemDoneEvent;
  'item.error': ItemErrorEvent;
  /** throttled per file; the last report of a completed file has progress 1 */
  'download-progress': ProgressEvent;
  /** the device has no room for a file; the queue has stopped */
  'storage-full': StorageFullEvent;
  pause: NoData;
  /** nothing is left to do */
  idle: NoData;
}

export interface DownloadQueueOptions {
  /** downloads at once */
  concurrency?: number;
  /** tries per file, the first one included */
  maxAttempts?: number;
  /** delay before the first retry; doubled for each further one */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** least time between two progress reports of one file */
  progressIntervalMs?: number;
  /** files at least this large are checked with HEAD first so a cut-off can be resumed */
  resumeMinBytes?: number;
  /** 0..1; jitter of the retry delays */
  random?: () => number;
  now?: () => number;
  http?: Http;
  store?: LocalFilesPlatform;
  /** true: the queue takes files only after `resume()` */
  startPaused?: boolean;
}

type State = 'waiting' | 'active' | 'retry';

interface Entry {
  source: string;
  item: QueueFile;
  type: string | undefined;
  priority: number;
  state: State;
  /** position in its priority's first-in first-out order; a stale ticket is skipped */
  ticket: number;
  attempts: number;
  controller: AbortController | null;
  /** why the running download was aborted */
  stopping: 'pause' | null;
  retryTimer: ReturnType<typeof setTimeout> | null;
  lastReport: number;
  lastProgress: number;
}

interface ResumeMeta {
  uri: string;
  validator: string;
  length: number | null;
}

type Outcome =
  | { kind: 'done'; path: string; size: number }
  | { kind: 'retry'; error: unknown; immediately?: boolean }
  | { kind: 'fail'; error: unknown }
  | { kind: 'stopped' };

export const PRIORITIES = [1, 2, 3] as const;

function clampPriority(priority: unknown): number {
  const n = typeof priority === 'number' && Number.isFinite(priority) ? Math.round(priority) : 3;
  return Math.min(3, Math.max(1, n));
}

function httpError(status: number, uri: string): HttpStatusError {
  return new HttpStatusError(status, 'Download of ' + uri + ' failed with status ' + status);
}

function expectedBytes(item: QueueFile): number | null {
  for (const value of [item.size, item.original?.size]) {
    const n = typeof value === 'number' ? value : Number(value);
    if (Number.isFinite(n) && n > 0) return n;
  }
  return null;
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** total length from `Content-Range: bytes a-b/total` */
function rangeTotal(headers: HeaderRecord): number | null {
  const match = /\/(\d+)\s*$/.exec(headers['content-range'] ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * A validator that `If-Range` may carry: a strong entity tag, or else the modification date.
 * A weak tag cannot promise byte-equal content, so it cannot join two pieces of a file.
 */
function strongValidator(headers: HeaderRecord): string | null {
  const etag = headers.etag?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return headers['last-modified']?.trim() || null;
}

/**
 * One first-in first-out line per priority, with lazy removal: a slot whose ticket no longer
 * matches its entry (moved to another priority, taken, re-queued) is skipped. Files cut off
 * by a pause go to a front part of their own line, so they continue before newer ones.
 */
class Line {
  private front: { entry: Entry; ticket: number }[] = [];
  private slots: { entry: Entry; ticket: number }[] = [];
  private head = 0;

  push(entry: Entry, ticket: number, first: boolean): void {
    (first ? this.front : this.slots).push({ entry, ticket });
  }

  /** the first entry still waiting here, or null */
  take(priority: number): Entry | null {
    const valid = (slot: { entry: Entry; ticket: number }) =>
      slot.entry.state === 'waiting' &&
      slot.entry.ticket === slot.ticket &&
      slot.entry.priority === priority;
    while (this.front.length > 0) {
      const slot = this.front.shift()!;
      if (valid(slot)) return slot.entry;
    }
    while (this.head < this.slots.length) {
      const slot = this.slots[this.head++];
      if (valid(slot)) {
        this.compact();
        return slot.entry;
      }
    }
    this.slots = [];
    this.head = 0;
    return null;
  }

  private compact(): void {
    if (this.head > 1024 && this.head * 2 > this.slots.length) {
      this.slots = this.slots.slice(this.head);
      this.head = 0;
    }
  }
}

/**
 * The shared prioritized download queue. Priority 1 is the most urgent; inside a priority
 * files are taken first-in first-out. At most `concurrency` files download at once. A file
 * that can be resumed (large, from a host with ranges and a validator) is written to a
 * partial name first and becomes the final file only when its byte count matches; any other
 * file is written once under its final name, and only when it is complete. Network failures and 5xx answers are retried with capped exponential backoff and
 * jitter; 4xx answers fail at once. A file cut off part way continues with a byte range where
 * the host allows it, also after a restart.
 *
 * Events: "item.done" {item, source, path}, "item.error" {item, source, error},
 * "download-progress" {item, source, progress, received} (throttled per file; the last report
 * of a completed file has progress 1), "pause", "storage-full" {source, error} when the device
 * has no room left (the queue then stands paused), and "idle" when nothing is left to do.
 */
export class DownloadQueueService extends CallbackEmitter<DownloadQueueEvents> {
  readonly concurrency: number;
  readonly maxAttempts: number;
  readonly retryBaseMs: number;
  readonly retryMaxMs: number;
  readonly progressIntervalMs: number;
  readonly resumeMinBytes: number;

  private readonly random: () => number;
  private readonly now: () => number;
  private readonly http: Http;
  private readonly store: LocalFilesPlatform;
  private readonly entries = new Map<string, Entry>();
  private readonly lines: Record<number, Line> = { 1: new Line(), 2: new Line(), 3: new Line() };
  private readonly active = new Set<Entry>();
  private isPaused: boolean;
  private lastTicket = 0;
  private busy = false;

  constructor(options: DownloadQueueOptions = {}) {
    super();
    this.concurrency = Math.max(1, options.concurrency ?? 4);
    this.maxAttempts = Math.max(1, options.maxAttempts ?? 5);
    this.retryBaseMs = options.retryBaseMs ?? 1000;
    this.retryMaxMs = options.retryMaxMs ?? 30000;
    this.progressIntervalMs = options.progressIntervalMs ?? 250;
    this.resumeMinBytes = options.resumeMinBytes ?? 512 * 1024;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? (() => Date.now());
    this.http = options.http ?? platformHttp;
    this.store = options.store ?? platformLocalFiles;
    this.isPaused = options.startPaused ?? true;
  }

  get paused(): boolean {
    return this.isPaused;
  }

  /** files still to fetch: waiting, downloading or waiting for a retry */
  get pending(): QueueFile[] {
    return [...this.entries.values()].map((entry) => entry.item);
  }

  /** how many files `pending` holds, without making the list */
  get pendingCount(): number {
    return this.entries.size;
  }

  get activeCount(): number {
    return this.active.size;
  }

  has(source: string): boolean {
    return this.entries.has(source);
  }

  priorityOf(source: string): number | undefined {
    return this.entries.get(source)?.priority;
  }

  /**
   * Queues `item` for download from its `uri`. A source already queued keeps its one entry:
   * it takes the more urgent of the two priorities and the newer item.
   */
  add(item: QueueFile, priority: number = 3, type: string | undefined = item.type): void {
    const level = clampPriority(priority);
    const known = this.entries.get(item.source);
    if (known) {
      known.item = item;
      if (level < known.priority) this.updatePriority(item.source, level);
      return;
    }
    const entry: Entry = {
      source: item.source,
      item,
      type,
      priority: level,
      state: 'waiting',
      ticket: 0,
      attempts: 0,
      controller: null,
      stopping: null,
      retryTimer: null,
      lastReport: -Infinity,
      lastProgress: 0,
    };
    this.entries.set(item.source, entry);
    this.enqueue(entry);
    this.pump();
  }

  /** Moves a queued file to another priority; it goes to the end of that priority's line. */
  updatePriority(source: string, priority: number): void {
    const entry = this.entries.get(source);
    if (!entry) return;
    const level = clampPriority(priority);
    if (entry.priority === level) return;
    entry.priority = level;
    if (entry.state === 'waiting') this.enqueue(entry);
  }

  /** Stops taking files; running downloads are cut off and continue from there on `resume()`. */
  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    for (const entry of this.active) {
      entry.stopping = 'pause';
      entry.controller?.abort();
    }
    this.emit('pause', {});
  }

  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    this.pump();
  }

  private enqueue(entry: Entry, first = false): void {
    entry.state = 'waiting';
    entry.ticket = ++this.lastTicket;
    this.lines[entry.priority].push(entry, entry.ticket, first);
  }

  private takeNext(): Entry | null {
    for (const priority of PRIORITIES) {
      const next = this.lines[priority].take(priority);
      if (next) return next;
    }
    return null;
  }

  private pump(): void {
    while (!this.isPaused && this.active.size < this.concurrency) {
      const entry = this.takeNext();
      if (!entry) break;
      this.start(entry);
    }
    this.checkIdle();
  }

  private checkIdle(): void {
    if (this.entries.size > 0) {
      this.busy = true;
      return;
    }
    if (!this.busy) return;
    this.busy = false;
    this.emit('idle', {});
  }

  private start(entry: Entry): void {
    entry.state = 'active';
    entry.attempts++;
    entry.stopping = null;
    entry.controller = new AbortController();
    this.active.add(entry);
    this.download(entry).then(
      (outcome) => this.finish(entry, outcome),
      (error: unknown) => this.finish(entry, { kind: 'retry', error }),
    );
  }

  private finish(entry: Entry, outcome: Outcome): void {
    this.active.delete(entry);
    entry.controller = null;
    const stopped = entry.stopping === 'pause';
    entry.stopping = null;

    if (outcome.kind === 'done') {
      this.entries.delete(entry.source);
      this.report(entry, 1, outcome.size, true);
      this.emit('item.done', {
        item: entry.item,
        source: entry.source,
        path: this.store.folder + '/' + savedNames(entry.source, entry.type).final,
      } satisfies ItemDoneEvent);
    } else if (stopped || outcome.kind === 'stopped') {
      // A pause is not a failure: the try is not counted and the file keeps its place.
      entry.attempts = Math.max(0, entry.attempts - 1);
      this.enqueue(entry, true);
    } else if (isStorageFull(outcome.error)) {
      // Nothing more fits: every further file would fail alike. The queue stops with the file
      // in its place, nothing stored is touched, and the owner says so once.
      entry.attempts = Math.max(0, entry.attempts - 1);
      this.enqueue(entry, true);
      this.pause();
      this.emit('storage-full', {
        source: entry.source,
        error: outcome.error,
      } satisfies StorageFullEvent);
      return;
    } else if (outcome.kind === 'retry' && entry.attempts < this.maxAttempts) {
      Debug.warn(
        'DownloadQueue: ' + entry.source + ' failed, try ' + entry.attempts,
        outcome.error,
      );
      if (outcome.immediately) this.enqueue(entry);
      else this.scheduleRetry(entry);
    } else {
      this.entries.delete(entry.source);
      this.emit('item.error', {
        item: entry.item,
        source: entry.source,
        error: outcome.error,
      } satisfies ItemErrorEvent);
    }
    this.pump();
  }

  // A listener that throws must not stall the queue: the next file would never start.
  private emit<K extends keyof DownloadQueueEvents>(event: K, data: DownloadQueueEvents[K]): void {
    try {
      this._callListener(event, data);
    } catch (error) {
      Debug.error('DownloadQueue: a listener of "' + event + '" failed', error);
    }
  }

  /** Delay before try `attempt + 1`: capped doubling, with half of it left to chance. */
  retryDelay(attempt: number): number {
    const ceiling = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** Math.max(0, attempt - 1));
    return Math.round(ceiling / 2 + (ceiling / 2) * this.random());
  }

  private scheduleRetry(entry: Entry): void {
    entry.state = 'retry';
    entry.retryTimer = setTimeout(() => {
      entry.retryTimer = null;
      if (this.entries.get(entry.source) !== entry) return;
      this.enqueue(entry);
      this.pump();
    }, this.retryDelay(entry.attempts));
  }

  private report(entry: Entry, progress: number, received: number, final = false): void {
    const now = this.now();
    if (!final && now - entry.lastReport < this.progressIntervalMs) return;
    // Progress of one file never goes back on screen, even when a host makes it start again.
    const shown = final ? 1 : Math.max(entry.lastProgress, Math.min(progress, 0.999));
    entry.lastReport = now;
    entry.lastProgress = shown;
    this.emit('download-progress', {
      item: entry.item,
      source: entry.source,
      progress: shown,
      received,
    } satisfies ProgressEvent);
  }

  private async download(entry: Entry): Promise<Outcome> {
    const names = savedNames(entry.source, entry.type);
    const store = this.store;
    const uri = entry.item.uri;

    // Completed in an earlier run whose registry write did not land: nothing to fetch.
    const finished = await store.size(names.final);
    if (finished !== null) {
      await this.discard(names);
      return { kind: 'done', path: names.final, size: finished };
    }

    let held = (await store.size(names.partial)) ?? 0;
    let meta = held > 0 ? await this.readMeta(names) : null;
    if (held > 0 && (!meta || meta.uri !== uri)) {
      // Bytes of unknown origin cannot be continued safely: start again.
      await this.discard(names);
      held = 0;
      meta = null;
    }
    if (held === 0 && (expectedBytes(entry.item) ?? 0) >= this.resumeMinBytes) {
      const probed = await this.probe(entry, names, uri);
      if (probed === 'stopped') return { kind: 'stopped' };
      meta = probed;
    }
    if (entry.stopping) return { kind: 'stopped' };

    const resuming = held > 0 && meta !== null;
    const headers: HeaderRecord = {};
    if (resuming && meta) {
      headers.Range = 'bytes=' + held + '-';
      headers['If-Range'] = meta.validator;
    }
    const expected = meta?.length ?? expectedBytes(entry.item);
    const controller = entry.controller ?? new AbortController();
    // A file that cannot be continued after a cut-off (small, or a host without ranges) is
    // written once, under its final name, when all of it is in: no partial entry to write,
    // measure and move, which on the web are Cache Storage round trips of their own.
    const direct = meta === null;

    let result;
    try {
      result = await this.http.download(
        {
          url: uri,
          headers,
          signal: controller.signal,
          whole: direct,
          onProgress: (received, total) => {
            // A whole body instead of the asked-for rest shows in its length.
            const base = resuming && !(total !== null && total === meta?.length) ? held : 0;
            const whole = total !== null ? base + total : expected;
            this.report(entry, whole ? (base + received) / whole : 0, base + received);
          },
        },
        direct ? names.final : names.partial,
        resuming,
      );
    } catch (error) {
      if (entry.stopping) return { kind: 'stopped' };
      if (resuming && error instanceof ResumeMismatchError) {
        await this.discard(names);
        return { kind: 'retry', error, immediately: true };
      }
      return { kind: 'retry', error };
    }

    const { status } = result;
    if (status === 416) {
      // The stored piece does not fit the file as it is now.
      await this.discard(names);
      return { kind: 'retry', error: httpError(status, uri), immediately: true };
    }
    if (status >= 500) return { kind: 'retry', error: httpError(status, uri) };
    if (status < 200 || status > 299) {
      // The host refuses this file; a later registration starts it from nothing.
      await this.discard(names);
      return { kind: 'fail', error: httpError(status, uri) };
    }

    const total =
      status === 206 ? rangeTotal(result.headers) : wholeNumber(result.headers['content-length']);
    // What the partial name holds now: the platform appended to the kept piece only for 206.
    const size = (status === 206 && resuming ? held : 0) + result.bytesWritten;
    if (status === 206 && !resuming) {
      await this.discard(names);
      return { kind: 'retry', error: new Error('Unasked partial answer for ' + uri) };
    }
    if (total !== null && size !== total) {
      // Shorter: the rest is fetched with a range on the next try. Longer: start again.
      if (size > total) await this.discard(names);
      return {
        kind: 'retry',
        error: new Error('Download of ' + uri + ' has ' + size + ' of ' + total + ' bytes'),
      };
    }
    if (direct) return { kind: 'done', path: names.final, size };
    await store.move(names.partial, names.final);
    // Every step costs a storage round trip on the web; the record exists only when it was used.
    await this.discard(names, false);
    return { kind: 'done', path: names.final, size };
  }

  /** Learns the validator and length before the body comes, so a cut-off can be resumed. */
  private async probe(
    entry: Entry,
    names: SavedNames,
    uri: string,
  ): Promise<ResumeMeta | null | 'stopped'> {
    let answer;
    try {
      answer = await this.http.head(uri);
    } catch (error) {
      if (entry.stopping) return 'stopped';
      throw error;
    }
    const ranges = (answer.headers['accept-ranges'] ?? '').toLowerCase();
    const validator = strongValidator(answer.headers);
    if (answer.status !== 200 || !ranges.includes('bytes') || !validator) return null;
    const meta: ResumeMeta = {
      uri,
      validator,
      length: wholeNumber(answer.headers['content-length']),
    };
    await this.store.write(names.meta, JSON.stringify(meta), 'application/json');
    return meta;
  }

  /** The resume record, or null without a usable one: the caller then drops the partial bytes. */
  private async readMeta(names: SavedNames): Promise<ResumeMeta | null> {
    let text: string;
    try {
      text = await this.store.readText(names.meta);
    } catch {
      return null; // never written, or removed with its partial file
    }
    const meta = parseStored(names.meta, text, isResumeMeta, null);
    if (!meta) return null;
    return { uri: meta.uri, validator: meta.validator, length: wholeOrNull(meta.length) };
  }

  /** Removes the resume record and, with `withPartial`, the partial bytes, where present. */
  private async discard(names: SavedNames, withPartial = true): Promise<void> {
    const targets = withPartial ? [names.partial, names.meta] : [names.meta];
    await Promise.all(
      targets.map(async (name) => {
        if ((await this.store.size(name).catch(() => null)) === null) return;
        await this.store.delete(name).catch((error: unknown) => {
          Debug.warn('DownloadQueue: could not remove ' + name, error);
        });
      }),
    );
  }
}

function isResumeMeta(value: unknown): value is ResumeMeta {
  return isRecord(value) && typeof value.uri === 'string' && typeof value.validator === 'string';
}

function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

export const DownloadQueue = new DownloadQueueService();
