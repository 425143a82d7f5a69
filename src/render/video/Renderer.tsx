import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { TagRenderer } from '../html/renderers';
import { VideoPlayer } from './VideoPlayer';

/** The `video` tag renderer: an element without `src` gives nothing at all. */
export const Renderer: TagRenderer = (attributes, _children, style, passProps) => {
  if (!attributes.src) return null;
  return (
    <VideoPlayer
      key={passProps.key}
      source={{ uri: attributes.src }}
      style={style as StyleProp<ViewStyle>}
    />
  );
};
