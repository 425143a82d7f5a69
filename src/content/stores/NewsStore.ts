import type { ContentRecord } from '../api/ListValue';
import { NewsfeedApi } from '../api/NewsfeedApi';
import { ContentProcessor } from '../files/ContentProcessor';
import type { Label } from './ChapterStore';
import { ListStoreCore, mapInSlices, registrationTotal } from './ListStoreCore';
import { SearchQuery } from './search';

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
export class NewsStoreService extends ListStoreCore {
  _items: NewsItem[] = [];
  _loaded = false;

  get items(): NewsItem[] {
    return this._loaded ? this._items : [];
  }

  async load(): Promise<void> {
    const generation = this.startLoad();
    const { items: records } = await NewsfeedApi.list();
    const processors = await mapInSlices(records, (record) => {
      const processor = new ContentProcessor(record, 3);
      return processor.canProcess ? processor : null;
    });
    const items = await this.registering(registrationTotal(processors), () =>
      Promise.all(
        records.map(async (record, index) => {
          await processors[index]?.process();
          return toNewsItem(record);
        }),
      ),
    );
    if (!this.takes(generation)) return;
    this._items = items;
    this._loaded = true;
    this._callListener('load');
  }

  clear(): void {
    this.dropLoads();
    this._items = [];
    this._loaded = false;
  }

  getNextItem(item: NewsItem): NewsItem | undefined {
    return this.neighbour(this.items, item, 1, INVALID_ITEM);
  }

  getPreviousItem(item: NewsItem): NewsItem | undefined {
    return this.neighbour(this.items, item, -1, INVALID_ITEM);
  }

  hasNextItem(item: NewsItem): boolean {
    return this.getNextItem(item) !== undefined;
  }

  hasPreviousItem(item: NewsItem): boolean {
    return this.getPreviousItem(item) !== undefined;
  }

  /** As `ChapterStore.prepareSearch`, for the articles. */
  prepareSearch(more: () => boolean): boolean {
    for (const article of this.items) {
      if (!more()) return false;
      this.searchTextOf(article, article.text);
    }
    return true;
  }

  /** Every article that holds `query`, in feed order; undefined for an empty query. */
  search(query: string): NewsSearchResult[] | undefined {
    if (!query) return undefined;
    const prepared = new SearchQuery(query);
    const results: NewsSearchResult[] = [];
    for (const article of this.items) {
      const result = this.searchTextOf(article, article.text).find(prepared);
      if (result.found) {
        results.push({
          article,
          text: result.text,
          get contexts() {
            return result.contexts;
          },
          set contexts(value: string[]) {
            result.contexts = value;
          },
        });
      }
    }
    return results;
  }
}

export const NewsStore = new NewsStoreService();
