import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';

export type SearchResultType = 'chapters' | 'news';

/** What opening a result does: the scene to push and its payload. */
export type SearchAction =
  | { scene: 'chapter'; payload: { chapter: Chapter; pageNumber: number } }
  | { scene: 'news_detail'; payload: { item: NewsItem } };

/** One row of the dashboard's search results. */
export interface SearchResult {
  /** chapter id "-" page id for a page, the article id for news */
  key: string;
  type: SearchResultType;
  title: string;
  contexts: string[];
  action: SearchAction;
}

/**
 * Every hit of `query`: first one per matching chapter page, in chapter and page order, then
 * one per matching article, in feed order. A page hit opens its chapter at the page's
 * position in the chapter (from 1). An empty query finds nothing.
 */
export function buildSearchResults(query: string): SearchResult[] {
  if (query === '') return [];
  const results: SearchResult[] = [];
  for (const hit of ChapterStore.search(query) ?? []) {
    const { chapter, page } = hit;
    const position = chapter.pages.findIndex((candidate) => candidate.id === page.id);
    results.push({
      key: String(chapter.id) + '-' + String(page.id),
      type: 'chapters',
      title: chapter.name,
      contexts: hit.contexts,
      action: { scene: 'chapter', payload: { chapter, pageNumber: position + 1 } },
    });
  }
  for (const hit of NewsStore.search(query) ?? []) {
    results.push({
      key: String(hit.article.id),
      type: 'news',
      title: hit.article.title,
      contexts: hit.contexts,
      action: { scene: 'news_detail', payload: { item: hit.article } },
    });
  }
  return results;
}
