import { Config } from '../../framework/config/Config';
import { Debug } from '../../framework/debug/Debug';
import { Rest, type RestAnswer } from '../../framework/rest/Rest';
import { kvstore } from '../../platform/kvstore';
import {
  confirmedBy,
  conditionalHeaders,
  lastConfirmed,
  plainList,
  recordConfirmation,
  storedList,
  validatorsOf,
  type SentValidators,
  type StoredList,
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
import { storageDelete, storageGet } from './storage';
import { timing, warn } from '../logger/Logger';

/** Key of the cache in the platform key-value store, and of the older copy in `Storage`. */
export const NEWS_LIST_KEY = 'news-list';

export const NEWSFEED_PATH = '/0/public/newsfeed';

function identity<T>(items: ContentRecord[]): T[] {
  return items as unknown as T[];
}

function checked(value: unknown, where: string): StoredList | undefined {
  if (value === undefined || value === null) return undefined;
  const list = storedList(value);
  if (list) return list;
  Debug.warn('NewsfeedApi: cached news list in ' + where + ' has no items and is ignored');
  return undefined;
}

/** Key of the news feed among the currency records and confirmations. */
export const NEWS_CURRENCY_KEY = 'news';

/**
 * The whole news feed, fetched when the network guard allows it and cached. The request names
 * the stored copy, so that an unchanged feed costs a 304.
 */
export class NewsfeedApiService {
  private writes: Promise<unknown> = Promise.resolve();

  async list<T = ContentRecord>(filter?: ListFilter<T>): Promise<ListValue<T>> {
    const keep: ListFilter<T> = filter ?? identity;
    if (!(await NetworkGuard.canExecute())) {
      return this.answerFromCache<T>(NetworkGuard.offlineReason ?? 'unreachable');
    }

    let started = Date.now();
    let stored: StoredList | undefined;
    let answer: RestAnswer;
    try {
      stored = await this.storedForRequest();
      const sent: SentValidators = {
        tags: stored?.etag ? [stored.etag] : [],
        since: stored?.last_modified,
      };
      answer = await this.request(sent);
      if (answer.status === 304) {
        const validators = validatorsOf(answer.headers);
        if (stored && confirmedBy(stored, validators, sent)) {
          const time = Date.now();
          timing('NewsfeedApi.list load', elapsed(started));
          await recordConfirmation(NEWS_CURRENCY_KEY, stored.etag, time);
          ContentCurrency.note(NEWS_CURRENCY_KEY, {
            source: 'revalidated',
            confirmed: time,
            reason: null,
          });
          return plainList(stored) as ListValue<T>;
        }
        answer = await this.request({ tags: [] });
      }
    } catch (error) {
      // Cut in transport: the guard has noted it, and the stored feed is shown.
      if (!isUnreachableError(error)) throw error;
      warn(
        'NewsfeedApi',
        'NewsfeedApi: the news feed could not be fetched, answering from the cache',
        error,
      );
      return this.answerFromCache<T>('unreachable');
    }
    const time = Date.now();
    const value = makeList(keep(answerItems(answer.data, 'news feed')));
    timing('NewsfeedApi.list load', elapsed(started));

    started = Date.now();
    const validators = validatorsOf(answer.headers);
    const record: StoredList = { ...(value as ListValue), ...validators, confirmed_time: time };
    await this.serial(async () => {
      await storageDelete(NEWS_LIST_KEY);
      await kvstore.setItem(NEWS_LIST_KEY, JSON.stringify(record));
    });
    await recordConfirmation(NEWS_CURRENCY_KEY, validators.etag, time);
    timing('NewsfeedApi.list storage save', elapsed(started));
    ContentCurrency.note(NEWS_CURRENCY_KEY, { source: 'network', confirmed: time, reason: null });
    return value;
  }

  async _loadFromStorage(): Promise<StoredList | undefined> {
    const text = await kvstore.getItem(NEWS_LIST_KEY);
    if (text !== null && text !== undefined) {
      // A cache that is not JSON fails the read with the parse error.
      const found = checked(JSON.parse(text), 'the key-value store');
      if (found) return found;
    }
    return checked(await storageGet(NEWS_LIST_KEY), 'Storage');
  }

  private async answerFromCache<T>(reason: OfflineReason): Promise<ListValue<T>> {
    const stored = await this._loadFromStorage();
    ContentCurrency.note(NEWS_CURRENCY_KEY, {
      source: 'cache',
      confirmed: stored ? await lastConfirmed(NEWS_CURRENCY_KEY, stored) : null,
      reason,
    });
    return (stored ? plainList(stored) : emptyList()) as ListValue<T>;
  }

  /** The stored copy to name in the request; an unreadable one names nothing. */
  private async storedForRequest(): Promise<StoredList | undefined> {
    await this.writes;
    try {
      return await this._loadFromStorage();
    } catch (error) {
      Debug.warn(
        'NewsfeedApi: the stored feed could not be read; asking for the whole feed',
        error,
      );
      return undefined;
    }
  }

  private request(sent: SentValidators): Promise<RestAnswer> {
    return NetworkGuard.request(() =>
      Rest.exchange<unknown>('GET', contentServiceUrl(Config.api.url, NEWSFEED_PATH), {
        query: { api_key: Config.api.api_key },
        headers: conditionalHeaders(sent.tags, sent.since),
      }),
    );
  }

  _clearStorage(): Promise<void> {
    return this.serial(async () => {
      await kvstore.removeItem(NEWS_LIST_KEY);
      await storageDelete(NEWS_LIST_KEY);
    });
  }

  // Two loads that overlap (a pull-to-refresh during another load) write in the order their
  // answers arrived, and a clear is never undone by a write that started before it.
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writes.then(task);
    this.writes = run.catch(() => undefined);
    return run;
  }
}

export const NewsfeedApi = new NewsfeedApiService();
