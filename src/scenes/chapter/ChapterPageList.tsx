import React from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { device } from '../../platform/device';
import { PageBlock } from '../../render/pager/PageBlock';
import {
  PageView,
  type PageViewItem,
  type PageViewProps,
  type PageViewState,
} from '../page/PageView';

/** A page of a chapter as the list draws it. */
export interface ChapterListPage {
  id: number;
  text: string;
}

/** The chapter a list shows: its pages, and what its title block reads. */
export interface ChapterListItem extends PageViewItem {
  id: number;
  name: string;
  headline_image?: string | null;
  pages: readonly ChapterListPage[];
}

export interface ChapterPageListProps extends PageViewProps {
  page: ChapterListItem;
  /** the page to open at, counted from 1; 1 or less opens at the title */
  pageNumber?: number;
}

type Entry = { kind: 'title'; id: 'title' } | { kind: 'page'; id: number; page: ChapterListPage };

/** Offset that stands for the title entry while estimating where an unmeasured page lies. */
export const TITLE_ENTRY_ESTIMATE = 280;

/** Milliseconds between a scroll the list could not make yet and the next try. */
export const SCROLL_RETRY_MS = 500;

/**
 * Entries drawn at first and per batch. A page of a chapter is a whole HTML fragment, so the
 * window is small: generous on iOS, where drawing is cheap, two on Android, and on the web
 * (whose list keeps every drawn entry in the page) between the two.
 */
export function renderingWindow(os: string, tablet: boolean): number {
  if (os === 'ios') return tablet ? 20 : 10;
  if (os === 'android') return 2;
  return tablet ? 4 : 3;
}

/** The list's entries: the title, then every page in its stored order. */
export function chapterEntries(chapter: Pick<ChapterListItem, 'pages'>): Entry[] {
  const entries: Entry[] = [{ kind: 'title', id: 'title' }];
  for (const page of chapter.pages) entries.push({ kind: 'page', id: page.id, page });
  return entries;
}

/**
 * Where list position `pageNumber` starts, estimated from what has been measured: the title
 * entry's stand-in plus the heights of the page entries above it that have been laid out,
 * and, for each one above it not laid out yet, the average of those that have. Counting the
 * unmeasured pages as nothing would jump only to just past the pages drawn so far, and on a
 * long chapter the list would creep towards the page half a second at a time.
 */
export function estimatedOffset(pageNumber: number, heights: ReadonlyMap<number, number>): number {
  let measured = 0;
  let count = 0;
  for (const [position, height] of heights) {
    if (position >= 1 && position < pageNumber) {
      measured += height;
      count += 1;
    }
  }
  const unmeasured = Math.max(0, pageNumber - 1 - count);
  const average = count > 0 ? measured / count : 0;
  return TITLE_ENTRY_ESTIMATE + measured + unmeasured * average;
}

const keyOf = (entry: Entry): string => String(entry.id);

const WINDOW = renderingWindow(Platform.OS, device.isTablet());

/**
 * One chapter as a single vertical list: its title block, then each page as a page block
 * ending with its position in the chapter. It can open scrolled to a page: the list is asked
 * to scroll there, and while it cannot yet (the pages above have not been measured) it jumps
 * to an estimate every half second until the page itself can be brought to the top.
 *
 * The list draws its first entries from the requested page on, not from the title. A list
 * only lets the reader scroll as far as it has measured, so starting at the top it would
 * have to draw and measure every page above the target first (about half a second per page
 * of a long chapter); from the page on, the first try or the one after it lands. The pages
 * above are drawn as the reader scrolls up to them.
 */
export class ChapterPageList extends PageView<ChapterPageListProps, PageViewState> {
  private list: FlatList<Entry> | null = null;
  /** measured height of every page entry drawn so far, by list position */
  private readonly heights = new Map<number, number>();
  private readonly layoutHandlers = new Map<number, (event: LayoutChangeEvent) => void>();
  private entries: Entry[];
  private entriesOf: readonly ChapterListPage[];
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private lastTryFailed = false;
  private openPending = false;

  constructor(props: ChapterPageListProps) {
    super(props);
    this.entriesOf = props.page.pages;
    this.entries = chapterEntries(props.page);
  }

  override useScrollView(): boolean {
    return false;
  }

  override useBasicTitleRenderer(): boolean {
    return false;
  }

  override useHeaderPadding(): boolean {
    return false;
  }

  override showId(): boolean {
    return true;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.openAtPage();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.waitTimer = null;
    this.retryTimer = null;
    this.heights.clear();
  }

  /** the requested page's list position, or null when the list should stay at its top */
  private requestedPosition(): number | null {
    const pageNumber = this.props.pageNumber ?? 1;
    if (!Number.isInteger(pageNumber) || pageNumber <= 1) return null;
    // A page the chapter does not have (a neighbouring chapter with fewer pages) is no target.
    if (pageNumber > this.props.page.pages.length) return null;
    return pageNumber;
  }

  /**
   * Opens at the requested page once the list view exists. The list appears only when the
   * page view is ready; rather than polling for it (which would keep the idle callback that
   * makes the view ready from ever running on some schedulers), the list's arrival starts
   * the scroll a millisecond later.
   */
  private openAtPage(): void {
    if (this.requestedPosition() === null) return;
    this.openPending = true;
    if (this.list !== null) this.scheduleOpen();
  }

  private scheduleOpen(): void {
    if (this.waitTimer !== null || this.closed) return;
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      if (this.closed || this.list === null) return;
      this.openPending = false;
      this._tryToScrollToPageNumber();
    }, 1);
  }

  /**
   * Scrolls the requested page to the top of the view. With `fallback`, when the list still
   * cannot reach the page it jumps to the estimated offset instead, so that it draws and
   * measures the pages around there and the next try lands on the page exactly. (Jumping to
   * the estimate after a scroll that did reach the page would leave the reader off it.)
   */
  _tryToScrollToPageNumber(fallback = false): void {
    const position = this.requestedPosition();
    const list = this.list;
    if (position === null || list === null || this.closed) return;
    this.lastTryFailed = false;
    list.scrollToIndex({ index: position, animated: false, viewPosition: 0 });
    if (fallback && this.lastTryFailed) {
      list.scrollToOffset({ offset: estimatedOffset(position, this.heights), animated: false });
    }
  }

  // The list reports this at once, from inside `scrollToIndex`.
  private readonly onScrollToIndexFailed = (): void => {
    this.lastTryFailed = true;
    if (this.closed) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this._tryToScrollToPageNumber(true);
    }, SCROLL_RETRY_MS);
  };

  private layoutHandler(position: number): (event: LayoutChangeEvent) => void {
    let handler = this.layoutHandlers.get(position);
    if (!handler) {
      handler = (event: LayoutChangeEvent) => {
        this.heights.set(position, event.nativeEvent.layout.height);
      };
      this.layoutHandlers.set(position, handler);
    }
    return handler;
  }

  private readonly listRef = (list: FlatList<Entry> | null): void => {
    this.list = list;
    if (list !== null && this.openPending) this.scheduleOpen();
  };

  private readonly renderEntry: ListRenderItem<Entry> = ({ item, index }) => {
    if (item.kind === 'title') return <>{this.renderTitle()}</>;
    return (
      <PageBlock
        id={item.page.id}
        html={item.page.text}
        pageNumber={index}
        theme={this.props.theme}
        onLayout={this.layoutHandler(index)}
      />
    );
  };

  override renderHTML(): React.ReactNode {
    const theme = this.getTheme();
    if (this.entriesOf !== this.props.page.pages) {
      this.entriesOf = this.props.page.pages;
      this.entries = chapterEntries(this.props.page);
    }
    return (
      <FlatList
        ref={this.listRef}
        testID="chapter-page-list"
        data={this.entries}
        keyExtractor={keyOf}
        renderItem={this.renderEntry}
        extraData={theme}
        style={[styles.list, { backgroundColor: theme.colors.contentBackground }]}
        onScroll={this.onScroll}
        onScrollBeginDrag={this.onScrollBeginDrag}
        onScrollEndDrag={this.onScrollEndDrag}
        scrollEventThrottle={16}
        scrollEnabled={this.state.scrollEnabled}
        bounces={false}
        initialNumToRender={WINDOW}
        maxToRenderPerBatch={WINDOW}
        updateCellsBatchingPeriod={50}
        windowSize={2 * WINDOW + 1}
        removeClippedSubviews={Platform.OS === 'android'}
        initialScrollIndex={this.requestedPosition() ?? undefined}
        onScrollToIndexFailed={this.onScrollToIndexFailed}
      />
    );
  }
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
