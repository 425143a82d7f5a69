/*
 * Configures the shared grid scene for the news feed: where its items come from, how they are
 * reloaded and which scene a card opens.
 */
import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';
import type { SceneProps } from '../../framework/scene/Scene';
import type { BaseSceneProps } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { GridScene } from '../grid/GridScene';

/** The news feed as a grid of cards, reached from the bottom menu. */
export class NewsSceneView extends GridScene<NewsItem> {
  constructor(props: BaseSceneProps & SceneProps) {
    super(props, {
      // A function rather than the array, so each call reads the store's current `items`, even
      // after a load has put a new array there.
      items: () => NewsStore.items,
      reload: () => NewsStore.load(),
      testID: 'news',
      title: ':news',
      variant: 'news',
      opens: 'news_detail',
      offline: 'news',
      tag: 'News',
      refreshFailed: 'The news feed could not be refreshed',
    });
  }

  override getSceneName(): string {
    return 'NewsScene';
  }
}

export const NewsScene = sceneWithTheme(NewsSceneView);
