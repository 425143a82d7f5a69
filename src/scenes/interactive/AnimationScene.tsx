/*
 * Shows one interactive item, taken from the scene payload, as the single page of the shared
 * pager. The pager hooks build on each other: the item list comes from the payload, the start
 * index from that list, and the page body from AnimationView. A payload without an item gives an
 * empty list and index -1.
 */
import React from 'react';

import type { InteractiveItem } from '../../content/stores/InteractiveStore';
import type { OrientationName } from '../../platform/types';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { lightTheme, type AppTheme } from '../../ui/theme/theme';
import { PagerScene, type PagerOptions } from '../pager/PagerScene';
import { AnimationView } from './AnimationView';

export interface AnimationPayload {
  item?: InteractiveItem | null;
}

interface AnimationSceneState {
  orientation: OrientationName | string;
}

/** One interactive item's animation, full screen and always in the day look. */
export class AnimationSceneView extends PagerScene<InteractiveItem, AnimationSceneState> {
  override state: AnimationSceneState = { orientation: this.getOrientation() };

  override getSceneName(): string {
    return 'AnimationScene';
  }

  override onOrientationChanged(next: OrientationName): void {
    this.setState({ orientation: next });
  }

  protected override pagerTestID(): string {
    return 'animation';
  }

  protected override pagerItems(): readonly InteractiveItem[] {
    const item = (this.getPayload() as AnimationPayload).item;
    return item ? [item] : [];
  }

  protected override pagerIndex(items: readonly InteractiveItem[]): number {
    return items.length > 0 ? 0 : -1;
  }

  /**
   * The pager's frame gets the same theme that renderPage hands to the page, so the two match even
   * when the app runs in the dark theme.
   */
  protected override pagerTheme(): AppTheme {
    return lightTheme;
  }

  protected override pagerOptions(): PagerOptions<InteractiveItem> {
    return {
      swipeDisabled: true,
      floatingClose: false,
      disableCloseOffset: true,
      forceFill: true,
      onClose: this.onClose,
    };
  }

  /**
   * The page tracks orientation itself, so the scene passes down just the item and the theme.
   */
  protected override renderPage(item: InteractiveItem) {
    return <AnimationView testID="animation-view" page={item} theme={lightTheme} />;
  }
}

export const AnimationScene = sceneWithTheme(AnimationSceneView);
