import { Chapter, ChapterStore, Page } from '../../content/stores/ChapterStore';
import { InteractiveStore, type InteractiveItem } from '../../content/stores/InteractiveStore';
import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';

// Content for the reading screens' tests, put straight into the shared stores as a load would
// leave them, so a test controls exactly which pages and articles there are.

export interface PageSpec {
  id: number;
  title: string;
  text: string;
}

export function makeChapter(
  id: number,
  name: string,
  pages: PageSpec[],
  headline?: string,
): Chapter {
  const chapter = new Chapter(id, name);
  chapter.pages = pages.map((page) => new Page({ ...page, labels: [] }, []));
  chapter.headline_image = headline ?? null;
  return chapter;
}

export function makeNews(
  id: number,
  title: string,
  text: string,
  extra: Partial<NewsItem> = {},
): NewsItem {
  return { id, title, text, name: title, created_time: '2026-03-02T08:00:00Z', ...extra };
}

const INTERACTIVE: InteractiveItem = {
  id: 900,
  title: 'Gear sequence',
  text: 'gear',
  labels: [],
  name: 'Gear sequence',
  key: 'gear',
};

export function fillStores(chapters: Chapter[], news: NewsItem[], interactive = true): void {
  ChapterStore._chapters = chapters;
  ChapterStore._loaded = true;
  NewsStore._items = news;
  NewsStore._loaded = true;
  InteractiveStore._items = interactive ? [INTERACTIVE] : [];
  InteractiveStore._loaded = true;
}

export function emptyStores(): void {
  ChapterStore.clear();
  NewsStore.clear();
  InteractiveStore.clear();
}
