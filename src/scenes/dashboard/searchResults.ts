import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';
import { Text } from '../../framework/text/Text';
import { chapterNumberText } from '../../ui/content/ContentButton';
import { hotspotOfMatch, type MatchedHotspot } from '../chapter/matchInPage';
import { snippetParts, type SnippetPart } from './snippet';

export type SearchResultType = 'chapters' | 'news';

/** What opening a result does: the scene to push and its payload. */
export type SearchAction =
  | {
      scene: 'chapter';
      payload: { chapter: Chapter; pageNumber: number; match: string };
      /** the match is in this hotspot of a scheme on the page: its detail opens over the page */
      hotspot?: MatchedHotspot;
    }
  | { scene: 'news_detail'; payload: { item: NewsItem } };

/** One row of the dashboard's search results. */
export interface SearchResult {
  /** chapter id "-" page id for a page, the article id for news */
  key: string;
  type: SearchResultType;
  title: string;
  /** for a page hit: its number and its title ("Page 3 · Pressurization") */
  detail?: string;
  contexts: string[];
  /** the first snippet, cut at word boundaries, with the searched text marked */
  snippet: SnippetPart[];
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
    const pageNumber = position + 1;
    const hotspot = hotspotOfMatch(page.text, query) ?? undefined;
    const detail = hotspot
      ? Text.get('search_hotspot', pageNumber, page.name, hotspot.title ?? hotspot.id)
      : Text.get('search_page', pageNumber, page.name);
    results.push({
      key: String(chapter.id) + '-' + String(page.id),
      type: 'chapters',
      title: chapterNumberText(chapter.id) + ' ' + chapter.name,
      detail: detail ?? String(pageNumber),
      contexts: hit.contexts,
      snippet: snippetParts(hit.contexts[0] ?? '', query, page.text),
      action: { scene: 'chapter', payload: { chapter, pageNumber, match: query }, hotspot },
    });
  }
  for (const hit of NewsStore.search(query) ?? []) {
    results.push({
      key: String(hit.article.id),
      type: 'news',
      title: hit.article.title,
      contexts: hit.contexts,
      snippet: snippetParts(hit.contexts[0] ?? '', query, hit.article.text ?? undefined),
      action: { scene: 'news_detail', payload: { item: hit.article } },
    });
  }
  return results;
}
