/*
 * Shows a video through a native player that a class component owns. Player events are turned into
 * calls of the callback props, while changes of the address or the paused flag go the other way,
 * from props to player. The forwarded ref lands on the component instance, so a parent seeks by
 * calling its method directly.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { VideoFacility, VideoSurfaceHandle, VideoSurfaceProps } from './types';

// expo-video's player over the local file. The player is made with the view and released
// with it; its progress is reported four times a second.

const PROGRESS_INTERVAL_S = 0.25;

class NativeVideo extends React.Component<VideoSurfaceProps> {
  private player: VideoPlayer;
  private subscriptions: { remove(): void }[] = [];

  constructor(props: VideoSurfaceProps) {
    super(props);
    this.player = createVideoPlayer({ uri: props.uri });
  }

  override componentDidMount(): void {
    const player = this.player;
    player.timeUpdateEventInterval = PROGRESS_INTERVAL_S;
    // Each listener reads this.props when it fires, so callbacks passed on a later render are used
    // without subscribing again.
    this.subscriptions = [
      player.addListener('sourceLoad', (event) =>
        this.props.onLoad?.({ duration: event.duration }),
      ),
      player.addListener('timeUpdate', (event) =>
        this.props.onProgress?.({ currentTime: event.currentTime }),
      ),
      player.addListener('playToEnd', () => this.props.onEnd?.()),
      player.addListener('statusChange', (event) => {
        // An error status that carries no error still passes an Error on, so onError has something
        // to show.
        if (event.status === 'error') this.props.onError?.(event.error ?? new Error('error'));
      }),
    ];
    this.follow();
  }

  override componentDidUpdate(previous: VideoSurfaceProps): void {
    if (previous.uri !== this.props.uri) this.player.replace({ uri: this.props.uri });
    // The order matters: the source is replaced first, then play or pause is applied to it, even
    // when only the address changed.
    if (previous.paused !== this.props.paused || previous.uri !== this.props.uri) this.follow();
  }

  override componentWillUnmount(): void {
    // Listeners are removed before the release, so the player cannot call back into an unmounted
    // component.
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.player.release();
  }

  seek(seconds: number): void {
    this.player.currentTime = seconds;
  }

  private follow(): void {
    if (this.props.paused) this.player.pause();
    else this.player.play();
  }

  override render() {
    return (
      <View style={[styles.box, this.props.style]} testID={this.props.testID}>
        <VideoView
          player={this.player}
          nativeControls={false}
          contentFit="contain"
          style={styles.video}
        />
      </View>
    );
  }
}

const VideoSurface = React.forwardRef<VideoSurfaceHandle, VideoSurfaceProps>(
  function VideoSurface(props, ref) {
    return <NativeVideo {...props} ref={ref as React.Ref<NativeVideo>} />;
  },
);

export const video = { VideoSurface } satisfies VideoFacility;

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000' },
  video: { flex: 1 },
});
