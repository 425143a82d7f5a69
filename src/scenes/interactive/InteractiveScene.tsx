import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { InteractiveStore, type InteractiveItem } from '../../content/stores/InteractiveStore';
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

export interface InteractiveSceneState {
  items: InteractiveItem[];
  refreshing: boolean;
  orientation: OrientationName | string;
}

const keyOf = (item: InteractiveItem): string => String(item.id);

/** The interactive section: its items as a grid of cards, each opening its animation. */
export class InteractiveSceneView extends BaseScene<object, InteractiveSceneState> {
  private closed = false;

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    const context = this.getApplicationContext() as OrientationContext | null;
    this.state = {
      items: InteractiveStore.items,
      refreshing: false,
      orientation: context?.orientation ?? this.getOrientation(),
    };
  }

  override getSceneName(): string {
    return 'InteractiveScene';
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

  /** Loads the items from the network; the grid keeps what it shows when that fails. */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    this.setState({ refreshing: true });
    try {
      await InteractiveStore.load(true);
    } catch (error) {
      warn('Interactive', 'The interactive items could not be refreshed', error);
    } finally {
      if (!this.closed) this.setState({ refreshing: false, items: InteractiveStore.items });
    }
  }

  private readonly onRefresh = (): void => {
    void this.refresh();
  };

  private readonly onPress = (item: InteractiveItem): void => {
    this.next('animation', { item });
  };

  private readonly renderItem: ListRenderItem<InteractiveItem> = ({ item }) => (
    <ContentButtonView
      theme={this.getTheme()}
      variant="interactive"
      item={item}
      cols={this._getGridCols()}
      onPress={this.onPress}
    />
  );

  override render() {
    const theme = this.getTheme();
    const cols = this._getGridCols();
    return (
      <View
        testID="interactive"
        style={[
          styles.screen,
          { backgroundColor: theme.colors.background, paddingHorizontal: spacing(1, true) },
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
          :interactive
        </TypographyView>
        <OfflineInfoView theme={theme}>
          <FlatList
            // A new column count needs a new list: the platform list cannot change it in place.
            key={'interactive-grid-' + String(cols) + '-' + String(this.state.orientation)}
            testID="interactive-grid"
            data={this.state.items}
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

export const InteractiveScene = sceneWithTheme(InteractiveSceneView);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { marginHorizontal: 10, marginBottom: 10 },
});
