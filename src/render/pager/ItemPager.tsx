import React from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Component } from '../../framework/view/Component';
import { Text as Texts } from '../../framework/text/Text';
import { CloseButton } from '../../ui/kit/CloseButton';
import { themed } from '../../ui/kit/themed';
import { resolveTheme, type AppTheme, type ThemeProps } from '../../ui/theme/theme';

export interface ItemPagerProps<T> {
  /** the content items, in page order */
  items: readonly T[];
  /** position of the page shown first; one outside the list shows the "not found" page */
  index?: number;
  /** the page of one item (normally a `PageView`) */
  renderItem: (item: T, index: number) => React.ReactNode;
  /** called by the close button; without it there is no close button */
  onClose?: () => void;
  swipeDisabled?: boolean;
  /** false: the pages start 20 lower, leaving the close button room of its own */
  floatingClose?: boolean;
  /** true: the close button sits at the very top */
  disableCloseOffset?: boolean;
  /** true: the pager takes the whole width and height of its parent */
  forceFill?: boolean;
  /** called with the position of the page that came into view */
  onIndexChange?: (index: number) => void;
  /** when it changes, the pager moves to this position, as a swipe would */
  showIndex?: number;
  /** build the pages on either side of the one in view too, so a swipe finds them drawn */
  prepareNeighbours?: boolean;
  testID?: string;
}

/**
 * Milliseconds after the pager opens before the neighbours of its first page are built: the
 * page in view (and the push transition that shows it) go first. After a swipe the page in
 * view was already built, so its new neighbour follows at once, ready for the next swipe.
 */
export const NEIGHBOURS_DELAY_MS = 400;

interface ItemPagerState {
  /** the page in view */
  current: number;
  /** with `prepareNeighbours`: the page whose neighbours are built; null at first */
  neighboursOf: number | null;
  /** the pager's width (the window's until it has been laid out); pages are laid out once it is known */
  width: number | null;
  /**
   * the pager's height: every page gets it, since a sideways scroller on the web lets its
   * pages grow with their content, and a page's own vertical list would then never scroll
   */
  height: number | null;
}

/** Text shown in place of a page the pager was asked for but does not hold. */
export const NOT_FOUND_TEXT_KEY = 'item_not_found';
const NOT_FOUND_FALLBACK = 'This page could not be found.';

function isPosition(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

/**
 * Content items one per page, swiped sideways. Only the page in view is built: its
 * neighbours are empty pages until they come into view, so a whole chapter list or news feed
 * can be handed over without drawing every page. A position outside the list (a caller that
 * did not find its item passes -1) gives a clear "not found" page with the close button.
 */
export class ItemPagerView<T> extends Component<ItemPagerProps<T> & ThemeProps, ItemPagerState> {
  private scroller: ScrollView | null = null;
  private placedFor: number | null = null;

  constructor(props: ItemPagerProps<T> & ThemeProps) {
    super(props);
    // Until the pager has been laid out it takes the window's size, which a full-screen pager
    // has: the page in view is drawn in the first pass instead of one layout later.
    const { width, height } = this.window;
    this.state = {
      current: props.index ?? 0,
      neighboursOf: null,
      width: width > 0 ? width : null,
      height: height > 0 ? height : null,
    };
  }

  private neighboursTimer: ReturnType<typeof setTimeout> | null = null;

  override componentDidMount(): void {
    super.componentDidMount();
    this.buildNeighboursSoon();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    if (this.neighboursTimer) clearTimeout(this.neighboursTimer);
    this.neighboursTimer = null;
  }

  private buildNeighboursSoon(delay = NEIGHBOURS_DELAY_MS): void {
    if (this.props.prepareNeighbours !== true) return;
    if (this.neighboursTimer) clearTimeout(this.neighboursTimer);
    this.neighboursTimer = setTimeout(() => {
      this.neighboursTimer = null;
      if (this.state.neighboursOf !== this.state.current) {
        this.setState({ neighboursOf: this.state.current });
      }
    }, delay);
  }

  private readonly scrollerRef = (view: ScrollView | null): void => {
    this.scroller = view;
  };

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && (width !== this.state.width || height !== this.state.height)) {
      this.setState({ width, height: height > 0 ? height : null });
    }
  };

  /** Puts the page in view at the left edge once the pager knows its width (again after a resize). */
  private readonly place = (): void => {
    const { width, current } = this.state;
    if (width === null || this.scroller === null || this.placedFor === width) return;
    const first = this.placedFor === null;
    this.placedFor = width;
    // A scroller starts at its left edge: placing the first page there at once would only make
    // the browser lay out the whole page in view again, in the middle of its first pass.
    if (first && current === 0) return;
    this.scroller.scrollTo({ x: current * width, y: 0, animated: false });
  };

  /** A page counts as in view once the pager has come to rest on it. */
  private readonly onScrollSettled = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { width, current } = this.state;
    if (width === null) return;
    const x = event.nativeEvent.contentOffset.x;
    const page = Math.round(x / width);
    // While the pages move, the neighbours follow the page nearest to view, so a second swipe
    // that starts before the first has come to rest still finds its page drawn.
    if (
      this.state.neighboursOf !== null &&
      page !== this.state.neighboursOf &&
      isPosition(page, this.props.items.length)
    ) {
      this.setState({ neighboursOf: page });
    }
    if (Math.abs(x - page * width) > 1) return;
    if (page === current || !isPosition(page, this.props.items.length)) return;
    this.setState({ current: page });
    this.buildNeighboursSoon(0);
    this.props.onIndexChange?.(page);
  };

  override componentDidUpdate(previous: ItemPagerProps<T> & ThemeProps): void {
    this.place();
    const wanted = this.props.showIndex;
    if (wanted !== undefined && wanted !== previous.showIndex) this.moveTo(wanted);
  }

  private moveTo(index: number): void {
    const { width, current } = this.state;
    if (!isPosition(index, this.props.items.length) || index === current) return;
    if (width === null || this.scroller === null) {
      // Not laid out yet: the page is simply the one placed first.
      this.setState({ current: index });
      this.buildNeighboursSoon(0);
      this.props.onIndexChange?.(index);
      return;
    }
    this.scroller.scrollTo({ x: index * width, y: 0, animated: true });
  }

  /**
   * The page in view, and with `prepareNeighbours` the pages on either side of the one they
   * were last built for: those a moment after the pager opens, so the page in view goes first.
   */
  private builds(position: number): boolean {
    const { current, neighboursOf } = this.state;
    if (position === current) return true;
    return (
      this.props.prepareNeighbours === true &&
      neighboursOf !== null &&
      Math.abs(position - neighboursOf) <= 1
    );
  }

  /** the position of the page in view */
  getIndex(): number {
    return this.state.current;
  }

  private renderNotFound(theme: AppTheme) {
    return (
      <View
        testID="pager-not-found"
        style={[styles.notFound, { backgroundColor: theme.colors.contentBackground }]}
      >
        <Text style={[styles.notFoundText, { color: theme.colors.text }]}>
          {Texts.get(NOT_FOUND_TEXT_KEY) ?? NOT_FOUND_FALLBACK}
        </Text>
      </View>
    );
  }

  private renderPages(theme: AppTheme) {
    const { items, renderItem, swipeDisabled = false } = this.props;
    const { width, height, current } = this.state;
    if (width === null) return null;
    const pageSize = height === null ? { width } : { width, height };
    const background = { backgroundColor: theme.colors.contentBackground };
    return (
      <ScrollView
        ref={this.scrollerRef}
        horizontal
        pagingEnabled
        scrollEnabled={!swipeDisabled}
        showsHorizontalScrollIndicator={false}
        removeClippedSubviews={false}
        contentOffset={{ x: current * width, y: 0 }}
        onContentSizeChange={this.place}
        onMomentumScrollEnd={this.onScrollSettled}
        onScroll={this.onScrollSettled}
        scrollEventThrottle={16}
        style={[styles.fill, background]}
      >
        {items.map((item, position) => (
          <View
            key={position}
            testID={position === current ? 'pager-page-current' : 'pager-page'}
            style={[pageSize, background]}
          >
            {this.builds(position) ? renderItem(item, position) : null}
          </View>
        ))}
      </ScrollView>
    );
  }

  override render() {
    const theme = resolveTheme(this.props.theme);
    const {
      items,
      onClose,
      floatingClose = true,
      disableCloseOffset = false,
      forceFill = false,
      testID,
    } = this.props;
    const found = isPosition(this.state.current, items.length);
    return (
      <View
        testID={testID ?? 'item-pager'}
        style={[
          forceFill ? styles.forceFill : styles.fill,
          { backgroundColor: theme.colors.contentBackground },
        ]}
      >
        <View
          onLayout={this.onLayout}
          style={[styles.fill, floatingClose ? null : { marginTop: theme.spacing(2) }]}
        >
          {found ? this.renderPages(theme) : this.renderNotFound(theme)}
        </View>
        {typeof onClose === 'function' ? (
          <CloseButton
            theme={theme}
            onPress={onClose}
            offsetTop={disableCloseOffset ? 0 : theme.spacing(1, true)}
          />
        ) : null}
      </View>
    );
  }
}

/** `ItemPagerView` with the current theme, unless the caller passes one. */
export const ItemPager = themed(ItemPagerView) as unknown as <T>(
  props: ItemPagerProps<T> & { theme?: Partial<AppTheme> },
) => React.ReactElement;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  forceFill: { width: '100%', height: '100%' },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  notFoundText: { fontSize: 16, textAlign: 'center' },
});
