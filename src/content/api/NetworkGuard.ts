import { Config } from '../../framework/config/Config';
import { Debug } from '../../framework/debug/Debug';
import { EnvelopeError } from '../../framework/rest/Rest';
import { http } from '../../platform/http';
import { netinfo } from '../../platform/netinfo';
import type { ConnectionType } from '../../platform/types';

/** Milliseconds a guarded request may take when the settings name no time limit. */
export const DEFAULT_TIME_LIMIT = 10000;

/**
 * Longest wait for the reachability check. It only has to tell "refused at once" (no route,
 * no name, connection refused) from "answers"; a host that stays silent this long is left to
 * the request's own time limit, so that a slow service still gets the slow-network dialog.
 */
export const PROBE_LIMIT = 2000;

/**
 * How long one verdict about the service holds. The start-up run asks four times within a few
 * seconds; one check covers them all, and a service that comes back is noticed soon after.
 */
export const VERDICT_TTL = 15000;

const ERROR_MESSAGE = 'The network is too slow: the content service did not answer in time.';

/** A request the guard cut off at the time limit; the start-up offers its slow-network choice. */
export class SlowNetworkError extends Error {
  constructor() {
    super(ERROR_MESSAGE);
    this.name = 'SlowNetworkError';
  }
}

export type OfflineReason = 'slow-network' | 'no-connection' | 'unreachable';

/** Optional hooks for tests; the shared guard uses the real clock and settings. */
export interface NetworkGuardOptions {
  now?: () => number;
  timeLimit?: () => unknown;
  probeUrl?: () => string | null;
}

/**
 * Errors from the HTTP client itself: fetch rejects with a TypeError for a refused
 * connection, a failed name look-up or a dropped link, and Node adds the socket's code.
 * An answer of the service (an envelope `error`, a status) is never one of these.
 */
const TRANSPORT_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

export function isTransportError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // An aborted exchange never reached an answer either.
  if (error.name === 'TypeError' || error.name === 'NetworkError' || error.name === 'AbortError') {
    return true;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && TRANSPORT_CODES.has(code)) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isTransportError(cause);
}

/**
 * An answer that is plainly not JSON, or JSON without the envelope (for example the sign-in
 * page of a public network that intercepts every request), means the content service was not
 * reached.
 */
function isForeignAnswer(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof EnvelopeError;
}

/**
 * A request that never got an answer of the content service: the guard then refuses the
 * network for a while, and a reader answers from its cache. The slow-network error is not one
 * of these: it has its own dialog.
 */
export function isUnreachableError(error: unknown): boolean {
  return isTransportError(error) || isForeignAnswer(error);
}

function defaultProbeUrl(): string | null {
  const base = Config.api?.url;
  if (typeof base !== 'string' || base === '') return null;
  // Any answer of the service proves it is there; the key (the one the list request sends
  // anyway) makes it a plain success instead of an error in the browser's console.
  const key = Config.api?.api_key;
  const query = typeof key === 'string' && key !== '' ? '?api_key=' + encodeURIComponent(key) : '';
  return base + '/0/public/newsfeed' + query;
}

/**
 * Decides whether the content readers may use the network, and cuts off requests that take
 * longer than the time limit (the slow-network error the splash offers to switch to offline
 * mode for).
 *
 * Policy:
 * - after a slow request, offline mode until `disable()` or a new start;
 * - no connection reported by the device: answer no, `offline` true, checked again each time;
 * - the service refused or could not be reached (a failed reachability check, or a request
 *   that failed in transport): answer no for `VERDICT_TTL` ms, so that the loaders answer
 *   from the cached manual instead of failing;
 * - otherwise a quick reachability check, at most once per `VERDICT_TTL` after the service
 *   last answered.
 */
export class NetworkGuardService {
  static readonly ERROR_MESSAGE = ERROR_MESSAGE;
  readonly ERROR_MESSAGE = ERROR_MESSAGE;

  private detection = true;
  private slow = false;
  private unreachable: { reason: 'no-connection' | 'unreachable'; at: number } | null = null;
  private lastContact: number | null = null;
  private probe: Promise<boolean> | null = null;
  private readonly now: () => number;
  private readonly timeLimitSetting: () => unknown;
  private readonly probeUrl: () => string | null;

  constructor(options: NetworkGuardOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.timeLimitSetting = options.timeLimit ?? (() => Config.network_guard?.time_limit);
    this.probeUrl = options.probeUrl ?? defaultProbeUrl;
  }

  /** true while the app is to run from stored data */
  get offline(): boolean {
    return this.slow || this.unreachable !== null;
  }

  /** why the guard refuses the network now, or null */
  get offlineReason(): OfflineReason | null {
    if (this.slow) return 'slow-network';
    return this.unreachable?.reason ?? null;
  }

  get detectionEnabled(): boolean {
    return this.detection;
  }

  /** milliseconds a guarded request may take: the setting when it is a positive number */
  get timeLimit(): number {
    const value = this.timeLimitSetting();
    return typeof value === 'number' && Number.isFinite(value) && value > 0
      ? value
      : DEFAULT_TIME_LIMIT;
  }

  async canExecute(): Promise<boolean> {
    if (this.slow) return false;
    let type: ConnectionType = 'unknown';
    try {
      type = await netinfo.getType();
    } catch (error) {
      // Without an answer the device may well be online; the reachability check decides.
      Debug.warn('NetworkGuard: network information failed', error);
    }
    if (this.slow) return false;
    if (type === 'none') {
      this.markUnreachable('no-connection');
      return false;
    }
    const now = this.now();
    if (this.unreachable) {
      if (this.unreachable.reason === 'unreachable' && now - this.unreachable.at < VERDICT_TTL) {
        return false;
      }
      // The device reports a connection again, or the verdict is old: look again.
      this.unreachable = null;
    }
    if (this.lastContact !== null && now - this.lastContact < VERDICT_TTL) return true;
    return this.checkReachable();
  }

  /**
   * Runs `operation` and passes its result or error through unchanged; while detection is on
   * and it takes longer than the time limit, fails with `ERROR_MESSAGE` instead and switches
   * to offline mode. The late result of a cut-off operation is dropped.
   */
  request<T>(operation: () => Promise<T>): Promise<T> {
    let pending: Promise<T>;
    try {
      pending = this.observe(operation());
    } catch (error) {
      pending = this.observe(Promise.reject(error));
    }
    if (!this.detection) return pending;

    const limit = this.timeLimit;
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        // `disable()` while this request runs means the user chose to wait for it.
        if (settled || !this.detection) return;
        settled = true;
        this.slow = true;
        Debug.warn('NetworkGuard: request took longer than ' + limit + ' ms, offline mode');
        reject(new SlowNetworkError());
      }, limit);
      pending.then(
        (value) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Slow-network detection off for the rest of the process, and offline mode left. */
  disable(): void {
    this.detection = false;
    this.slow = false;
    this.unreachable = null;
    this.lastContact = null;
  }

  /** Back to the state of a fresh start; for tests. */
  reset(): void {
    this.detection = true;
    this.slow = false;
    this.unreachable = null;
    this.lastContact = null;
    this.probe = null;
  }

  private observe<T>(pending: Promise<T>): Promise<T> {
    pending.then(
      () => this.noteContact(),
      (error: unknown) => {
        if (isUnreachableError(error)) {
          this.markUnreachable('unreachable', error);
        } else {
          // The service answered, if only with an error of its own.
          this.noteContact();
        }
      },
    );
    return pending;
  }

  private noteContact(): void {
    this.lastContact = this.now();
    if (this.unreachable?.reason === 'unreachable') this.unreachable = null;
  }

  private markUnreachable(reason: 'no-connection' | 'unreachable', error?: unknown): void {
    if (this.unreachable?.reason !== reason) {
      Debug.warn(
        reason === 'no-connection'
          ? 'NetworkGuard: the device has no connection, using stored data'
          : 'NetworkGuard: the content service cannot be reached, using stored data',
        error,
      );
    }
    this.unreachable = { reason, at: this.now() };
    this.lastContact = null;
  }

  private checkReachable(): Promise<boolean> {
    // Loaders that ask at the same moment share one check.
    if (!this.probe) {
      this.probe = this.runProbe().finally(() => {
        this.probe = null;
      });
    }
    return this.probe;
  }

  private async runProbe(): Promise<boolean> {
    const url = this.probeUrl();
    // Without a configured service there is nothing to check; the request reports that.
    if (!url) return true;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      Math.min(PROBE_LIMIT, this.timeLimit),
    );
    try {
      const response = await http.request({
        method: 'HEAD',
        url,
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      });
      const type = (response.headers['content-type'] ?? '').toLowerCase();
      if (type.startsWith('text/html')) {
        this.markUnreachable('unreachable', new Error('The answer came from another host'));
        return false;
      }
      this.noteContact();
      return true;
    } catch (error) {
      if (timedOut) {
        Debug.log('NetworkGuard: reachability check had no answer yet, trying the request');
        return true;
      }
      this.markUnreachable('unreachable', error);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

export const NetworkGuard = new NetworkGuardService();
