import React from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FileStore } from '../../content/files/FileStore';
import { Dimens } from '../../framework/res/Dimens';
import { Component } from '../../framework/view/Component';
import { fonts } from '../../platform/fonts';
import { textmeasure } from '../../platform/textmeasure';
import type { AppTheme } from '../../ui/theme/theme';

/** What the gallery reads of each drawn picture. */
interface SlideProps {
  source?: { uri?: string };
  title?: string;
  description?: string;
}

export interface GalleryViewProps {
  /** "primary" (the default) or "secondary" */
  variant?: string;
  style?: StyleProp<ViewStyle>;
  theme: AppTheme;
  children?: React.ReactNode;
}

interface Size {
  width: number;
  height: number;
}

export interface GalleryViewState {
  layout: Size | null;
  previousLayout: Size | null;
  textHeight: number;
  /** the slide in view */
  current: number;
}

export const CAPTION_FONT = 'Exo-Light';
const SLIDE_MARGIN = 10;
// The caption lines are drawn with the heights they were measured with.
const LINE_HEIGHT: Record<number, number> = { 14: 20, 21: 28 };
// A picture the file store does not know yet is given a wide photograph's shape.
const UNKNOWN_RATIO = 9 / 16;
const OUTER_MARGIN = 10;
const SECONDARY_BACKGROUND = '#17212B';

/** The pager sits inside the gallery box's margin. */
function pagerWidth(boxWidth: number): number {
  return Math.max(0, boxWidth - 2 * OUTER_MARGIN);
}

function slidesOf(children: React.ReactNode): React.ReactElement<SlideProps>[] {
  return React.Children.toArray(children).filter((child): child is React.ReactElement<SlideProps> =>
    React.isValidElement(child),
  );
}

function captionOf(text: string | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

async function measure(text: string | null, width: number, fontSize: number): Promise<number> {
  if (text === null) return 0;
  return textmeasure.measure({
    text,
    width,
    fontSize,
    fontFamily: CAPTION_FONT,
    lineHeight: LINE_HEIGHT[fontSize],
  });
}

/**
 * The room captions need below the pictures: the tallest caption of the set, measured at the
 * width the captions are drawn at, plus one text size.
 */
export async function captionRoom(
  slides: readonly SlideProps[],
  variant: string | undefined,
  width: number,
): Promise<number> {
  const textSize = Dimens.text_size;
  let largest = 0;
  for (const slide of slides) {
    let height = 0;
    if (variant === 'secondary') {
      height =
        (await measure(captionOf(slide.title), width, Dimens.title_text_size)) +
        (await measure(captionOf(slide.description), width, textSize));
    } else if (variant === 'primary' || variant === undefined) {
      height = await measure(captionOf(slide.title), width, textSize);
    }
    largest = Math.max(largest, height);
  }
  return largest + textSize;
}

/**
 * The height the pictures take at `width`: that of the tallest picture the file store knows
 * (the first of equal ones sets the scale). A picture not yet downloaded holds its place with
 * the size the store probed; one the store does not know counts as a wide photograph.
 */
export function imageHeight(slides: readonly SlideProps[], width: number): number {
  let tallest: { width: number; height: number } | null = null;
  let unknown = false;
  for (const slide of slides) {
    const uri = slide.source?.uri;
    const item = uri ? FileStore.get(uri) : undefined;
    const w = Number(item?.width);
    const h = Number(item?.height);
    if (!(w > 0 && h > 0)) {
      unknown = true;
      continue;
    }
    if (!tallest || h > tallest.height) tallest = { width: w, height: h };
  }
  const known = tallest ? tallest.height / (tallest.width / width) : 0;
  return Math.max(known, unknown ? width * UNKNOWN_RATIO : 0);
}

/**
 * A swipeable row of pictures with their captions. Its height is fixed before the first slide
 * is drawn (the tallest picture at the gallery's width plus room for the longest caption), so
 * swiping never moves the page around it.
 */
export class GalleryView extends Component<GalleryViewProps, GalleryViewState> {
  private closed = false;
  private measuring: Size | null = null;
  private readonly pager = React.createRef<ScrollView>();

  constructor(props: GalleryViewProps) {
    super(props);
    this.state = { layout: null, previousLayout: null, textHeight: 0, current: 0 };
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    void this.measureCaptions({ width, height });
  };

  /** Measures the captions for a new size of the gallery box; an unchanged size does nothing. */
  async measureCaptions(size: Size): Promise<void> {
    const previous = this.measuring ?? this.state.previousLayout;
    if (previous && previous.width === size.width) return;
    if (size.width <= 0) return;
    this.measuring = size;
    await fonts.load();
    const slides = slidesOf(this.props.children).map((child) => child.props);
    const room = await captionRoom(
      slides,
      this.props.variant,
      pagerWidth(size.width) - 2 * SLIDE_MARGIN,
    );
    if (this.closed || this.measuring !== size) return;
    this.measuring = null;
    this.setState({ layout: size, previousLayout: size, textHeight: room });
  }

  /** Brings slide `index` into view: the dots are buttons, so the gallery works by keyboard. */
  show(index: number): void {
    const width = this.state.layout ? pagerWidth(this.state.layout.width) : 0;
    this.pager.current?.scrollTo({ x: index * width, y: 0, animated: true });
    this.setState({ current: index });
  }

  private readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const width = this.state.layout ? pagerWidth(this.state.layout.width) : 0;
    if (!width) return;
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    if (page !== this.state.current) this.setState({ current: page });
  };

  private renderCaption(slide: SlideProps, secondary: boolean) {
    const { theme } = this.props;
    if (secondary) {
      return (
        <>
          <Text style={[styles.caption, styles.title, { color: theme.colors.white }]}>
            {captionOf(slide.title) ?? ' '}
          </Text>
          <Text style={[styles.caption, styles.text, { color: theme.colors.white }]}>
            {captionOf(slide.description) ?? ' '}
          </Text>
        </>
      );
    }
    return (
      <Text style={[styles.caption, styles.text, styles.primary, { color: theme.colors.text }]}>
        {captionOf(slide.title) ?? ' '}
      </Text>
    );
  }

  override render() {
    const { style, variant, theme, children } = this.props;
    const { layout, textHeight, current } = this.state;
    if (!layout) {
      return (
        <View testID="gallery-measuring" style={[style, styles.grow]} onLayout={this.onLayout}>
          <textmeasure.Host />
        </View>
      );
    }
    const slides = slidesOf(children);
    const width = pagerWidth(layout.width);
    const pictures = imageHeight(
      slides.map((slide) => slide.props),
      width,
    );
    const secondary = variant === 'secondary';
    const dotsBottom = secondary ? pictures + (textHeight - Dimens.text_size) : 0;
    // The theme's dot colour marks the picture in view, the others wear it faded.
    const active = theme.colors.dot ?? theme.colors.primary;
    const dot = theme.opacity(active, 55);
    return (
      <View testID="gallery" style={[style, styles.grow]} onLayout={this.onLayout}>
        <textmeasure.Host />
        <View
          testID="gallery-box"
          style={[
            styles.outer,
            { height: pictures + textHeight },
            secondary ? styles.secondaryBox : null,
          ]}
          // A group named by the slide in view: its dots are the controls, and a slider role
          // would need a value range and could not hold them.
          role="group"
          aria-label={this.getText('gallery_label', current + 1, slides.length)}
        >
          <ScrollView
            ref={this.pager}
            testID="gallery-pager"
            // Reachable by Tab, so the arrow keys can move through the pictures.
            tabIndex={0}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            removeClippedSubviews={false}
            onScroll={this.onScroll}
            scrollEventThrottle={16}
            style={styles.pager}
          >
            {slides.map((slide, index) => (
              <View
                key={slide.key ?? index}
                testID={'gallery-slide-' + index}
                style={[styles.slideBox, { width }]}
              >
                <View style={styles.slide}>
                  {slide}
                  {this.renderCaption(slide.props, secondary)}
                </View>
              </View>
            ))}
          </ScrollView>
          {slides.length > 1 ? (
            <View
              testID="gallery-dots"
              pointerEvents="box-none"
              style={[styles.dots, { bottom: dotsBottom }]}
            >
              {slides.map((_slide, index) => (
                <Pressable
                  key={index}
                  testID={'gallery-dot-' + index}
                  accessibilityRole="button"
                  accessibilityLabel={this.getText('gallery_label', index + 1, slides.length)}
                  accessibilityState={{ selected: index === current }}
                  onPress={() => this.show(index)}
                  style={styles.dotTarget}
                >
                  <View
                    testID={index === current ? 'gallery-dot-active' : 'gallery-dot'}
                    style={[
                      styles.dot,
                      { backgroundColor: index === current ? active : dot },
                      index === current ? styles.activeDot : null,
                    ]}
                  />
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  outer: { margin: OUTER_MARGIN, overflow: 'hidden' },
  // White captions need a dark ground in the day look too, where the page is white.
  secondaryBox: { backgroundColor: SECONDARY_BACKGROUND, borderRadius: 4 },
  pager: { flex: 1 },
  slideBox: { flexGrow: 1 },
  slide: { flexGrow: 1, marginHorizontal: SLIDE_MARGIN },
  caption: { fontFamily: CAPTION_FONT },
  title: { fontSize: 21, lineHeight: LINE_HEIGHT[21], textAlign: 'center' },
  text: { fontSize: 14, lineHeight: LINE_HEIGHT[14], textAlign: 'center' },
  primary: { textAlign: 'left' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dotTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3 },
  activeDot: { width: 10, height: 10, borderRadius: 5, marginTop: -1 },
});
