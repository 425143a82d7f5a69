import React from 'react';
import { View } from 'react-native';

import type { VideoFacility, VideoSurfaceHandle, VideoSurfaceProps } from './types';

// Tests play the part of the player: `shownVideos` gives every player drawn now, with its
// props (to report load, progress, end and error) and the positions it was sought to.

export interface MemoryVideo {
  props: VideoSurfaceProps;
  seeks: number[];
}

const shown = new Set<MemoryPlayer>();

class MemoryPlayer extends React.Component<VideoSurfaceProps> {
  readonly seeks: number[] = [];

  override componentDidMount(): void {
    shown.add(this);
  }

  override componentWillUnmount(): void {
    shown.delete(this);
  }

  seek(seconds: number): void {
    this.seeks.push(seconds);
  }

  override render() {
    return React.createElement(View, { testID: this.props.testID ?? 'video-surface' });
  }
}

const VideoSurface = React.forwardRef<VideoSurfaceHandle, VideoSurfaceProps>(
  function VideoSurface(props, ref) {
    return React.createElement(MemoryPlayer, { ...props, ref: ref as React.Ref<MemoryPlayer> });
  },
);

export const video = { VideoSurface } satisfies VideoFacility;

export function shownVideos(): MemoryVideo[] {
  return [...shown].map((player) => ({ props: player.props, seeks: player.seeks }));
}
