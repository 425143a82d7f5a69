import type React from 'react';
import { withTheme } from 'react-native-paper';

import type { SceneClass } from '../../framework/scene/NavigatorMap';
import type { SceneProps } from '../../framework/scene/Scene';
import type { AppTheme } from './theme';

/**
 * A scene class wrapped so that it receives the current theme as its `theme` input. The
 * navigator cannot make the wrapper outside React to ask it questions, so it carries the
 * class it wraps as `Scene` and the navigator's probe is made from that.
 */
export type ThemedScene<C extends SceneClass> = React.ComponentType<
  SceneProps & { theme?: Partial<AppTheme> }
> & { Scene: C };

/**
 * Wraps `SceneClass` with the kit's `withTheme`. The probe made from `Scene` gets no theme,
 * which is why scene constructors must not read it.
 */
export function sceneWithTheme<C extends SceneClass>(SceneClass: C): ThemedScene<C> {
  (SceneClass as C & { Scene?: C }).Scene = SceneClass;
  const wrapped = withTheme(
    SceneClass as unknown as React.ComponentType<SceneProps & { theme: unknown }>,
  );
  // The kit's typing loses the statics it hoists (`Scene` among them).
  return wrapped as unknown as ThemedScene<C>;
}
