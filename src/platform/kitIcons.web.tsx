import React, { useEffect, useState } from 'react';

// The Material kit draws its own glyphs with the icon font's component, whose glyph table is
// the largest single piece of the app's code; the app's icons are its own pictures and no
// screen draws a glyph today. On the web the build hands the kit this component instead
// (metro.config.js), which fetches the real one the first time a glyph is drawn.

type IconsModule = typeof import('@expo/vector-icons/build/MaterialCommunityIcons');
type IconComponent = IconsModule['default'];
type IconProps = React.ComponentProps<IconComponent>;

let loaded: IconComponent | null = null;
let loading: Promise<IconComponent> | null = null;

function load(): Promise<IconComponent> {
  loading ??= import('@expo/vector-icons/build/MaterialCommunityIcons').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // Fetched again by the next glyph drawn.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export default function MaterialCommunityIcons(props: IconProps) {
  const [Icon, setIcon] = useState<IconComponent | null>(() => loaded);
  useEffect(() => {
    if (Icon) return;
    let live = true;
    load().then(
      (component) => {
        if (live) setIcon(() => component);
      },
      (error: unknown) => console.warn('The icon font could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [Icon]);
  return Icon ? <Icon {...props} /> : null;
}
