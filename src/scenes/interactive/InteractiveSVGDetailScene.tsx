/*
 * Opens a hotspot's text, received in the scene payload, through the same pager that other pages
 * use, with one page at most. The payload is checked on each render, the accepted item goes
 * through renderItem into a PageView, and closing the pager goes back in the navigator.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Styles } from '../../framework/res/Styles';
import { ItemPager } from '../../render/pager/ItemPager';
import type { HotspotDetailItem } from '../../render/svg/InteractiveSvgView';
import { BaseScene } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { PageView } from '../page/PageView';

export interface HotspotDetailPayload {
  item?: HotspotDetailItem | null;
}

/**
 * The text of a scheme's hotspot as a page of its own: its title as the heading (none when
 * the hotspot has none) and its HTML as the body.
 */
export class InteractiveSVGDetailSceneView extends BaseScene {
  override getSceneName(): string {
    return 'InteractiveSVGDetailScene';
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

  /**
   * Hotspot fields are copied into the name and text that PageView reads, so a null name reaches
   * it unchanged.
   */
  private readonly renderItem = (item: HotspotDetailItem) => (
    <PageView
      testID="hotspot-page"
      page={{ name: item.name, text: item.text }}
      theme={this.getTheme()}
    />
  );

  override render() {
    const theme = this.getTheme();
    const item = (this.getPayload() as HotspotDetailPayload).item;
    // A page needs a string as its text. An empty string still counts, while a missing item or a
    // text of another type gives an empty list, and the index below becomes -1.
    const items = item && typeof item.text === 'string' ? [item] : [];
    return (
      <View
        testID="interactive-detail"
        style={[Styles.sceneWrapper, styles.fill, { backgroundColor: theme.colors.background }]}
      >
        <ItemPager
          theme={theme}
          items={items}
          index={items.length > 0 ? 0 : -1}
          renderItem={this.renderItem}
          floatingClose={false}
          disableCloseOffset
          onClose={this.onClose}
        />
      </View>
    );
  }
}

export const InteractiveSVGDetailScene = sceneWithTheme(InteractiveSVGDetailSceneView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
