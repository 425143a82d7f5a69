import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { InteractiveItem } from '../../content/stores/InteractiveStore';
import { Styles } from '../../framework/res/Styles';
import type { OrientationName } from '../../platform/types';
import { ItemPager } from '../../render/pager/ItemPager';
import { BaseScene } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { lightTheme } from '../../ui/theme/theme';
import { AnimationView } from './AnimationView';

export interface AnimationPayload {
  item?: InteractiveItem | null;
}

interface AnimationSceneState {
  orientation: OrientationName | string;
}

/** One interactive item's animation, full screen and always in the day look. */
export class AnimationSceneView extends BaseScene<object, AnimationSceneState> {
  override state: AnimationSceneState = { orientation: this.getOrientation() };

  override getSceneName(): string {
    return 'AnimationScene';
  }

  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return false;
  }

  override onOrientationChanged(next: OrientationName): void {
    this.setState({ orientation: next });
  }

  private readonly onClose = (): void => {
    this.back();
  };

  private readonly renderItem = (item: InteractiveItem) => (
    <AnimationView testID="animation-view" page={item} theme={lightTheme} />
  );

  override render() {
    const item = (this.getPayload() as AnimationPayload).item;
    const items = item ? [item] : [];
    return (
      <View
        testID="animation"
        style={[
          Styles.sceneWrapper,
          styles.fill,
          { backgroundColor: lightTheme.colors.contentBackground },
        ]}
      >
        <ItemPager
          theme={lightTheme}
          items={items}
          index={items.length > 0 ? 0 : -1}
          renderItem={this.renderItem}
          swipeDisabled
          floatingClose={false}
          disableCloseOffset
          forceFill
          onClose={this.onClose}
        />
      </View>
    );
  }
}

export const AnimationScene = sceneWithTheme(AnimationSceneView);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
