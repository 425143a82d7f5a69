import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';
import { Text } from '../../framework/text/Text';
import { runAfterInteractions, type CancelTask } from '../../render/html/afterInteractions';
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
  /** for a page hit (which always has one): its number and its title ("Page 3 · Pressurization") */
  detail?: string;
  contexts: string[];
  /** the first snippet, cut at word boundaries, with the searched text marked */
  snippet: SnippetPart[];
  action: SearchAction;
}

/** Worked out once, when first asked for. */
function once<T>(make: () => T): () => T {
  let known = false;
  let value: T;
  return () => {
    if (!known) {
      value = make();
      known = true;
    }
    return value;
  };
}

/**
 * Every hit of `query`: first one per matching chapter page, in chapter and page order, then
 * one per matching article, in feed order. A page hit opens its chapter at the page's
 * position in the chapter (from 1). An empty query finds nothing.
 *
 * What a row shows besides its title (the snippet, whether the match sits in a scheme's
 * hotspot) takes a pass over the page's HTML: thousands of pages for a common word, while only
 * the rows on screen are ever read. Those parts are worked out when first read, and kept.
 */
export function buildSearchResults(query: string): SearchResult[] {
  if (query === '') return [];
  const results: SearchResult[] = [];
  for (const hit of ChapterStore.search(query) ?? []) {
    const { chapter, page } = hit;
    const position = chapter.pages.findIndex((candidate) => candidate.id === page.id);
    const pageNumber = position + 1;
    const hotspot = once(() => hotspotOfMatch(page.text, query) ?? undefined);
    const detail = once(() => {
      const spot = hotspot();
      const text = spot
        ? Text.get('search_hotspot', pageNumber, page.name, spot.title ?? spot.id)
        : Text.get('search_page', pageNumber, page.name);
      return text ?? String(pageNumber);
    });
    const snippet = once(() => snippetParts(hit.contexts[0] ?? '', query, page.text));
    const action = once((): SearchAction => ({
      scene: 'chapter',
      payload: { chapter, pageNumber, match: query },
      hotspot: hotspot(),
    }));
    results.push({
      key: String(chapter.id) + '-' + String(page.id),
      type: 'chapters',
      title: chapterNumberText(chapter.id) + ' ' + chapter.name,
      get detail() {
        return detail();
      },
      get contexts() {
        return hit.contexts;
      },
      get snippet() {
        return snippet();
      },
      get action() {
        return action();
      },
    });
  }
  for (const hit of NewsStore.search(query) ?? []) {
    const article = hit.article;
    const snippet = once(() =>
      snippetParts(hit.contexts[0] ?? '', query, article.text ?? undefined),
    );
    results.push({
      key: String(article.id),
      type: 'news',
      title: article.title,
      get contexts() {
        return hit.contexts;
      },
      get snippet() {
        return snippet();
      },
      action: { scene: 'news_detail', payload: { item: article } },
    });
  }
  return results;
}

/** Longest a spare moment's share of the search preparation takes. */
const PREPARE_SLICE_MS = 8;

/**
 * Makes the search text of every chapter page and article in spare moments, a few
 * milliseconds at a time, so that the first search after a start only has to look (on a
 * large manual the texts take longer to make than the search itself). Returns what stops it.
 */
export function prepareSearchSoon(): CancelTask {
  let stopped = false;
  let pending: CancelTask | null = null;
  const slice = (): void => {
    pending = null;
    if (stopped) return;
    const until = Date.now() + PREPARE_SLICE_MS;
    const more = () => Date.now() < until;
    if (ChapterStore.prepareSearch(more) && NewsStore.prepareSearch(more)) return;
    pending = runAfterInteractions(slice);
  };
  pending = runAfterInteractions(slice);
  return () => {
    stopped = true;
    pending?.();
    pending = null;
  };
}
