import { CallbackEmitter } from '../../framework/debug/CallbackEmitter';
import type { ContentRecord } from '../api/ListValue';
import { NewsfeedApi } from '../api/NewsfeedApi';
import { ContentProcessor } from '../files/ContentProcessor';
import type { Label } from './ChapterStore';
import { countRegistrations, type StoreEvents } from './registrationProgress';
import { SearchableText, SearchQuery } from './search';

export const INVALID_ITEM = 'Invalid item';

/** A news article as the service sends it (the fields the app reads). */
export interface NewsRecord extends ContentRecord {
  id: number;
  title: string;
  text: string;
  headline_image?: string | null;
  labels?: Label[];
  created_time?: string;
  updated_time?: string | null;
}

/** A news record with `name` = its title. */
export type NewsItem = NewsRecord & { name: string };

export interface NewsSearchResult {
  article: NewsItem;
  /** the hit word */
  text: string | undefined;
  contexts: string[];
}

function toNewsItem(record: ContentRecord): NewsItem {
  return { ...(record as NewsRecord), name: record.title as string };
}

/**
 * The news feed: loaded through the feed reader, with every picture, scheme and video of the
 * articles registered for download; next/previous navigation and full-text search.
 */
export class NewsStoreService extends CallbackEmitter<StoreEvents> {
  _items: NewsItem[] = [];
  _loaded = false;

  // Each load and each clear takes the next number; a load whose result is older than what
  // is shown (or than a clear) leaves the items alone.
  private _generation = 0;
  private _shownGeneration = 0;
  private _searchTexts = new WeakMap<NewsItem, SearchableText>();

  get items(): NewsItem[] {
    return this._loaded ? this._items : [];
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const { items: records } = await NewsfeedApi.list();
    const processors = records.map((record) => {
      const processor = new ContentProcessor(record, 3);
      return processor.canProcess ? processor : null;
    });
    const total = processors.reduce((sum, processor) => sum + (processor?.size ?? 0), 0);

    const stop = countRegistrations(total, (fraction) => this._callListener('progress', fraction));
    let items: NewsItem[];
    try {
      items = await Promise.all(
        records.map(async (record, index) => {
          await processors[index]?.process();
          return toNewsItem(record);
        }),
      );
    } finally {
      stop();
    }
    if (generation < this._shownGeneration) return;
    this._shownGeneration = generation;
    this._items = items;
    this._loaded = true;
    this._callListener('load');
  }

  clear(): void {
    this._shownGeneration = ++this._generation;
    this._items = [];
    this._loaded = false;
  }

  getNextItem(item: NewsItem): NewsItem | undefined {
    return this.items[this._positionOf(item) + 1];
  }

  getPreviousItem(item: NewsItem): NewsItem | undefined {
    const position = this._positionOf(item);
    return position > 0 ? this.items[position - 1] : undefined;
  }

  hasNextItem(item: NewsItem): boolean {
    return this.getNextItem(item) !== undefined;
  }

  hasPreviousItem(item: NewsItem): boolean {
    return this.getPreviousItem(item) !== undefined;
  }

  /** Every article that holds `query`, in feed order; undefined for an empty query. */
  search(query: string): NewsSearchResult[] | undefined {
    if (!query) return undefined;
    const prepared = new SearchQuery(query);
    const results: NewsSearchResult[] = [];
    for (const article of this.items) {
      const result = this._searchTextOf(article).find(prepared);
      if (result.found) results.push({ article, text: result.text, contexts: result.contexts });
    }
    return results;
  }

  private _searchTextOf(item: NewsItem): SearchableText {
    let prepared = this._searchTexts.get(item);
    if (!prepared) {
      prepared = SearchableText.fromHtml(typeof item.text === 'string' ? item.text : '');
      this._searchTexts.set(item, prepared);
    }
    return prepared;
  }

  private _positionOf(item: NewsItem): number {
    const id = item?.id;
    const position = id === undefined ? -1 : this.items.findIndex((i) => i.id === id);
    if (position < 0) throw new Error(INVALID_ITEM);
    return position;
  }
}

export const NewsStore = new NewsStoreService();
