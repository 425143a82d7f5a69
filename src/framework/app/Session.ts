import { securestore } from '../../platform/securestore';
import { CallbackEmitter, type NoData } from '../debug/CallbackEmitter';
import { Debug } from '../debug/Debug';
import { isRecord, Storage } from '../storage/Storage';

export type SessionData = Record<string, unknown>;

const KEY = 'session';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** what an entry of the encrypted store holds: the envelope of `Storage`, read back */
function unwrap(text: string): SessionData | null {
  const envelope: unknown = JSON.parse(text);
  if (!isRecord(envelope)) throw new Error('Stored session is not a storage envelope');
  const value = envelope.value;
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new Error('Stored session is not a record');
  return value;
}

function wrap(value: unknown): string {
  return JSON.stringify({ value, time: Date.now() });
}

/** the record an earlier installation kept in the plain store, or null */
function readLegacy(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    Storage.get(KEY, (...result) => {
      if (result.length === 0) resolve(null);
      else if (result.length === 1) reject(result[0]);
      else resolve(result[1]);
    });
  });
}

/** The plain copy is overwritten before it goes: it holds login tokens in clear text. */
function deleteLegacy(): Promise<void> {
  return new Promise((resolve) => {
    Storage.erase(KEY, (error) => {
      if (error) Debug.warn('Plain copy of the session not removed', messageOf(error));
      resolve();
    });
  });
}

/** A session's events and the data each hands its listeners. */
export interface SessionEvents<U> {
  open: NoData;
  'not-open': NoData;
  close: NoData;
  error: unknown;
  user: U | null;
}

let instance: Session<SessionData, unknown> | null = null;

/**
 * The one session of the process. Its record holds login tokens, so it is kept in the
 * encrypted store (under the storage prefix, in the storage envelope), never in the plain one.
 * Events: "open", "not-open" and "close" with an empty record, "error" with the error,
 * "user" with the user.
 */
export class Session<D extends object = SessionData, U = unknown> extends CallbackEmitter<
  SessionEvents<U>
> {
  static getSession(): Session<SessionData, unknown> | null {
    return instance;
  }

  /** @deprecated use `Session.getSession()` */
  static get instance(): Session<SessionData, unknown> | null {
    Debug.deprecated(
      'Session.instance',
      'Use Session.getSession instead of accessing directly to the instance.',
    );
    return Session.getSession();
  }

  protected data: D | null = null;
  protected user: U | null = null;

  // Writes and deletes of the stored record run one after the other, so a save followed at
  // once by a close cannot land after the delete and bring the login back.
  private writes: Promise<void> = Promise.resolve();
  // Bumped by close(): a read begun before it must not reopen the session afterwards.
  private generation = 0;

  constructor() {
    super();
    if (instance !== null) throw new Error('Instance of Session already exists.');
    instance = this as unknown as Session<SessionData, unknown>;
  }

  /** reads the stored record; the outcome is told by the events "open", "not-open" or "error" */
  open(): void {
    const generation = this.generation;
    this.readStored().then(
      (data) => {
        if (data === null || generation !== this.generation) {
          this._callListener('not-open', {});
          return;
        }
        this.data = data as unknown as D;
        this._callListener('open', {});
      },
      (error: unknown) => this._callListener('error', error),
    );
  }

  /** closed at once; "close" follows when the stored record has been deleted, or failed to be */
  close(): void {
    this.generation += 1;
    this.data = null;
    this.user = null;
    const removed = this.queueWrite(() => securestore.removeItem(Storage.storageKey(KEY)));
    Promise.all([removed, deleteLegacy()]).then(() => this._callListener('close', {}));
  }

  /** lets a new `Session` be made; this one keeps its data and listeners */
  destroy(): void {
    if (instance === (this as unknown)) instance = null;
  }

  setUser(user: U | null): void {
    this.user = user;
    this._callListener('user', user);
  }

  getUser(): U | null {
    return this.user;
  }

  getData(): D | null {
    return this.data;
  }

  isOpen(): boolean {
    return this.data !== null && this.data !== undefined;
  }

  protected _open(data: D, save = true): void {
    this._setData(data, save);
    this._callListener('open', {});
  }

  /** keeps `data`; with `save` also writes it, without waiting for the write */
  protected _setData(data: D | null, save = true): void {
    this.data = data;
    if (save) void this.queueWrite(() => securestore.setItem(Storage.storageKey(KEY), wrap(data)));
  }

  private queueWrite(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write).catch((error: unknown) => {
      // The record itself is never logged: it holds the login tokens.
      Debug.warn('Session store failed', messageOf(error));
    });
    this.writes = next;
    return next;
  }

  private async readStored(): Promise<SessionData | null> {
    await this.writes;
    const text = await securestore.getItem(Storage.storageKey(KEY));
    if (text !== null) return unwrap(text);
    const legacy = await readLegacy();
    if (legacy === null || legacy === undefined) return null;
    if (!isRecord(legacy)) throw new Error('Stored session is not a record');
    // Moved into the encrypted store; the plain copy goes only once the move has succeeded,
    // so a failed write loses nothing.
    let moved = false;
    await this.queueWrite(async () => {
      await securestore.setItem(Storage.storageKey(KEY), wrap(legacy));
      moved = true;
    });
    if (moved) await deleteLegacy();
    return legacy;
  }
}
