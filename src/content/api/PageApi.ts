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
  isPlainObject,
  makeList,
  type ContentRecord,
  type ListFilter,
  type ListValue,
} from './ListValue';
import { NetworkGuard, isUnreachableError } from './NetworkGuard';
import { storageDelete, storageGet } from './storage';

/** Key of the cache in the platform key-value store, and of the older copy in `Storage`. */
export const PAGES_LIST_KEY = 'pages-list';

export const PAGE_LIST_PATH = '/0/public/page/list';

type PagesCache = Record<string, unknown>;

function identity<T>(items: ContentRecord[]): T[] {
  return items as unknown as T[];
}

function listMember(cache: unknown, listKey: string): ListValue | undefined {
  if (!isPlainObject(cache) || !Object.prototype.hasOwnProperty.call(cache, listKey)) {
    return undefined;
  }
  const value = cache[listKey];
  if (isListValue(value)) return value;
  Debug.warn("PageApi: cached list '" + listKey + "' has no items and is ignored");
  return undefined;
}

/**
 * The full list of content pages, fetched whole when the network guard allows it and cached
 * under a list key per caller ("chapters", "interactive", "cms").
 */
export class PageApiService {
  // Every save reads, changes and writes back the one "pages-list" object; run one at a time
  // so a save never puts back another list key's older value.
  private _writes: Promise<unknown> = Promise.resolve();

  async list<T = ContentRecord>(listKey: string, filter?: ListFilter<T>): Promise<ListValue<T>> {
    const keep: ListFilter<T> = filter ?? identity;
    if (!(await NetworkGuard.canExecute())) return this.getStored<T>(listKey);

    let started = Date.now();
    let data: unknown;
    try {
      data = await NetworkGuard.request(() =>
        Rest.request<unknown>('GET', contentServiceUrl(Config.api.url, PAGE_LIST_PATH), {
          query: { api_key: Config.api.api_key },
        }),
      );
    } catch (error) {
      // Cut in transport: the guard has noted the service as unreachable, and the pilot
      // reads the manual already on the device.
      if (!isUnreachableError(error)) throw error;
      console.warn(
        "PageApi: the page list could not be fetched, answering '" + listKey + "' from the cache",
        error,
      );
      return this.getStored<T>(listKey);
    }
    const value = makeList(keep(answerItems(data, 'page list')));
    console.log('PageApi.list load', elapsed(started));

    started = Date.now();
    await this._save(listKey, value);
    console.log('PageApi.list storage save', elapsed(started));
    return value;
  }

  async getStored<T = ContentRecord>(listKey: string): Promise<ListValue<T>> {
    return ((await this._loadFromStorage(listKey)) as ListValue<T> | undefined) ?? emptyList<T>();
  }

  async _loadFromStorage(listKey: string): Promise<ListValue | undefined> {
    const text = await kvstore.getItem(PAGES_LIST_KEY);
    if (text !== null && text !== undefined) {
      // A cache that is not JSON fails the read with the parse error.
      const found = listMember(JSON.parse(text), listKey);
      if (found) return found;
    }
    return listMember(await storageGet(PAGES_LIST_KEY), listKey);
  }

  _clearStorage(): Promise<void> {
    return this._serial(async () => {
      await kvstore.removeItem(PAGES_LIST_KEY);
      await storageDelete(PAGES_LIST_KEY);
    });
  }

  private _save(listKey: string, value: ListValue<unknown>): Promise<void> {
    return this._serial(async () => {
      await storageDelete(PAGES_LIST_KEY);
      const cache = await this._readCacheForUpdate();
      cache[listKey] = value;
      await kvstore.setItem(PAGES_LIST_KEY, JSON.stringify(cache));
    });
  }

  private async _readCacheForUpdate(): Promise<PagesCache> {
    const text = await kvstore.getItem(PAGES_LIST_KEY);
    if (text === null || text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (isPlainObject(parsed)) return parsed;
    } catch {
      // handled below, like any other unusable cache
    }
    // An unreadable cache would otherwise block every later save; the fresh list replaces it.
    Debug.warn("PageApi: stored '" + PAGES_LIST_KEY + "' is unreadable and is replaced");
    return {};
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._writes.then(task);
    this._writes = run.catch(() => undefined);
    return run;
  }
}

export const PageApi = new PageApiService();
