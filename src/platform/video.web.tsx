/*
 * Plays a video in the browser by steering a DOM element from React props. The address goes
 * straight into the element's attributes, but playing and pausing are method calls, so they are
 * made after mounting and after updates that change the address or the paused flag. Element events
 * are translated into the same callback shapes the native player gives.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { VideoFacility, VideoSurfaceHandle, VideoSurfaceProps } from './types';

// A real <video> element. It plays the file from its local address, which the service
// worker answers from the local files with byte ranges, so a video plays and seeks offline.

class VideoElement extends React.Component<VideoSurfaceProps> {
  private readonly element = React.createRef<HTMLVideoElement>();

  override componentDidMount(): void {
    this.follow();
  }

  override componentDidUpdate(previous: VideoSurfaceProps): void {
    // React has already written the new src to the element when this runs, so a changed address
    // starts playing here without a separate load step.
    if (previous.paused !== this.props.paused || previous.uri !== this.props.uri) this.follow();
  }

  override componentWillUnmount(): void {
    this.element.current?.pause();
  }

  seek(seconds: number): void {
    const video = this.element.current;
    if (video) video.currentTime = seconds;
  }

  private follow(): void {
    const video = this.element.current;
    if (!video) return;
    if (this.props.paused) {
      video.pause();
      return;
    }
    // The browser's autoplay policy can reject this promise without any error event on the
    // element, so the rejection has to be reported from here.
    video.play().catch((error: unknown) => {
      // A pause that came before playing began is not a failure of the video.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.props.onError?.(error);
    });
  }

  override render() {
    const { uri, onLoad, onProgress, onEnd, onError, style, testID } = this.props;
    return (
      <View style={[styles.box, style]} testID={testID}>
        {unstable_createElement('video', {
          ref: this.element,
          src: uri,
          preload: 'auto',
          playsInline: true,
          controls: false,
          // The duration, in seconds, is known as soon as the metadata is in, before the whole
          // file has been read.
          onLoadedMetadata: (event: { currentTarget: HTMLVideoElement }) =>
            onLoad?.({ duration: event.currentTarget.duration }),
          // The browser sets the pace of these events, so progress comes at no fixed interval.
          onTimeUpdate: (event: { currentTarget: HTMLVideoElement }) =>
            onProgress?.({ currentTime: event.currentTarget.currentTime }),
          onEnded: () => onEnd?.(),
          // The event itself carries no cause; the element's error property holds it.
          onError: (event: { currentTarget: HTMLVideoElement }) =>
            onError?.(event.currentTarget.error ?? new Error('The video could not be played')),
          style: styles.video,
        })}
      </View>
    );
  }
}

const VideoSurface = React.forwardRef<VideoSurfaceHandle, VideoSurfaceProps>(
  function VideoSurface(props, ref) {
    return <VideoElement {...props} ref={ref as React.Ref<VideoElement>} />;
  },
);

export const video = { VideoSurface } satisfies VideoFacility;

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000' },
  video: { width: '100%', height: '100%', objectFit: 'contain' } as object,
});
