/*
 * Supplies the shared grid scene with the interactive store, the card look and the scene a card
 * opens; layout, refresh and navigation are inherited.
 */
import { InteractiveStore, type InteractiveItem } from '../../content/stores/InteractiveStore';
import type { SceneProps } from '../../framework/scene/Scene';
import type { BaseSceneProps } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { GridScene } from '../grid/GridScene';

/** The interactive section: its items as a grid of cards, each opening its animation. */
export class InteractiveSceneView extends GridScene<InteractiveItem> {
  constructor(props: BaseSceneProps & SceneProps) {
    super(props, {
      // Passed as a function because the grid asks again after each reload; an array handed over
      // here would keep showing the items from construction time.
      items: () => InteractiveStore.items,
      reload: () => InteractiveStore.load(true),
      testID: 'interactive',
      title: ':interactive',
      variant: 'interactive',
      opens: 'animation',
      tag: 'Interactive',
      refreshFailed: 'The interactive items could not be refreshed',
    });
  }

  override getSceneName(): string {
    return 'InteractiveScene';
  }
}

export const InteractiveScene = sceneWithTheme(InteractiveSceneView);
