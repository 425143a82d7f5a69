import { useSyncExternalStore } from 'react';

import { Config } from '../../framework/config/Config';
import { CallbackEmitter } from '../../framework/debug/CallbackEmitter';
import type { OfflineReason } from './NetworkGuard';

/**
 * Where one content list of this start came from: the service sent it (`network`), the
 * service confirmed the stored copy with a 304 (`revalidated`), or the stored copy was used
 * because the service could not be asked (`cache`).
 */
export type ContentSource = 'network' | 'revalidated' | 'cache';

export interface ListCurrency {
  source: ContentSource;
  /** when the service last sent or confirmed the copy now in use; null when never known */
  confirmed: number | null;
  /** why the stored copy was used; null when the service answered */
  reason: OfflineReason | null;
}

/** What the pilot is told about the manual on the device. */
export interface CurrencyRecord {
  /** no list has been loaded yet in this start */
  known: boolean;
  /** every list of this start came from the service (fresh or confirmed) */
  fromService: boolean;
  /**
   * the oldest confirmation among the lists in use: from the service, this start's check;
   * from the cache, when the copy on the device was last confirmed; null when a copy in use
   * was never confirmed (stored by an older version of the app)
   */
  confirmed: number | null;
  /** why the service was not asked, for a start from the cache */
  reason: OfflineReason | null;
  /** the copy in use was last confirmed longer ago than the allowed age (or never) */
  stale: boolean;
  /** the allowed age in milliseconds */
  maxAgeMs: number;
  lists: Readonly<Record<string, ListCurrency>>;
}

const DAY = 24 * 60 * 60 * 1000;

/** Days a copy may go without a confirmation from the service before the pilot is warned. */
export const DEFAULT_MAX_AGE_DAYS = 7;

/** The allowed age in days from the `content_currency` settings section. */
export function maxAgeDaysOf(section: unknown): number {
  const value =
    typeof section === 'object' && section !== null
      ? (section as Record<string, unknown>).max_age_days
      : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : DEFAULT_MAX_AGE_DAYS;
}

function maxAgeDaysSetting(): number {
  return maxAgeDaysOf((Config as Record<string, unknown>).content_currency);
}

export interface ContentCurrencyOptions {
  now?: () => number;
  maxAgeDays?: () => number;
}

/**
 * The currency of the content in use, list by list, as the readers record it during a start
 * (and on every later refresh). Screens read `current` or `useContentCurrency()`; the
 * "change" event fires with each new record.
 */
export class ContentCurrencyService extends CallbackEmitter<{ change: CurrencyRecord }> {
  private lists: Record<string, ListCurrency> = {};
  private record: CurrencyRecord | null = null;
  private readonly now: () => number;
  private readonly maxAgeDays: () => number;

  constructor(options: ContentCurrencyOptions = {}) {
    super();
    this.now = options.now ?? (() => Date.now());
    this.maxAgeDays = options.maxAgeDays ?? maxAgeDaysSetting;
  }

  /** Records where `listKey` came from in this start. */
  note(listKey: string, currency: ListCurrency): void {
    this.lists = { ...this.lists, [listKey]: { ...currency } };
    this.record = null;
    this._callListener('change', this.current);
  }

  /** The same object until something changes, so that views can compare it. */
  get current(): CurrencyRecord {
    let record = this.record ?? this.summarise();
    // Staleness moves with the clock even when no list was loaded since.
    const stale = this.isStale(record.confirmed, record.known);
    if (stale !== record.stale) record = { ...record, stale };
    this.record = record;
    return record;
  }

  /** Forgets this start's records; for tests and a new start-up run. */
  reset(): void {
    this.lists = {};
    this.record = null;
    this._callListener('change', this.current);
  }

  private isStale(confirmed: number | null, known: boolean): boolean {
    if (!known) return false;
    return confirmed === null || this.now() - confirmed > this.maxAgeDays() * DAY;
  }

  private summarise(): CurrencyRecord {
    const lists = Object.values(this.lists);
    const known = lists.length > 0;
    const fromCache = lists.filter((list) => list.source === 'cache');
    let confirmed: number | null = null;
    if (known) {
      const times = lists.map((list) => list.confirmed);
      confirmed = times.includes(null) ? null : Math.min(...(times as number[]));
    }
    return {
      known,
      fromService: known && fromCache.length === 0,
      confirmed,
      reason: fromCache.find((list) => list.reason !== null)?.reason ?? null,
      stale: this.isStale(confirmed, known),
      maxAgeMs: this.maxAgeDays() * DAY,
      lists: this.lists,
    };
  }
}

export const ContentCurrency = new ContentCurrencyService();

function subscribe(onChange: () => void): () => void {
  ContentCurrency.addListener('change', onChange);
  return () => ContentCurrency.removeListener('change', onChange);
}

function snapshot(): CurrencyRecord {
  return ContentCurrency.current;
}

/** The currency record, kept up to date while the calling view is shown. */
export function useContentCurrency(): CurrencyRecord {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
