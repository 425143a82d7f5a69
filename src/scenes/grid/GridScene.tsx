import React from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { warn } from '../../content/logger/Logger';
import type { SceneProps } from '../../framework/scene/Scene';
import type { OrientationName } from '../../platform/types';
import {
  ContentButtonView,
  type ContentButtonItem,
  type ContentButtonVariant,
} from '../../ui/content/ContentButton';
import { OfflineInfoView, type ContentKind } from '../../ui/content/OfflineInfo';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';
import type { OrientationContext } from '../../ui/scene/OrientationLock';
import { spacing } from '../../ui/theme/theme';

export interface GridSceneState<Item> {
  /** the store's items when the screen was made, or after its own refresh */
  items: Item[];
  refreshing: boolean;
  orientation: OrientationName | string;
}

/** What tells one grid screen from another. */
export interface GridOptions<Item> {
  /** the items the store holds now */
  items: () => Item[];
  /** reloads the store from the network */
  reload: () => Promise<void>;
  /** test id of the screen; the grid's is this followed by "-grid" */
  testID: string;
  /** text key of the screen's title */
  title: string;
  variant: ContentButtonVariant;
  /** the scene a card opens, with the card's item as payload `item` */
  opens: string;
  /** the content whose absence shows the offline notice; any content when not given */
  offline?: ContentKind;
  /** the logger tag and the line of a failed refresh */
  tag: string;
  refreshFailed: string;
}

const keyOf = (item: ContentButtonItem): string => String(item.id);

/**
 * A section of the bottom menu that shows one store's items as a grid of cards, with
 * pull-to-refresh. A subclass names itself (the scene asks for the name while it is made) and
 * hands in its store and looks; a failed reload leaves the grid as the store still has it.
 */
export abstract class GridScene<Item extends ContentButtonItem> extends BaseScene<
  object,
  GridSceneState<Item>
> {
  private closed = false;

  constructor(
    props: BaseSceneProps & SceneProps,
    private readonly grid: GridOptions<Item>,
  ) {
    super(props);
    const context = this.getApplicationContext() as OrientationContext | null;
    this.state = {
      items: grid.items(),
      refreshing: false,
      orientation: context?.orientation ?? this.getOrientation(),
    };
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

  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    this.setState({ refreshing: true });
    try {
      await this.grid.reload();
    } catch (error) {
      warn(this.grid.tag, this.grid.refreshFailed, error);
    } finally {
      if (!this.closed) this.setState({ refreshing: false, items: this.grid.items() });
    }
  }

  private readonly onRefresh = (): void => {
    void this.refresh();
  };

  private readonly onPress = (item: Item): void => {
    this.next(this.grid.opens, { item });
  };

  private readonly renderItem: ListRenderItem<Item> = ({ item }) => (
    <ContentButtonView
      theme={this.getTheme()}
      variant={this.grid.variant}
      item={item}
      cols={this._getGridCols()}
      onPress={this.onPress}
    />
  );

  override render() {
    const theme = this.getTheme();
    const cols = this._getGridCols();
    const { testID } = this.grid;
    return (
      <View
        testID={testID}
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
          {this.grid.title}
        </TypographyView>
        <OfflineInfoView theme={theme} content={this.grid.offline}>
          <FlatList
            // A new column count needs a new list: the platform list cannot change it in place.
            key={testID + '-grid-' + String(cols) + '-' + String(this.state.orientation)}
            testID={testID + '-grid'}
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { marginHorizontal: 10, marginBottom: 10 },
});
