import React from 'react';

import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { PageView } from '../page/PageView';
import { PagerScene } from '../pager/PagerScene';

export interface NewsDetailPayload {
  /** a news item, or a record holding only its id (a tapped notification) */
  item?: { id?: number | string } | null;
}

/** The detail pages: the feed's items that have a text, in feed order. */
export function newsPages(items: readonly NewsItem[]): NewsItem[] {
  return items.filter((item) => typeof item.text === 'string' && item.text !== '');
}

/**
 * Position of the item the payload names among `pages`, or -1. Ids are compared as text: a
 * notification's payload may carry the id as a string.
 */
export function newsPosition(
  pages: readonly NewsItem[],
  wanted: NewsDetailPayload['item'],
): number {
  const id = wanted?.id;
  if (id === undefined || id === null || id === '') return -1;
  return pages.findIndex((page) => String(page.id) === String(id));
}

/**
 * One news item full screen, on a pager over every article with a text. An item that is not
 * among them (gone from the feed, or without text) gets the pager's clear "not found" page
 * with the close button.
 */
export class NewsDetailSceneView extends PagerScene<NewsItem> {
  override getSceneName(): string {
    return 'NewsDetailScene';
  }

  protected override pagerTestID(): string {
    return 'news-detail';
  }

  protected override pagerItems(): readonly NewsItem[] {
    return newsPages(NewsStore.items);
  }

  protected override pagerIndex(pages: readonly NewsItem[]): number {
    return newsPosition(pages, (this.getPayload() as NewsDetailPayload).item);
  }

  protected override renderPage(item: NewsItem) {
    return (
      <PageView
        key={String(item.id)}
        testID={'news-page-' + String(item.id)}
        page={item}
        theme={this.getTheme()}
      />
    );
  }
}

export const NewsDetailScene = sceneWithTheme(NewsDetailSceneView);
