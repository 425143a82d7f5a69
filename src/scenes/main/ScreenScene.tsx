import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { SceneProps } from '../../framework/scene/Scene';
import { CloseButton } from '../../ui/kit/CloseButton';
import { Typography } from '../../ui/kit/Typography';
import { BaseScene } from '../../ui/scene/BaseScene';
import { sceneWithTheme, type ThemedScene } from '../../ui/theme/sceneWithTheme';

export interface ScreenTraits {
  /** the back button (the browser's back) leaves this screen */
  back: boolean;
  /** the bottom menu shows while this screen is on top */
  menu: boolean;
}

type ScreenClass = new (props: SceneProps) => BaseScene;

/**
 * A screen of the inner navigator that shows its name on the theme's background. It answers
 * `isBackScene()` and `hasMenu()` as the screen it stands for, and a back screen without the
 * menu gets the close button so the user is never stuck on it.
 */
export function screenScene(name: string, traits: ScreenTraits): ThemedScene<ScreenClass> {
  class Screen extends BaseScene {
    override getSceneName(): string {
      return name;
    }

    override isBackScene(): boolean {
      return traits.back;
    }

    override hasMenu(): boolean {
      return traits.menu;
    }

    override render() {
      const theme = this.getTheme();
      return (
        <View
          testID={'screen-' + name}
          style={[styles.screen, { backgroundColor: theme.colors.background }]}
        >
          <Typography variant="scene-title" size={28} align="center">
            {name}
          </Typography>
          {traits.back && !traits.menu ? (
            <CloseButton testID="screen-close" onPress={() => this.back()} />
          ) : null}
        </View>
      );
    }
  }
  Object.defineProperty(Screen, 'name', { value: name });
  return sceneWithTheme(Screen);
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
});
