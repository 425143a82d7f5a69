import React from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Component } from '../../framework/view/Component';

/** What a tile of the list needs of its record. */
export interface ItemRecord {
  id: number;
  name: string;
  headline_image?: string | null;
  number?: number;
}

/** Tiles aim at this many units per column, margins included. */
export const COLUMN_WIDTH = 220;
const TILE_MARGINS = 20;

/**
 * Columns and tile width for a list `width` units wide: the nearest whole number of 220-unit
 * columns (halves up), each tile 20 narrower for its margins. Under 110 units there is no
 * column at all.
 */
export function gridFor(width: number): { numColumns: number; size: number } {
  const numColumns = Math.max(0, Math.floor(width / COLUMN_WIDTH + 0.5));
  return { numColumns, size: numColumns > 0 ? width / numColumns - TILE_MARGINS : 0 };
}

type PassedOn<T> = Omit<
  FlatListProps<T>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'horizontal'
  | 'numColumns'
  | 'refreshControl'
  | 'style'
  | 'contentContainerStyle'
>;

export interface ItemListProps<T extends ItemRecord> extends PassedOn<T> {
  data: readonly T[];
  renderItem: (item: T, size: number) => React.ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  horizontal?: boolean;
  alignCenter?: boolean;
  refreshControl?: React.ReactElement<RefreshControlProps>;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

interface ItemListState {
  numColumns: number | null;
  size: number | null;
}

const byId = (item: ItemRecord): string => String(item.id);

/** A grid of tiles that sizes itself from its own measured width, again on every layout. */
export class ItemList<T extends ItemRecord> extends Component<ItemListProps<T>, ItemListState> {
  constructor(props: ItemListProps<T>) {
    super(props);
    this.state = { numColumns: null, size: null };
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const next = gridFor(event.nativeEvent.layout.width);
    if (next.numColumns !== this.state.numColumns || next.size !== this.state.size) {
      this.setState(next);
    }
  };

  private readonly renderTile = ({ item }: { item: T }) =>
    this.props.renderItem(item, this.state.size ?? 0);

  override render() {
    const {
      data,
      renderItem: _renderItem,
      keyExtractor = byId,
      horizontal = false,
      alignCenter = false,
      refreshControl,
      style,
      contentContainerStyle,
      debug: _debug,
      ...rest
    } = this.props;
    const { numColumns } = this.state;
    const columns = numColumns ?? 1;
    const measured = numColumns !== null && numColumns > 0;
    const centred = alignCenter && measured && columns > data.length;
    return (
      <View style={styles.fill} onLayout={this.onLayout} testID="item-list">
        <FlatList
          {...rest}
          key={'columns-' + String(columns)}
          data={measured ? data : []}
          renderItem={this.renderTile}
          keyExtractor={keyExtractor}
          horizontal={horizontal}
          numColumns={horizontal ? 1 : Math.max(1, columns)}
          refreshControl={refreshControl}
          showsHorizontalScrollIndicator={false}
          style={style}
          contentContainerStyle={[contentContainerStyle, centred ? styles.centred : null]}
          extraData={this.state.size}
          // Fixed so that long lists stay smooth, whatever the caller passed.
          initialNumToRender={2}
          maxToRenderPerBatch={1}
          updateCellsBatchingPeriod={20}
          windowSize={10}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
});
