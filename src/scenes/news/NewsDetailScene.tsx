import React from 'react';
import { StyleSheet, View } from 'react-native';

import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';
import { Styles } from '../../framework/res/Styles';
import { ItemPager } from '../../render/pager/ItemPager';
import { BaseScene } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { PageView } from '../page/PageView';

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
export class NewsDetailSceneView extends BaseScene {
  override getSceneName(): string {
    return 'NewsDetailScene';
  }

  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return false;
  }

  private readonly onClose = (): void => {
    this.back();
  };

  private readonly renderItem = (item: NewsItem) => (
    <PageView
      key={String(item.id)}
      testID={'news-page-' + String(item.id)}
      page={item}
      theme={this.getTheme()}
    />
  );

  override render() {
    const theme = this.getTheme();
    const pages = newsPages(NewsStore.items);
    const payload = this.getPayload() as NewsDetailPayload;
    return (
      <View
        testID="news-detail"
        style={[
          Styles.sceneWrapper,
          styles.fill,
          { backgroundColor: theme.colors.contentBackground },
        ]}
      >
        <ItemPager
          theme={theme}
          items={pages}
          index={newsPosition(pages, payload.item)}
          renderItem={this.renderItem}
          onClose={this.onClose}
        />
      </View>
    );
  }
}

export const NewsDetailScene = sceneWithTheme(NewsDetailSceneView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
