import { Config } from '../../framework/config/Config';
import { Debug } from '../../framework/debug/Debug';
import { Rest } from '../../framework/rest/Rest';
import { kvstore } from '../../platform/kvstore';
import {
  answerItems,
  contentServiceUrl,
  elapsed,
  emptyList,
  isListValue,
  makeList,
  type ContentRecord,
  type ListFilter,
  type ListValue,
} from './ListValue';
import { NetworkGuard, isUnreachableError } from './NetworkGuard';
import { storageDelete, storageGet } from './storage';

/** Key of the cache in the platform key-value store, and of the older copy in `Storage`. */
export const NEWS_LIST_KEY = 'news-list';

export const NEWSFEED_PATH = '/0/public/newsfeed';

function identity<T>(items: ContentRecord[]): T[] {
  return items as unknown as T[];
}

function checked(value: unknown, where: string): ListValue | undefined {
  if (value === undefined || value === null) return undefined;
  if (isListValue(value)) return value;
  Debug.warn('NewsfeedApi: cached news list in ' + where + ' has no items and is ignored');
  return undefined;
}

/** The whole news feed, fetched when the network guard allows it and cached. */
export class NewsfeedApiService {
  private _writes: Promise<unknown> = Promise.resolve();

  async list<T = ContentRecord>(filter?: ListFilter<T>): Promise<ListValue<T>> {
    const keep: ListFilter<T> = filter ?? identity;
    if (!(await NetworkGuard.canExecute())) {
      return ((await this._loadFromStorage()) as ListValue<T> | undefined) ?? emptyList<T>();
    }

    let started = Date.now();
    let data: unknown;
    try {
      data = await NetworkGuard.request(() =>
        Rest.request<unknown>('GET', contentServiceUrl(Config.api.url, NEWSFEED_PATH), {
          query: { api_key: Config.api.api_key },
        }),
      );
    } catch (error) {
      // Cut in transport: the guard has noted it, and the stored feed is shown.
      if (!isUnreachableError(error)) throw error;
      console.warn(
        'NewsfeedApi: the news feed could not be fetched, answering from the cache',
        error,
      );
      return ((await this._loadFromStorage()) as ListValue<T> | undefined) ?? emptyList<T>();
    }
    const value = makeList(keep(answerItems(data, 'news feed')));
    console.log('NewsfeedApi.list load', elapsed(started));

    started = Date.now();
    await this._serial(async () => {
      await storageDelete(NEWS_LIST_KEY);
      await kvstore.setItem(NEWS_LIST_KEY, JSON.stringify(value));
    });
    console.log('NewsfeedApi.list storage save', elapsed(started));
    return value;
  }

  async _loadFromStorage(): Promise<ListValue | undefined> {
    const text = await kvstore.getItem(NEWS_LIST_KEY);
    if (text !== null && text !== undefined) {
      // A cache that is not JSON fails the read with the parse error.
      const found = checked(JSON.parse(text), 'the key-value store');
      if (found) return found;
    }
    return checked(await storageGet(NEWS_LIST_KEY), 'Storage');
  }

  _clearStorage(): Promise<void> {
    return this._serial(async () => {
      await kvstore.removeItem(NEWS_LIST_KEY);
      await storageDelete(NEWS_LIST_KEY);
    });
  }

  // Two loads that overlap (a pull-to-refresh during another load) write in the order their
  // answers arrived, and a clear is never undone by a write that started before it.
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._writes.then(task);
    this._writes = run.catch(() => undefined);
    return run;
  }
}

export const NewsfeedApi = new NewsfeedApiService();
