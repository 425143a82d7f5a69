/*
 * Shows one video as a box in the page and, after a tap, in a full-screen window. On mount the
 * component asks FileStore for the file; without a local path it subscribes to the file's event
 * and sets the download priority, and the event later puts the item into state. From that state
 * one half of the render picks the error text, the spinner or the play symbol, and the other half
 * mounts the platform's video surface while the window is open. The surface reports load,
 * progress, end and error through callbacks that write back into the same state.
 */
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { FileItem } from '../../content/files/FileItem';
import {
  FileStore,
  type FileItemListener,
  type FileEvent,
  fileEvent,
} from '../../content/files/FileStore';
import { Color } from '../../framework/res/Color';
import { R } from '../../framework/res/R';
import { Component } from '../../framework/view/Component';
import { video as videoPlatform } from '../../platform/video';
import type { VideoLoad, VideoSurfaceHandle } from '../../platform/types';
import { FullScreenModal } from '../svg/FullScreenModal';
import { warn } from '../../content/logger/Logger';

export interface VideoPlayerProps {
  /** `uri` is the video's address, also its key in `FileStore` */
  source: { uri: string };
  style?: StyleProp<ViewStyle>;
}

/**
 * Undefined means not known yet for the data fields and no failure for the error, so the render
 * methods test against undefined.
 */
export interface VideoPlayerState {
  video: FileItem | undefined;
  playing: boolean;
  showModal: boolean;
  modalLoaded: boolean;
  /**
   * Kept when the window closes, unlike the playback position, so the total time is shown at once
   * on the next opening.
   */
  videoData: VideoLoad | undefined;
  playbackData: { currentTime: number } | undefined;
  error: unknown;
}

/**
 * Seconds as "mm:ss" of a time of day from midnight: whole hours are dropped (3725 seconds
 * prints 02:05). A time that is not a number yet prints 00:00.
 */
export function formatTime(seconds: number | undefined): string {
  // Undefined, NaN, infinite and negative values all become 0 here, so the arithmetic below works
  // on a whole number of at least 0.
  const whole = Number.isFinite(seconds) && (seconds as number) > 0 ? Math.floor(seconds!) : 0;
  // For 75 seconds this is 75 / 60 = 1.25, floored to 1, and the rest is 15, which prints 01:15.
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return String(minutes).padStart(2, '0') + ':' + String(rest).padStart(2, '0');
}

/**
 * A video of the content: a black box with the play symbol once the file is on the device
 * (it only ever plays from the downloaded copy); a tap opens the full-screen player with
 * play/pause, a progress bar and the elapsed and total time. An error of the player turns the
 * box into the error text for the rest of its life.
 */
export class VideoPlayer extends Component<VideoPlayerProps, VideoPlayerState> {
  /**
   * The event the listener is attached to; null when the file was already there on mount or after
   * the listener was removed.
   */
  private listening: FileEvent | null = null;
  /**
   * Filled only while the window is open, since the surface is mounted inside it; needed to seek.
   */
  private readonly surface = React.createRef<VideoSurfaceHandle>();

  constructor(props: VideoPlayerProps) {
    super(props);
    this.state = {
      video: undefined,
      playing: true,
      showModal: false,
      modalLoaded: false,
      videoData: undefined,
      playbackData: undefined,
      error: undefined,
    };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    const source = this.props.source.uri;
    const item = FileStore.get(source);
    // FileStore can know an item before its file has arrived, so the path is checked and not just
    // the item.
    if (item?.path) {
      this.setState({ video: item });
      return;
    }
    // The event is remembered, not worked out again on unmount, so the listener comes off the same
    // event even if the source prop has changed by then.
    this.listening = fileEvent(source);
    FileStore.addListener(this.listening, this.onDownloaded);
    FileStore.updatePriority(source, 1);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    if (this.listening !== null) {
      FileStore.removeListener(this.listening, this.onDownloaded);
      this.listening = null;
    }
  }

  /**
   * An instance property gives adding and removing the same function; a new arrow at each call
   * could not be matched on removal.
   */
  private readonly onDownloaded: FileItemListener = (_store, item) => {
    this.setState({ video: item });
  };

  /**
   * Playing has to be set again here because closing leaves it false, and the new surface would
   * otherwise start paused.
   */
  private readonly open = (): void => this.setState({ showModal: true, playing: true });

  /**
   * Hiding the window unmounts the surface, so the next opening loads a new one. The loaded flag
   * is reset for that reason, to bring the loading cover back, and the old position is dropped
   * with it.
   */
  private readonly close = (): void =>
    this.setState({
      showModal: false,
      playing: false,
      playbackData: undefined,
      modalLoaded: false,
    });

  /**
   * Uses the previous state, so two taps handled in one batch cancel each other and neither is
   * lost.
   */
  private readonly toggle = (): void => this.setState((state) => ({ playing: !state.playing }));

  private readonly onLoad = (videoData: VideoLoad): void =>
    this.setState({ modalLoaded: true, videoData });

  private readonly onProgress = (playbackData: { currentTime: number }): void =>
    this.setState({ playbackData });

  /**
   * Pausing and rewinding together leave the window open at the start, so the next tap on the
   * toggle plays the video from 0.
   */
  private readonly onEnd = (): void => {
    this.setState({ playing: false });
    this.surface.current?.seek(0);
  };

  /**
   * A player may report no value at all. Null or undefined is replaced by an Error, because
   * undefined in the state would read as no failure.
   */
  private readonly onError = (error: unknown): void => {
    warn('VideoPlayer', 'The video ' + this.props.source.uri + ' could not be played', error);
    this.setState({ error: error ?? new Error('The video could not be played') });
  };

  /**
   * The error is tested first because the downloaded item stays in the state after a playback
   * failure and would otherwise show the play symbol again.
   */
  private renderBox(): React.ReactNode {
    const { error, video } = this.state;
    if (error !== undefined) {
      return (
        <Text testID="video-error" style={styles.error}>
          {this.getText('err_video_no_connection')}
        </Text>
      );
    }
    if (!video)
      return (
        <ActivityIndicator
          testID="video-waiting"
          color={Color.black}
          aria-label={this.getText('loading')}
        />
      );
    return (
      <>
        <View style={styles.black} />
        <Pressable
          testID="video-play"
          accessibilityRole="button"
          accessibilityLabel={this.getText('video_play') ?? 'Play video'}
          onPress={this.open}
          style={styles.cover}
        >
          <Image source={R.img.play} style={styles.playImage} resizeMode="contain" />
        </Pressable>
      </>
    );
  }

  /**
   * Gives nothing while closed, after an error, or when the item has no local address. An error
   * therefore also takes an open window down, without the show flag being cleared.
   */
  private renderWindow(): React.ReactNode {
    const { video, playing, modalLoaded, videoData, playbackData, showModal, error } = this.state;
    const uri = video?.imageSource?.uri;
    if (!showModal || error !== undefined || !uri) return null;
    // Null until both length and position are known, and for a length of 0, which avoids dividing
    // by it; no bar is drawn then. The result is held between 0 and 1, so a position of 76 in 75
    // seconds still gives a full bar and no overflow.
    const fraction =
      videoData && playbackData && videoData.duration > 0
        ? Math.min(1, Math.max(0, playbackData.currentTime / videoData.duration))
        : null;
    // The loading cover is the last child and fills the whole window, so it hides the surface and
    // the controls until the load callback arrives. The surface must be mounted beneath it all the
    // same, or it could never report that load.
    return (
      <FullScreenModal visible onRequestClose={this.close} testID="video-window">
        <View style={styles.window}>
          <videoPlatform.VideoSurface
            ref={this.surface}
            testID="video-surface"
            uri={uri}
            paused={!playing}
            onLoad={this.onLoad}
            onProgress={this.onProgress}
            onEnd={this.onEnd}
            onError={this.onError}
            style={styles.surface}
          />
          <View style={styles.controls}>
            <Pressable
              testID="video-toggle"
              accessibilityRole="button"
              accessibilityLabel={
                playing
                  ? (this.getText('video_pause') ?? 'Pause')
                  : (this.getText('video_play') ?? 'Play')
              }
              onPress={this.toggle}
              style={styles.toggle}
            >
              <Image
                source={playing ? R.img.pause : R.img.play}
                style={styles.toggleImage}
                resizeMode="contain"
              />
            </Pressable>
            <View style={styles.barArea} testID="video-bar-area">
              {fraction !== null ? (
                <View testID="video-bar" style={[styles.bar, { width: `${fraction * 100}%` }]} />
              ) : null}
            </View>
            <Text testID="video-time" style={styles.time}>
              {formatTime(playbackData?.currentTime) + ' / ' + formatTime(videoData?.duration)}
            </Text>
          </View>
          {!modalLoaded ? (
            <View style={styles.loading} testID="video-loading">
              <ActivityIndicator color="#FFF" aria-label={this.getText('loading')} />
            </View>
          ) : null}
        </View>
      </FullScreenModal>
    );
  }

  /**
   * The caller's style comes last and so wins over the box's own height or colour where both set
   * the same key.
   */
  override render() {
    return (
      <View testID="video-box" style={[styles.box, this.props.style]}>
        {this.renderBox()}
        {this.renderWindow()}
      </View>
    );
  }
}

/**
 * The bar area takes the width left between the 60 wide toggle and the 80 wide time, and the bar's
 * percentage is measured against that area.
 */
const styles = StyleSheet.create({
  box: {
    height: 300,
    backgroundColor: '#FFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { color: '#000', textAlign: 'center', paddingHorizontal: 10 },
  black: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playImage: { width: 60, height: 60 },
  window: { flex: 1, backgroundColor: '#000' },
  surface: { flex: 1 },
  controls: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#000' },
  toggle: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  toggleImage: { width: 30, height: 30 },
  barArea: { flex: 1, height: 10, justifyContent: 'center' },
  bar: { height: 10, backgroundColor: Color.blue },
  time: { width: 80, fontSize: 10, color: '#FFF', textAlign: 'center' },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000',
  },
});
