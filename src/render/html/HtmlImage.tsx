import React from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  type ImageLoadEventData,
  type ImageStyle,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Component } from '../../framework/view/Component';
import type { FileItem } from '../../content/files/FileItem';
import {
  FileStore,
  type FileItemListener,
  type ImageEvent,
  imageEvent,
} from '../../content/files/FileStore';
import { fileAddress, isFetchableAddress } from '../../content/files/htmlFiles';
import type { AppTheme } from '../../ui/theme/theme';

export interface HtmlImageProps {
  /** the picture's address as the content writes it; also its key in `FileStore` */
  source: { uri: string };
  title?: string;
  description?: string;
  alt?: string;
  /** the renderer's maximum image width */
  maxWidth: number;
  /** a width the content asks for, in layout units */
  width?: number;
  /** the element's converted style (margins and the like) */
  style?: StyleProp<ViewStyle>;
  theme: AppTheme;
}

interface HtmlImageState {
  item: FileItem | undefined;
  /** height ÷ width of the loaded picture, when the registry did not know its size */
  loadedRatio: number | null;
  /** the picture's own address could not be loaded either */
  remoteFailed: boolean;
}

// The shape of a picture whose size nobody knows yet: a wide photograph.
const DEFAULT_RATIO = 9 / 16;

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** height ÷ width from the registry's target size, else from the original's */
export function ratioOf(item: FileItem | undefined): number | null {
  if (!item) return null;
  const width = positive(item.width);
  const height = positive(item.height);
  if (width !== null && height !== null) return height / width;
  const originalWidth = positive(item.original?.width);
  const originalHeight = positive(item.original?.height);
  if (originalWidth !== null && originalHeight !== null) return originalHeight / originalWidth;
  return null;
}

/**
 * A picture of the content, drawn from its downloaded copy: the manual must read the same
 * offline as online, and a picture fetched past the download queue would cost the data twice.
 * Until the copy is on the device a box of the picture's own shape holds its place, so the
 * page does not jump when the picture arrives ("image-" + source). It is never wider than the
 * maximum image width nor than the room it is given. The element exposes `source`, `title`
 * and `description`, which the gallery reads.
 */
export class HtmlImage extends Component<HtmlImageProps, HtmlImageState> {
  private listening: ImageEvent | null = null;

  constructor(props: HtmlImageProps) {
    super(props);
    this.state = { item: FileStore.get(props.source.uri), loadedRatio: null, remoteFailed: false };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    const source = this.props.source.uri;
    // Read again: the download may have finished between construction and mounting.
    const item = FileStore.get(source);
    if (item !== this.state.item) this.setState({ item });
    if (item?.path) return;
    this.listening = imageEvent(source);
    FileStore.addListener(this.listening, this.onDownloaded);
    // A picture on the screen goes before those the reader has not reached.
    if (item && !item.error) FileStore.updatePriority(source, 1);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.stopListening();
  }

  private stopListening(): void {
    if (this.listening === null) return;
    FileStore.removeListener(this.listening, this.onDownloaded);
    this.listening = null;
  }

  private readonly onDownloaded: FileItemListener = (_store, item) => {
    this.stopListening();
    this.setState({ item: item });
  };

  private readonly onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>): void => {
    if (ratioOf(this.state.item) !== null) return;
    const width = positive(event.nativeEvent?.source?.width);
    const height = positive(event.nativeEvent?.source?.height);
    if (width !== null && height !== null) this.setState({ loadedRatio: height / width });
  };

  private readonly onRemoteError = (): void => {
    this.setState({ remoteFailed: true });
  };

  /**
   * A picture the registry does not know, or whose download failed, is drawn from its own
   * address: no queue will bring it, and a box that never fills is worse than a fetch. Offline
   * that load fails, and the box stays.
   */
  private remoteSource(): { uri: string } | undefined {
    const { item, remoteFailed } = this.state;
    if (remoteFailed || (item && !item.error)) return undefined;
    const address = fileAddress(this.props.source.uri);
    return address !== null && isFetchableAddress(address) ? { uri: address } : undefined;
  }

  override render() {
    const { maxWidth, width, style, alt, title, theme } = this.props;
    const { item, loadedRatio } = this.state;
    const ratio = ratioOf(item) ?? loadedRatio ?? DEFAULT_RATIO;
    const limit = Math.min(maxWidth, positive(width) ?? Infinity);
    const box: ViewStyle & ImageStyle = { width: '100%', maxWidth: limit, aspectRatio: 1 / ratio };
    const local = item?.path ? item.imageSource : undefined;
    const picture = local ?? this.remoteSource();
    if (picture) {
      return (
        <View style={[styles.row, style]}>
          <Image
            testID="html-image"
            source={picture}
            resizeMode="contain"
            accessibilityLabel={alt ?? title}
            onLoad={this.onLoad}
            onError={local ? undefined : this.onRemoteError}
            style={box}
          />
        </View>
      );
    }
    const waiting = item !== undefined && !item.error;
    return (
      <View style={[styles.row, style]}>
        <View
          testID="html-image-placeholder"
          accessibilityLabel={alt ?? title}
          style={[
            box,
            styles.placeholder,
            { backgroundColor: theme.opacity(theme.colors.inactive, 80) },
          ]}
        >
          {waiting ? (
            <ActivityIndicator color={theme.colors.primary} aria-label={this.getText('loading')} />
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', alignItems: 'center' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
