import dateFormat from 'dateformat';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
} from 'react-native';

import type { FileItem } from '../../content/files/FileItem';
import { FileStore, type FileItemListener, imageEvent } from '../../content/files/FileStore';
import { Component } from '../../framework/view/Component';
import { device } from '../../platform/device';
import { Label } from '../kit/Label';
import { themed } from '../kit/themed';
import { TypographyView } from '../kit/Typography';
import { resolveTheme, spacing, type AppTheme, type ThemeProps } from '../theme/theme';

export type ContentButtonVariant = 'chapter' | 'news' | 'interactive' | 'news-horizontal';

/** The fields of a chapter, news item or interactive item that a card reads. */
export interface ContentButtonItem {
  id: number;
  name: string;
  headline_image?: string | null;
  updated_time?: string | null;
  created_time?: string | null;
}

export interface ContentButtonProps<T extends ContentButtonItem = ContentButtonItem> {
  item: T;
  variant?: ContentButtonVariant;
  /** columns of the grid the card sits in; its box takes that share of the row */
  cols?: number;
  /** width of a slider card; the whole row when not given */
  width?: number;
  /** marks a recent item with the "new" label */
  hot?: boolean;
  onPress?: (item: T) => void;
  testID?: string;
}

interface Size {
  width: number;
  height: number;
}

interface ContentButtonState {
  /** the file record of the headline picture, once known */
  file: FileItem | null;
  /** the card's own box, after the first layout pass */
  size: Size | null;
}

/** Fixed for the process: tablets get taller cards, and iOS phones slightly shorter ones. */
export const CARD_MIN_HEIGHT: number = device.isTablet() ? 290 : Platform.OS === 'ios' ? 240 : 260;

/** "#07" for chapter 7, "#12" for chapter 12. */
export function chapterNumberText(id: number): string {
  return (id < 10 ? '#0' : '#') + String(id);
}

/**
 * A card's date: the change time when there is one, else the publication time, as
 * "DD. MM. YYYY". A date the service wrote in a form no parser reads shows nothing rather
 * than "Invalid date".
 */
export function cardDate(item: Pick<ContentButtonItem, 'updated_time' | 'created_time'>): string {
  const text = item.updated_time || item.created_time;
  if (!text) return '';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return '';
  return dateFormat(date, 'dd. mm. yyyy');
}

/** Height of a grid card's cover for a card box of `size`. */
export function coverHeight(size: Size): number {
  const h = size.width - 30;
  return size.width > size.height ? h * 0.7 : h;
}

// Faded, yet at least 4.5 : 1 against the card in both themes.
const CAPTION_OPACITY = 0.8;

/**
 * The card of one chapter, news item or interactive item: in the grids (variants "chapter",
 * "news", "interactive") and in the dashboard's news slider ("news-horizontal"). Its headline
 * picture comes from the file store as soon as it is on the device.
 */
export class ContentButtonView<T extends ContentButtonItem = ContentButtonItem> extends Component<
  ContentButtonProps<T> & ThemeProps,
  ContentButtonState
> {
  private subscribed: string | null = null;
  private closed = false;

  constructor(props: ContentButtonProps<T> & ThemeProps) {
    super(props);
    this.state = { file: null, size: null };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.follow(this.props.item.headline_image);
  }

  override componentDidUpdate(previous: ContentButtonProps<T> & ThemeProps): void {
    if (previous.item.headline_image !== this.props.item.headline_image) {
      this.setState({ file: null });
      this.follow(this.props.item.headline_image);
    }
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    this.unfollow();
  }

  private readonly onImage: FileItemListener = (_store, data) => {
    if (this.closed) return;
    this.setState({ file: data });
  };

  private follow(source: string | null | undefined): void {
    this.unfollow();
    if (!source) return;
    const known = FileStore.get(source);
    if (known?.path) this.setState({ file: known });
    // Also when it is on the device: a later download of the same source replaces the copy.
    FileStore.addListener(imageEvent(source), this.onImage);
    this.subscribed = source;
  }

  private unfollow(): void {
    if (this.subscribed === null) return;
    FileStore.removeListener(imageEvent(this.subscribed), this.onImage);
    this.subscribed = null;
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    const size = this.state.size;
    if (size && size.width === width && size.height === height) return;
    this.setState({ size: { width, height } });
  };

  private readonly onPress = (): void => {
    this.props.onPress?.(this.props.item);
  };

  /**
   * What fills the picture area while there is no picture: nothing while one is on its way,
   * the app's mark, faded, for an item that has none at all.
   */
  private placeholder(theme: AppTheme, size: number) {
    if (this.props.item.headline_image) return null;
    const mark = Math.round(size * 0.36);
    return (
      <Image
        source={theme.img.logo_no_text}
        resizeMode="contain"
        style={{ width: mark, height: mark, opacity: theme.dark ? 0.35 : 0.45 }}
      />
    );
  }

  private picture(): { uri: string } | null {
    if (!this.state.size) return null;
    return this.state.file?.imageSource ?? null;
  }

  override render() {
    const theme = resolveTheme(this.props.theme);
    return this.props.variant === 'news-horizontal'
      ? this.renderSlider(theme)
      : this.renderGrid(theme);
  }

  private testID(): string {
    const variant = this.props.variant ?? 'chapter';
    return this.props.testID ?? 'content-button-' + variant + '-' + String(this.props.item.id);
  }

  private renderGrid(theme: AppTheme) {
    const { item, variant = 'chapter', cols = 2, hot = false } = this.props;
    const pressable = typeof this.props.onPress === 'function';
    const box = {
      width: ((100 / (cols > 0 ? cols : 1)).toString() + '%') as DimensionValue,
      minHeight: CARD_MIN_HEIGHT,
      padding: spacing(),
    };
    const size = this.state.size;
    if (!size) {
      return <View testID={this.testID()} style={box} onLayout={this.onLayout} />;
    }
    const h = coverHeight(size);
    const picture = this.picture();
    const caption =
      variant === 'interactive'
        ? null
        : variant === 'chapter'
          ? chapterNumberText(item.id)
          : cardDate(item);
    return (
      <View style={box} onLayout={this.onLayout}>
        <Pressable
          testID={this.testID()}
          accessibilityRole={pressable ? 'button' : undefined}
          disabled={!pressable}
          onPress={pressable ? this.onPress : undefined}
          style={({ pressed }) => [
            styles.card,
            { backgroundColor: theme.colors.contentButtonBackground },
            theme.dark ? null : styles.cardShadow,
            pressed ? styles.pressed : null,
          ]}
        >
          <View
            style={[
              styles.cover,
              { height: h, backgroundColor: theme.opacity(theme.colors.inactive, 70) },
            ]}
          >
            {picture ? (
              <Image
                testID={this.testID() + '-picture'}
                source={picture}
                resizeMode="cover"
                style={styles.fill}
              />
            ) : (
              this.placeholder(theme, Math.min(h, size.width))
            )}
          </View>
          {hot ? (
            <View style={[styles.label, { left: 5 + 8, top: 5 + h - 28 }]}>
              <Label variant="new" theme={theme} />
            </View>
          ) : null}
          <View style={styles.gridText}>
            <TypographyView theme={theme} size={14} weight="500" lines={1}>
              {[item.name]}
            </TypographyView>
            {caption !== null ? (
              <TypographyView
                theme={theme}
                size={10}
                weight="600"
                style={[styles.caption, { opacity: CAPTION_OPACITY }]}
              >
                {[caption]}
              </TypographyView>
            ) : null}
          </View>
        </Pressable>
      </View>
    );
  }

  private renderSlider(theme: AppTheme) {
    const { item, width, hot = false } = this.props;
    const pressable = typeof this.props.onPress === 'function';
    const box = {
      width: (width ?? '100%') as DimensionValue,
      padding: 10,
      height: '100%' as const,
    };
    const size = this.state.size;
    if (!size) return <View testID={this.testID()} style={box} onLayout={this.onLayout} />;
    const s = Math.max(0, size.height - 30);
    const picture = this.picture();
    const date = cardDate(item);
    return (
      <View style={box} onLayout={this.onLayout}>
        <Pressable
          testID={this.testID()}
          accessibilityRole={pressable ? 'button' : undefined}
          disabled={!pressable}
          onPress={pressable ? this.onPress : undefined}
          style={({ pressed }) => [
            styles.card,
            styles.sliderCard,
            { backgroundColor: theme.colors.contentButtonBackground },
            theme.dark ? null : styles.cardShadow,
            pressed ? styles.pressed : null,
          ]}
        >
          <View style={[styles.sliderText, { paddingLeft: s + 15 }]}>
            <TypographyView theme={theme} size={14} weight="500" lines={3}>
              {[item.name]}
            </TypographyView>
          </View>
          <LinearGradient
            colors={[theme.colors.contentButtonGradientFrom, theme.colors.contentButtonGradientTo]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={[styles.footer, { paddingLeft: s + 15 }]}
          >
            <TypographyView theme={theme} size={12} weight="600" color={theme.colors.white}>
              {[date]}
            </TypographyView>
            <Image
              source={theme.img.icon_arrow_inbutton_white}
              resizeMode="contain"
              style={styles.footerArrow}
            />
          </LinearGradient>
          <View
            style={[
              styles.sliderPicture,
              { width: s, height: s, backgroundColor: theme.opacity(theme.colors.inactive, 70) },
            ]}
          >
            {picture ? (
              <Image
                testID={this.testID() + '-picture'}
                source={picture}
                resizeMode="cover"
                style={styles.fill}
              />
            ) : (
              this.placeholder(theme, s)
            )}
          </View>
          {hot ? (
            <View style={[styles.label, { left: 13, top: s - 22 }]}>
              <Label variant="new" theme={theme} />
            </View>
          ) : null}
        </Pressable>
      </View>
    );
  }
}

export const ContentButton = themed<ContentButtonProps>(ContentButtonView);

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 10, padding: 5, overflow: 'hidden' },
  cardShadow: {
    shadowColor: '#1065A5',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.12,
    shadowRadius: 6,
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  cover: { borderRadius: 10, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  label: { position: 'absolute' },
  // The caption is the card's footer: it keeps to the bottom of a card taller than its text.
  gridText: { flex: 1, paddingHorizontal: 5, paddingTop: 10, paddingBottom: 5 },
  caption: { marginTop: 'auto', paddingTop: 4 },
  sliderCard: { padding: 0, justifyContent: 'space-between' },
  sliderText: { flex: 1, paddingTop: 10, paddingRight: 10 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 7,
    paddingBottom: 7,
    paddingRight: 5,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  },
  footerArrow: { width: 16, height: 16 },
  sliderPicture: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    top: 5,
    left: 5,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
