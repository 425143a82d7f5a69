import React from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import { withTheme, type ButtonProps } from 'react-native-paper';

import type { AppTheme, ThemeProps } from '../theme/theme';

/** A kit view as screens use it: the theme comes from the provider unless given explicitly. */
export type ThemedView<P> = React.ComponentType<P & { theme?: Partial<AppTheme> }>;

/**
 * The kit's `withTheme` around `View`. An explicitly given theme is deep-merged over the
 * provider's, so it wins role by role.
 */
export function themed<P>(View: React.ComponentType<P & ThemeProps>): ThemedView<P> {
  return withTheme(
    View as unknown as React.ComponentType<P & { theme: unknown }>,
  ) as unknown as ThemedView<P>;
}

export type IconSource = NonNullable<ButtonProps['icon']>;

/**
 * An icon of the kit drawn from one of the app's pictures, tinted like the kit's own icons.
 * Drawn by us rather than by the kit's image detection, which only knows some of the forms a
 * bundled picture takes.
 */
export function pictureIcon(
  source: ImageSourcePropType | undefined,
  testID?: string,
): IconSource | undefined {
  if (source === undefined) return undefined;
  return function PictureIcon({ size, color }: { size: number; color: string }) {
    return (
      <Image
        testID={testID}
        source={source}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={{ width: size, height: size, tintColor: color }}
      />
    );
  };
}
