import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';
import type { SceneProps } from '../../framework/scene/Scene';
import type { OrientationName } from '../../platform/types';
import { ContentButtonView } from '../../ui/content/ContentButton';
import { OfflineInfoView } from '../../ui/content/OfflineInfo';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';
import type { OrientationContext } from '../../ui/scene/OrientationLock';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { spacing } from '../../ui/theme/theme';
import { warn } from '../../content/logger/Logger';

export interface NewsSceneState {
  /** the feed as the store held it when the screen was made, or after its own refresh */
  news: NewsItem[];
  refreshing: boolean;
  orientation: OrientationName | string;
}

const keyOf = (item: NewsItem): string => String(item.id);

/** The news feed as a grid of cards, reached from the bottom menu. */
export class NewsSceneView extends BaseScene<object, NewsSceneState> {
  private closed = false;

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    const context = this.getApplicationContext() as OrientationContext | null;
    this.state = {
      news: NewsStore.items,
      refreshing: false,
      orientation: context?.orientation ?? this.getOrientation(),
    };
  }

  override getSceneName(): string {
    return 'NewsScene';
  }

  override isBackScene(): boolean {
    return false;
  }

  override hasMenu(): boolean {
    return true;
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
  }

  override onOrientationChanged(next: OrientationName): void {
    this.setState({ orientation: next });
  }

  /** Reloads the feed; the grid keeps what it shows when that fails. */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    this.setState({ refreshing: true });
    try {
      await NewsStore.load();
      if (!this.closed) this.setState({ news: NewsStore.items });
    } catch (error) {
      warn('News', 'The news feed could not be refreshed', error);
    } finally {
      if (!this.closed) this.setState({ refreshing: false });
    }
  }

  private readonly onRefresh = (): void => {
    void this.refresh();
  };

  private readonly onPress = (item: NewsItem): void => {
    this.next('news_detail', { item });
  };

  private readonly renderItem: ListRenderItem<NewsItem> = ({ item }) => (
    <ContentButtonView
      theme={this.getTheme()}
      variant="news"
      item={item}
      cols={this._getGridCols()}
      onPress={this.onPress}
    />
  );

  override render() {
    const theme = this.getTheme();
    const cols = this._getGridCols();
    const side = spacing(1, true);
    return (
      <View
        testID="news"
        style={[
          styles.screen,
          { backgroundColor: theme.colors.background, paddingHorizontal: side },
        ]}
      >
        <TypographyView
          theme={theme}
          variant="scene-title"
          style={[
            styles.title,
            { marginTop: this._isThatBottomBullshit() ? spacing(5) : spacing(2) },
          ]}
        >
          :news
        </TypographyView>
        <OfflineInfoView theme={theme}>
          <FlatList
            // A new column count needs a new list: the platform list cannot change it in place.
            key={'news-grid-' + String(cols) + '-' + String(this.state.orientation)}
            testID="news-grid"
            data={this.state.news}
            keyExtractor={keyOf}
            numColumns={cols}
            renderItem={this.renderItem}
            extraData={theme}
            refreshControl={
              <RefreshControl
                refreshing={this.state.refreshing}
                onRefresh={this.onRefresh}
                tintColor={theme.colors.text}
                colors={[theme.colors.text]}
              />
            }
          />
        </OfflineInfoView>
      </View>
    );
  }
}

export const NewsScene = sceneWithTheme(NewsSceneView);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { marginHorizontal: 10, marginBottom: 10 },
});
