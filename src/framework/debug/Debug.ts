/*
 * Keeps the framework's messages, mount counters and memory samples, and announces changes to
 * listeners. A message goes to the console if output is on, then into the list and out as an
 * event; a counter change goes into a short history and out as an event. The mode steers this:
 * production prints and keeps nothing, though counters and their events go on. Memory sampling
 * runs on a timer that configure() starts and destroy() stops, and its answers take the same
 * history and event path.
 */
import { nativemodules } from '../../platform/nativemodules';
import { whenConfigured } from '../config/Config';

export type DebugMessageType = 'log' | 'warning' | 'error';

export interface DebugMessage {
  message: string;
  type: DebugMessageType;
  payload?: unknown;
  date: Date;
}

/** One memory sample, in the units the native module reports (bytes). */
export interface MemoryRecord {
  used: number;
  free: number;
  maxHeap: number;
  availableHeap: number;
}

export type HistoryValue = number | MemoryRecord;

/** The optional native module some device builds register for memory figures. */
export interface MemoryUsageModule {
  appInfo(
    callback: (
      error: unknown,
      used: number,
      free: number,
      maxHeap: number,
      availableHeap: number,
    ) => void,
  ): void;
}

/** The log's events and the data each hands its listeners. */
export interface DebugEvents {
  message: { message: DebugMessage };
  'scenes-update': Record<string, never>;
  'components-update': Record<string, never>;
  'memory-usage': MemoryRecord;
}

/** A listener of one of the log's events. */
export type DebugListener<K extends keyof DebugEvents = keyof DebugEvents> = (
  debug: DebugLog,
  data: DebugEvents[K],
) => void;

/**
 * Every field is optional: without `debug` the log prints, keeps and, given a memory module,
 * samples with the defaults.
 */
export interface DebugSettings {
  debug?: {
    readonly mode?: string;
    readonly history_treshold?: number;
    readonly memory_interval?: number;
  };
}

const DEFAULT_HISTORY_TRESHOLD = 10;
const DEFAULT_MEMORY_INTERVAL = 1000;

/** The framework's log, counters and their short history for the debug overlay. */
export class DebugLog {
  static readonly MODE_PRODUCTION = 'production';
  static readonly MODE_TEST = 'test';
  static readonly MODE_DEV = 'dev';
  static readonly MESSAGE_TYPE_LOG = 'log';
  static readonly MESSAGE_TYPE_WARNING = 'warning';
  static readonly MESSAGE_TYPE_ERROR = 'error';

  /**
   * Instance copies of the statics, so code holding only a log can compare modes and types without
   * importing the class.
   */
  readonly MODE_PRODUCTION = DebugLog.MODE_PRODUCTION;
  readonly MODE_TEST = DebugLog.MODE_TEST;
  readonly MODE_DEV = DebugLog.MODE_DEV;
  readonly MESSAGE_TYPE_LOG = DebugLog.MESSAGE_TYPE_LOG;
  readonly MESSAGE_TYPE_WARNING = DebugLog.MESSAGE_TYPE_WARNING;
  readonly MESSAGE_TYPE_ERROR = DebugLog.MESSAGE_TYPE_ERROR;

  private mode: string | undefined;
  private consoleOutput = true;
  private historyTreshold = DEFAULT_HISTORY_TRESHOLD;
  private readonly messages: DebugMessage[] = [];
  private readonly history: Record<string, HistoryValue[]> = {};
  /**
   * Kept by the log itself: the module of CallbackEmitter imports Debug, so extending that class
   * here would make the two modules import each other.
   */
  private readonly listeners: { [K in keyof DebugEvents]?: DebugListener<K>[] } = {};
  private scenes = 0;
  private components = 0;
  /**
   * Doubles as the flag for running: null means no sampling, and late answers are dropped on that
   * basis.
   */
  private memoryTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    config: DebugSettings,
    private readonly memoryModule: MemoryUsageModule | null = null,
  ) {
    this.configure(config);
  }

  /**
   * Takes the mode, history length and memory interval from `config`. The shared log is made
   * when its module loads and configured again once the start-up configuration is built.
   */
  configure(config: DebugSettings): void {
    const debug = config.debug;
    this.mode = debug?.mode;
    // On with no debug record at all or in dev mode. A record without a mode, such as { debug: {}
    // }, leaves the console quiet yet still keeps messages, because isActive() only excludes
    // production.
    this.consoleOutput = debug === undefined || debug === null || this.mode === DebugLog.MODE_DEV;
    this.historyTreshold = debug?.history_treshold ?? DEFAULT_HISTORY_TRESHOLD;
    // A second configure() must first stop the old timer, or two would run; this also ends
    // sampling when the new mode is production.
    this.destroy();
    const memoryModule = this.memoryModule;
    if (memoryModule && this.isActive()) {
      const interval = debug?.memory_interval ?? DEFAULT_MEMORY_INTERVAL;
      this.memoryTimer = setInterval(() => this.sampleMemory(memoryModule), interval);
    }
  }

  log(message: string, payload?: unknown): void {
    if (this.consoleOutput) this.print(console.log, message, payload);
    this.addMessage(message, DebugLog.MESSAGE_TYPE_LOG, payload);
  }

  warn(message: string, payload?: unknown): void {
    if (this.consoleOutput) this.print(console.warn, message, payload);
    this.addMessage(message, DebugLog.MESSAGE_TYPE_WARNING, payload);
  }

  error(message: string, payload?: unknown): void {
    if (this.consoleOutput) this.print(console.error, message, payload);
    this.addMessage(message, DebugLog.MESSAGE_TYPE_ERROR, payload);
  }

  deprecated(name: string, advice?: string): void {
    this.warn(
      name +
        ' is deprecated and it will be removed in some of the future releases. ' +
        (advice ?? ''),
    );
  }

  sceneMounted(): void {
    this.scenes += 1;
    this.countChanged('scenes', this.scenes, 'scenes-update');
  }

  sceneDismounted(): void {
    this.scenes -= 1;
    this.countChanged('scenes', this.scenes, 'scenes-update');
  }

  componentMounted(): void {
    this.components += 1;
    this.countChanged('components', this.components, 'components-update');
  }

  componentDismounted(): void {
    this.components -= 1;
    this.countChanged('components', this.components, 'components-update');
  }

  /** newest first */
  getMessages(): readonly DebugMessage[] {
    // The live array, not a copy: a later message changes what an earlier caller holds.
    return this.messages;
  }

  getScenes(): number {
    return this.scenes;
  }

  getComponents(): number {
    return this.components;
  }

  /** oldest first; undefined for a series never written */
  getHistory(name: string): readonly HistoryValue[] | undefined {
    return this.history[name];
  }

  isActive(): boolean {
    // An unset or unknown mode counts as active.
    return this.mode !== DebugLog.MODE_PRODUCTION;
  }

  getMode(): string | undefined {
    return this.mode;
  }

  isSampling(): boolean {
    return this.memoryTimer !== null;
  }

  addListener<K extends keyof DebugEvents>(event: K, fn: DebugListener<K>): this {
    const list: DebugListener<K>[] = this.listeners[event] ?? [];
    this.listeners[event] = list as (typeof this.listeners)[K];
    list.push(fn);
    return this;
  }

  removeListener<K extends keyof DebugEvents>(event: K, fn: DebugListener<K>): this {
    const list: DebugListener<K>[] | undefined = this.listeners[event];
    // -1 covers both an event without listeners and an unknown function; a duplicate loses its
    // first entry only.
    const index = list ? list.indexOf(fn) : -1;
    if (list && index >= 0) list.splice(index, 1);
    return this;
  }

  destroy(): void {
    if (this.memoryTimer !== null) {
      clearInterval(this.memoryTimer);
      this.memoryTimer = null;
    }
  }

  private print(out: (...data: unknown[]) => void, message: string, payload: unknown): void {
    if (payload === undefined) out(message);
    else out(message, payload);
  }

  private addMessage(message: string, type: DebugMessageType, payload: unknown): void {
    const record: DebugMessage = { message, type, payload, date: new Date() };
    if (!this.isActive()) return;
    // Stored before it is announced, so a listener finds the new record at index 0 of
    // getMessages().
    this.messages.unshift(record);
    this.emit('message', { message: record });
  }

  private countChanged(
    series: string,
    value: number,
    event: 'scenes-update' | 'components-update',
  ): void {
    // History first, so a listener that reads getHistory() sees the new value. In production
    // addHistory() does nothing but the event still goes out.
    this.addHistory(series, value);
    this.emit(event, {});
  }

  private addHistory(series: string, value: HistoryValue): void {
    if (!this.isActive()) return;
    const list = (this.history[series] ??= []);
    list.push(value);
    // A loop, not a single shift: after configure() lowers the threshold from 10 to 3, the next
    // push onto a full list makes 11 values and drops 8.
    while (list.length > this.historyTreshold) list.shift();
  }

  private emit<K extends keyof DebugEvents>(event: K, data: DebugEvents[K]): void {
    const list: DebugListener<K>[] | undefined = this.listeners[event];
    if (!list) return;
    // A listener may remove itself while it runs; the others of this round still get the event.
    for (const fn of [...list]) fn(this, data);
  }

  private sampleMemory(module: MemoryUsageModule): void {
    module.appInfo((error, used, free, maxHeap, availableHeap) => {
      // An answer that arrives after destroy() belongs to no running monitor.
      if (this.memoryTimer === null) return;
      // A failed sample goes out as a warning and adds nothing to the history; the timer keeps
      // running for the next.
      if (error) {
        this.warn('Memory usage error', error);
        return;
      }
      const record: MemoryRecord = { used, free, maxHeap, availableHeap };
      this.addHistory('memory', record);
      this.emit('memory-usage', record);
    });
  }
}

/** The device's memory-usage module when the build registers one; web builds have none. */
export function findMemoryModule(
  modules: Record<string, unknown> | null | undefined = nativemodules.all(),
): MemoryUsageModule | null {
  // The second name is tried only if the first is null or undefined; a first entry without a
  // usable appInfo gives null in the end.
  const candidate = modules?.MemoryUsageModule ?? modules?.MemoryUsage;
  if (
    typeof candidate === 'object' &&
    candidate !== null &&
    typeof (candidate as { appInfo?: unknown }).appInfo === 'function'
  ) {
    return candidate as MemoryUsageModule;
  }
  return null;
}

// Until the configuration is built the log prints to the console, as a log without a debug
// record does.
export const Debug = new DebugLog({}, findMemoryModule());
// Applies the built configuration to the same instance, so listeners and messages gathered before
// it stay.
whenConfigured((config) => Debug.configure(config));
