import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Styles } from '../../framework/res/Styles';
import { ItemPager, type ItemPagerProps } from '../../render/pager/ItemPager';
import { BaseScene } from '../../ui/scene/BaseScene';
import type { AppTheme } from '../../ui/theme/theme';

/** What a pager scene may set of its pager beyond the entries and their drawing. */
export type PagerOptions<Item> = Omit<ItemPagerProps<Item>, 'items' | 'renderItem' | 'index'>;

/**
 * A full-screen reading scene over a sideways pager: no bottom menu, the back button leaves
 * it, and only the entries near the one in view are built. A subclass names its entries, the
 * one to open at and how one entry is drawn; it may add pager options and draw over the pager.
 */
export abstract class PagerScene<Item, S = object> extends BaseScene<object, S> {
  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return false;
  }

  /** the test id of the scene's outer view */
  protected abstract pagerTestID(): string;

  /** the entries, in pager order */
  protected abstract pagerItems(): readonly Item[];

  /** the position to open at among `items`; -1 gives the pager's "not found" page */
  protected abstract pagerIndex(items: readonly Item[]): number;

  /** one entry, drawn when it is in view (or beside it) */
  protected abstract renderPage(item: Item, index: number): React.ReactNode;

  /** the pager's further options; by default its own close button leaves the scene */
  protected pagerOptions(): PagerOptions<Item> {
    return { onClose: this.onClose };
  }

  /** the look of the pager and its background; the scene's own by default */
  protected pagerTheme(): AppTheme {
    return this.getTheme();
  }

  /** what is drawn over the pager; nothing by default */
  protected renderOverPager(_theme: AppTheme): React.ReactNode {
    return null;
  }

  protected readonly onClose = (): void => {
    this.back();
  };

  private readonly renderItem = (item: Item, index: number): React.ReactNode =>
    this.renderPage(item, index);

  override render() {
    const theme = this.pagerTheme();
    const items = this.pagerItems();
    return (
      <View
        testID={this.pagerTestID()}
        style={[
          Styles.sceneWrapper,
          styles.fill,
          { backgroundColor: theme.colors.contentBackground },
        ]}
      >
        <ItemPager
          theme={theme}
          items={items}
          index={this.pagerIndex(items)}
          renderItem={this.renderItem}
          {...this.pagerOptions()}
        />
        {this.renderOverPager(theme)}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
