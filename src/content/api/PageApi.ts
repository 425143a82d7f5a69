import { Config } from '../../framework/config/Config';
import { Debug } from '../../framework/debug/Debug';
import { Rest } from '../../framework/rest/Rest';
import { kvstore } from '../../platform/kvstore';
import {
  confirmedBy,
  conditionalHeaders,
  lastConfirmed,
  recordConfirmation,
  validatorsOf,
  type SentValidators,
  type StoredList,
  type Validators,
} from './conditional';
import { ContentCurrency } from './ContentCurrency';
import {
  answerItems,
  contentServiceUrl,
  elapsed,
  emptyList,
  makeList,
  type ContentRecord,
  type ListFilter,
  type ListValue,
} from './ListValue';
import { NetworkGuard, isUnreachableError, type OfflineReason } from './NetworkGuard';
import { decodePagesCache, encodePagesCache, type PagesCache } from './pagesCache';
import { storageDelete, storageGet } from './storage';
import { timing, warn } from '../logger/Logger';

/** Key of the cache in the platform key-value store, and of the older copy in `Storage`. */
export const PAGES_LIST_KEY = 'pages-list';

export const PAGE_LIST_PATH = '/0/public/page/list';

/**
 * How long one answer of the service may serve the other list keys. The start-up run asks
 * for "chapters", "interactive" and "cms" one job after another, and on a large manual the
 * chapters job alone (sizing thousands of files) takes minutes; a key that asks again, or
 * any key much later, gets a request of its own.
 */
export const SHARED_ANSWER_MS = 10 * 60 * 1000;

function identity<T>(items: ContentRecord[]): T[] {
  return items as unknown as T[];
}

function listMember(cache: PagesCache, listKey: string): StoredList | undefined {
  return Object.prototype.hasOwnProperty.call(cache, listKey) ? cache[listKey] : undefined;
}

/** A list of its own for the caller: the kept copy stays as it was whatever the caller does. */
function handedOut(stored: StoredList): ListValue {
  return makeList(stored.items.slice());
}

/** One answer of the service to the page-list request. */
interface PageListAnswer {
  status: number;
  /** the whole list, for a 200 */
  items: ContentRecord[] | null;
  validators: Validators;
  /** when the answer arrived */
  time: number;
  /** the stored lists the request was made against, and what it named of them */
  cache: PagesCache;
  sent: SentValidators;
}

interface Flight {
  started: number;
  /** list keys that took this answer already; a key that asks again gets a new request */
  served: Set<string>;
  answer: Promise<PageListAnswer>;
}

/**
 * The full list of content pages, fetched whole when the network guard allows it and cached
 * under a list key per caller ("chapters", "interactive", "cms"). One request serves all
 * three keys of a start; it names the stored copies, so that an unchanged manual costs a 304.
 */
export class PageApiService {
  // Every save reads, changes and writes back the one "pages-list" object; run one at a time
  // so a save never puts back another list key's older value.
  private writes: Promise<unknown> = Promise.resolve();
  private flight: Flight | null = null;
  // The stored lists as last read or written, with the text they were read from: every list
  // key of a start is served by one parse. The text is still read each time, so a copy
  // written by another tab (or put back from a backup) is never answered from an older one.
  private kept: { text: string; cache: PagesCache } | null = null;

  async list<T = ContentRecord>(listKey: string, filter?: ListFilter<T>): Promise<ListValue<T>> {
    const keep: ListFilter<T> = filter ?? identity;
    if (!(await NetworkGuard.canExecute())) {
      return this.answerFromCache<T>(listKey, NetworkGuard.offlineReason ?? 'unreachable');
    }

    let started = Date.now();
    let answer: PageListAnswer;
    try {
      answer = await this.join(listKey);
      if (answer.status === 304) {
        const stored = listMember(answer.cache, listKey);
        if (stored && confirmedBy(stored, answer.validators, answer.sent)) {
          timing('PageApi.list load', elapsed(started));
          await recordConfirmation(listKey, stored.etag, answer.time);
          ContentCurrency.note(listKey, {
            source: 'revalidated',
            confirmed: answer.time,
            reason: null,
          });
          return handedOut(stored) as ListValue<T>;
        }
        // The 304 confirmed another key's copy, not this one's: this key needs the list.
        answer = await this.request(listKey, false);
      }
    } catch (error) {
      // Cut in transport: the guard has noted the service as unreachable, and the pilot
      // reads the manual already on the device.
      if (!isUnreachableError(error)) throw error;
      warn(
        'PageApi',
        "PageApi: the page list could not be fetched, answering '" + listKey + "' from the cache",
        error,
      );
      return this.answerFromCache<T>(listKey, 'unreachable');
    }
    const value = makeList(keep(answer.items ?? []));
    timing('PageApi.list load', elapsed(started));

    started = Date.now();
    await this.save(listKey, {
      ...(value as ListValue),
      ...answer.validators,
      confirmed_time: answer.time,
    });
    await recordConfirmation(listKey, answer.validators.etag, answer.time);
    timing('PageApi.list storage save', elapsed(started));
    ContentCurrency.note(listKey, { source: 'network', confirmed: answer.time, reason: null });
    return value;
  }

  async getStored<T = ContentRecord>(listKey: string): Promise<ListValue<T>> {
    const stored = await this._loadFromStorage(listKey);
    return (stored ? handedOut(stored) : emptyList()) as ListValue<T>;
  }

  async _loadFromStorage(listKey: string): Promise<StoredList | undefined> {
    // A cache that is not JSON fails the read with the parse error.
    const found = listMember(await this.loadCache(), listKey);
    if (found) return found;
    return listMember(decodePagesCache(await storageGet(PAGES_LIST_KEY)), listKey);
  }

  _clearStorage(): Promise<void> {
    this.flight = null;
    return this.serial(async () => {
      this.kept = null;
      await kvstore.removeItem(PAGES_LIST_KEY);
      await storageDelete(PAGES_LIST_KEY);
    });
  }

  private async loadCache(): Promise<PagesCache> {
    const text = await kvstore.getItem(PAGES_LIST_KEY);
    if (text === null || text === undefined) return {};
    if (this.kept && this.kept.text === text) return this.kept.cache;
    const cache = decodePagesCache(JSON.parse(text));
    this.kept = { text, cache };
    return cache;
  }

  private async answerFromCache<T>(listKey: string, reason: OfflineReason): Promise<ListValue<T>> {
    const stored = await this._loadFromStorage(listKey);
    ContentCurrency.note(listKey, {
      source: 'cache',
      confirmed: stored ? await lastConfirmed(listKey, stored) : null,
      reason,
    });
    return (stored ? handedOut(stored) : emptyList()) as ListValue<T>;
  }

  /** The shared answer of this start for `listKey`, or a new request when it had its share. */
  private join(listKey: string): Promise<PageListAnswer> {
    const flight = this.flight;
    if (flight && !flight.served.has(listKey) && elapsed(flight.started) < SHARED_ANSWER_MS) {
      flight.served.add(listKey);
      return flight.answer;
    }
    const next: Flight = {
      started: Date.now(),
      served: new Set([listKey]),
      answer: this.request(listKey, true),
    };
    this.flight = next;
    // A failure is never handed on to the keys that come later: they try for themselves.
    next.answer.catch(() => {
      if (this.flight === next) this.flight = null;
    });
    return next.answer;
  }

  private async request(listKey: string, conditional: boolean): Promise<PageListAnswer> {
    const cache = conditional ? await this.readCache() : {};
    const sent: SentValidators = { tags: [] };
    if (conditional) {
      const tags = new Set<string>();
      for (const key of Object.keys(cache)) {
        const etag = cache[key].etag;
        if (etag) tags.add(etag);
      }
      sent.tags = [...tags];
      sent.since = listMember(cache, listKey)?.last_modified;
    }
    const answer = await NetworkGuard.request(() =>
      Rest.exchange<unknown>('GET', contentServiceUrl(Config.api.url, PAGE_LIST_PATH), {
        query: { api_key: Config.api.api_key },
        headers: conditionalHeaders(sent.tags, sent.since),
      }),
    );
    return {
      status: answer.status,
      items: answer.status === 304 ? null : answerItems(answer.data, 'page list'),
      validators: validatorsOf(answer.headers),
      time: Date.now(),
      cache,
      sent,
    };
  }

  /** The stored lists, after the saves already under way; an unusable cache names nothing. */
  private async readCache(): Promise<PagesCache> {
    await this.writes;
    try {
      return await this.loadCache();
    } catch (error) {
      Debug.warn('PageApi: the stored lists could not be read; asking for the whole list', error);
    }
    return {};
  }

  private save(listKey: string, value: StoredList): Promise<void> {
    return this.serial(async () => {
      await storageDelete(PAGES_LIST_KEY);
      const cache = { ...(await this.readCacheForUpdate()) };
      cache[listKey] = { ...value, items: value.items.slice() };
      // Written in the shared layout whatever layout it was read in: a cache of an earlier
      // version moves over with the first list saved.
      const text = encodePagesCache(cache);
      await kvstore.setItem(PAGES_LIST_KEY, text);
      this.kept = { text, cache };
    });
  }

  private async readCacheForUpdate(): Promise<PagesCache> {
    try {
      return await this.loadCache();
    } catch {
      // handled below, like any other unusable cache
    }
    // An unreadable cache would otherwise block every later save; the fresh list replaces it.
    Debug.warn("PageApi: stored '" + PAGES_LIST_KEY + "' is unreadable and is replaced");
    return {};
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writes.then(task);
    this.writes = run.catch(() => undefined);
    return run;
  }
}

export const PageApi = new PageApiService();
