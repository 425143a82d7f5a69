import React from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import dateFormat from 'dateformat';

import { ReadingStore } from '../../content/reading/ReadingStore';
import type { Chapter } from '../../content/stores/ChapterStore';
import { device } from '../../platform/device';
import { layoutnow } from '../../platform/layoutnow';
import { PageBlock } from '../../render/pager/PageBlock';
import { ButtonView } from '../../ui/kit/Button';
import { matchInPage, type PageMatch } from './matchInPage';
import { MatchedPageBlock } from './MatchedPageBlock';
import { TypographyView } from '../../ui/kit/Typography';
import { readableColumn } from '../../ui/scene/measure';
import {
  runAfterInteractions,
  runAfterPaint,
  type CancelTask,
} from '../../render/html/afterInteractions';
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
  /** the page's own name ("Pressurization" of "3 - Pressurization") */
  name?: string;
  updated_time?: unknown;
  created_time?: unknown;
}

/** Where the reader is in the chapter: the page at the top of the view, and the title's state. */
export interface ChapterPlace {
  /** position of the page at the top of the view, from 1; 0 while the title block is there */
  pageNumber: number;
  /** the title block has scrolled out of view */
  titleHidden: boolean;
}

/** A way on to a neighbouring chapter, drawn at the start or the end of this one. */
export interface ChapterLink {
  /** text key of the control: "previous_chapter" or "next_chapter" */
  label: 'previous_chapter' | 'next_chapter';
  /** the neighbouring chapter's number and name */
  name: string;
  onPress(): void;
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
  /** told whenever the page at the top of the view, or the title's state, changes */
  onPlace?: (place: ChapterPlace) => void;
  /** drawn above the title block */
  previous?: ChapterLink | null;
  /** drawn after the last page */
  next?: ChapterLink | null;
  /** a search's text on the requested page: brought into view and marked until a tap */
  match?: string | null;
  /** told once the list stands at the requested page (at once when it opens at its top) */
  onOpened?: () => void;
}

/** Room left above a match brought into view: the bar, and a line of what leads up to it. */
export const MATCH_ROOM = 96;

/** The date a page was last changed, as its heading shows it; empty when it has none. */
export function pageDate(page: Pick<ChapterListPage, 'updated_time' | 'created_time'>): string {
  for (const value of [page.updated_time, page.created_time]) {
    if (typeof value !== 'string' || value === '') continue;
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return dateFormat(date, 'dd. mm. yyyy');
  }
  return '';
}

/**
 * The list position at the top of a view scrolled to `offset`, from the measured heights of
 * the entries (title 0, pages from 1). A page counts as reached once its start is within
 * `reach` of the top, so a page scrolled almost to the top already counts.
 */
export function positionAt(
  offset: number,
  heights: ReadonlyMap<number, number>,
  count: number,
  reach = 48,
): number {
  let start = 0;
  let position = 0;
  for (let entry = 0; entry < count; entry++) {
    if (start > offset + reach) break;
    position = entry;
    // Where the next entry starts is known only while every entry up to it is measured.
    const height = heights.get(entry);
    if (height === undefined) break;
    start += height;
  }
  return position;
}

type Entry = { kind: 'title'; id: 'title' } | { kind: 'page'; id: number; page: ChapterListPage };

/** Offset that stands for the title entry while estimating where an unmeasured page lies. */
export const TITLE_ENTRY_ESTIMATE = 280;

/**
 * HTML drawn per quiet turn among the pages that stand in above the landed one (at least one
 * page a turn): a few pages of a long manual, a short chapter at once.
 */
export const STAND_IN_CHARS_PER_TURN = 12_000;

const TAG = /<[^>]*>/g;
const PICTURE = /<(img|gallery|interactive|video)\b/gi;

/**
 * Height a page entry is given while it stands in for the page above the one a list lands on:
 * its heading and number, its text at about a line of 50 characters, and a good part of a
 * screen for each picture. Only the scroll bar and the correction once the page is drawn
 * depend on it.
 */
export function estimatedPageHeight(html: string): number {
  const text = html.replace(TAG, '').length;
  const pictures = html.match(PICTURE)?.length ?? 0;
  return 140 + Math.ceil(text / 50) * 22 + pictures * 240;
}

/** Milliseconds between a scroll the list could not make yet and the next try. */
export const SCROLL_RETRY_MS = 500;

/**
 * How long after landing on the requested page the list keeps it at the top while the pages
 * above it still change height (their pictures arriving), unless the reader moves first.
 */
export const HOLD_PAGE_MS = 3000;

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

/**
 * Entries of a list opened at its top drawn in its first pass: the window where drawing is
 * cheap; on the web, where the first pass is drawn during the push transition, the title
 * and the first page alone.
 */
export function firstPassAtTop(os: string, tablet: boolean): number {
  return os === 'web' ? 2 : renderingWindow(os, tablet);
}

const WINDOW = renderingWindow(Platform.OS, device.isTablet());
const FIRST_PASS = firstPassAtTop(Platform.OS, device.isTablet());

/**
 * One chapter as a single vertical list: its title block, then each page as a page block
 * ending with its position in the chapter. It can open scrolled to a page: the list is asked
 * to scroll there, and while it cannot yet (the pages above have not been measured) it jumps
 * to an estimate every half second until the page itself can be brought to the top.
 *
 * Opened at a page, the list has every entry up to that page in its first pass, the pages
 * above it as blank stand-ins of an estimated height (drawn once it has landed). A list
 * lets the reader scroll only as far as it has measured, so the jumps to the estimate would
 * otherwise advance by the few entries drawn since the last one, half a second at a time
 * (twenty seconds to page 40 of a long chapter); measured at once, the try after the first
 * lands on the page.
 */
export class ChapterPageList extends PageView<ChapterPageListProps, PageViewState> {
  private list: FlatList<Entry> | null = null;
  /** measured height of every page entry drawn so far, by list position */
  private readonly heights = new Map<number, number>();
  private readonly layoutHandlers = new Map<number, (event: LayoutChangeEvent) => void>();
  private readonly bookmarkHandlers = new Map<number, () => void>();
  private entries: Entry[];
  private entriesOf: readonly ChapterListPage[];
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private lastTryFailed = false;
  /** until when (Date.now) the landed page is kept at the top */
  private holdUntil = 0;
  private realignTimer: ReturnType<typeof setTimeout> | null = null;
  private openPending = false;
  private lastPlace: ChapterPlace | null = null;
  /** the requested page cut at the search's match, or null */
  private readonly pageMatch: PageMatch | null;
  private highlighted = true;
  /** where the match's block starts below the top of the requested page's entry */
  private headingHeight: number | null = null;
  private matchBlockTop: number | null = null;
  private extra: {
    theme: unknown;
    highlighted: boolean;
    standIns: number;
    firstPassOnly: boolean;
  } = { theme: null, highlighted: true, standIns: -1, firstPassOnly: false };
  /** the reader asked for the top: the requested page is no longer a target */
  private skipOpen = false;
  private openedTold = false;
  private offset = 0;
  private viewHeight = 0;
  /**
   * List positions of the pages above the requested one that stand in as blank entries of an
   * estimated height: the list can land at once, without drawing them first. Once it has
   * landed they are drawn a few per quiet turn, those nearest the reader's place first.
   */
  private readonly standIns = new Set<number>();
  private drawTask: CancelTask | null = null;
  /**
   * Opened at its top on the web, the list holds only its first pass until the frames that
   * show it have been painted: filling the rest of the view at once (the list does when its
   * first entries leave room) would hold those frames up.
   */
  private firstPassOnly = false;
  /** the requested page's entry and its match's block, as drawn */
  private targetView: unknown = null;
  private matchView: unknown = null;
  private readonly targetRef = (view: unknown): void => {
    this.targetView = view;
  };
  private readonly matchRef = (view: unknown): void => {
    this.matchView = view;
  };
  private fillTask: CancelTask | null = null;

  constructor(props: ChapterPageListProps) {
    super(props);
    // The list draws at once, during the push transition: it is what the transition shows,
    // and its first pass holds only the title and about a screen of the first page, the rest
    // of which follows once the screen is quiet.
    this.state = { ...this.state, ready: true };
    this.entriesOf = props.page.pages;
    this.entries = chapterEntries(props.page);
    const position = this.requestedPosition();
    const page = position !== null ? props.page.pages[position - 1] : undefined;
    this.pageMatch = page && props.match ? matchInPage(page.text, props.match) : null;
    // Pages above that one turn of drawing would draw anyway are drawn in the first pass.
    let above = 0;
    for (let n = 1; position !== null && n < position; n++)
      above += props.page.pages[n - 1]?.text?.length ?? 0;
    for (let n = 1; above > STAND_IN_CHARS_PER_TURN && n < (position ?? 0); n++)
      this.standIns.add(n);
    this.firstPassOnly = Platform.OS === 'web' && position === null;
  }

  /**
   * How far below the top of the requested page's entry to land, so that the match is in
   * view: nothing while it already is (the page's start is shown), else the match's block
   * brought near the top with a little room above it.
   */
  private matchOffset(): number {
    if (this.pageMatch === null || this.headingHeight === null || this.matchBlockTop === null) {
      return 0;
    }
    const top = this.headingHeight + this.matchBlockTop;
    const view = this.viewHeight > 0 ? this.viewHeight : 600;
    return top > view * 0.5 ? top - MATCH_ROOM : 0;
  }

  /** Where the list lands for the requested page, once everything above it is measured. */
  private landingOffset(position: number): number | null {
    const offset = this.measuredOffset(position);
    return offset === null ? null : offset + this.matchOffset();
  }

  private readonly onMatchLayout = (top: number): void => {
    if (top === this.matchBlockTop) return;
    this.matchBlockTop = top;
    this.realign();
  };

  private readonly onHeadingLayout = (event: LayoutChangeEvent): void => {
    const height = event.nativeEvent.layout.height;
    if (height === this.headingHeight) return;
    this.headingHeight = height;
    this.realign();
  };

  /** The first tap after landing takes the mark away. */
  private readonly onTap = (): void => {
    if (this.highlighted && this.pageMatch !== null) {
      this.highlighted = false;
      this.forceUpdate();
    }
  };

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
    if (this.firstPassOnly) this.fillAfterFirstFrames();
    this.landNow();
    this.openAtPage();
    if (this.requestedPosition() === null) this.tellOpened();
    ReadingStore.addListener('change', this.onReadingChange);
  }

  // The list shows the bookmarks alone of what the reading store holds: a new reading place
  // (written as the reader scrolls, and when the chapter opens) leaves it as it is.
  private bookmarksShown: readonly unknown[] = ReadingStore.getBookmarks();

  private readonly onReadingChange = (): void => {
    const bookmarks = ReadingStore.getBookmarks();
    if (this.closed || bookmarks === this.bookmarksShown) return;
    this.bookmarksShown = bookmarks;
    this.forceUpdate();
  };

  private fillAfterFirstFrames(): void {
    this.fillTask = runAfterPaint(() => {
      this.fillTask = null;
      this.showAll();
    });
  }

  private showAll(): void {
    this.fillTask?.();
    this.fillTask = null;
    if (!this.firstPassOnly || this.closed) return;
    this.firstPassOnly = false;
    this.forceUpdate();
  }

  private tellOpened(): void {
    if (this.openedTold || this.closed) return;
    this.openedTold = true;
    this.props.onOpened?.();
    this.drawStandInsSoon(true);
  }

  /**
   * Draws the stand-ins nearest the reader's place in the next quiet turn, and so on until
   * none is left. A page drawn above the one in view changes its height from the estimate:
   * on the web the browser keeps what the reader sees in place (scroll anchoring), elsewhere
   * the list's kept content position does, and while the hold lasts the landing is realigned.
   */
  private drawStandInsSoon(first = false): void {
    if (this.standIns.size === 0 || this.drawTask !== null || this.closed) return;
    // The first turn waits until the landed page has been painted.
    this.drawTask = (first ? runAfterPaint : runAfterInteractions)(() => {
      this.drawTask = null;
      if (this.closed) return;
      // While the landed page is held, it is the reader's place (whatever the scroll
      // offset last reported).
      const target = this.requestedPosition();
      const place =
        target !== null && Date.now() < this.holdUntil
          ? target
          : positionAt(this.offset, this.heights, this.entries.length);
      const nearest = Array.from(this.standIns).sort(
        (a, b) => Math.abs(a - place) - Math.abs(b - place) || b - a,
      );
      let chars = 0;
      for (const position of nearest) {
        if (chars > 0 && chars >= STAND_IN_CHARS_PER_TURN) break;
        const entry = this.entries[position];
        chars += entry?.kind === 'page' ? Math.max(1, entry.page.text.length) : 1;
        this.standIns.delete(position);
      }
      this.forceUpdate(() => this.drawStandInsSoon());
    });
  }

  /** Marks page `pageNumber` of the chapter, or takes its mark away. */
  toggleBookmark(pageNumber: number): void {
    const page = this.props.page.pages[pageNumber - 1];
    if (!page) return;
    if (ReadingStore.isBookmarked(page.id)) ReadingStore.removeBookmark(page.id);
    else ReadingStore.addBookmark(this.props.page as unknown as Chapter, pageNumber);
  }

  private bookmarkHandler(pageNumber: number): () => void {
    let handler = this.bookmarkHandlers.get(pageNumber);
    if (!handler) {
      handler = () => this.toggleBookmark(pageNumber);
      this.bookmarkHandlers.set(pageNumber, handler);
    }
    return handler;
  }

  private renderBookmark(pageId: number, pageNumber: number) {
    const theme = this.getTheme();
    const marked = ReadingStore.isBookmarked(pageId);
    return (
      <Pressable
        testID="page-bookmark"
        role="button"
        accessibilityRole="button"
        accessibilityLabel={this.getText(marked ? 'bookmark_remove' : 'bookmark_add')}
        accessibilityState={{ selected: marked }}
        aria-pressed={marked}
        onPress={this.bookmarkHandler(pageNumber)}
        style={styles.bookmark}
        hitSlop={4}
      >
        <Image
          source={theme.img.icon_heart}
          resizeMode="contain"
          style={[
            styles.bookmarkIcon,
            { tintColor: marked ? theme.colors.pink : theme.opacity(theme.colors.text, 30) },
          ]}
        />
      </Pressable>
    );
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    ReadingStore.removeListener('change', this.onReadingChange);
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.realignTimer !== null) clearTimeout(this.realignTimer);
    this.waitTimer = null;
    this.retryTimer = null;
    this.realignTimer = null;
    this.drawTask?.();
    this.drawTask = null;
    this.fillTask?.();
    this.fillTask = null;
    this.heights.clear();
  }

  /** entries drawn in the list's first pass: the first pass at the top, or everything up to the page */
  private firstBatch(): number {
    const position = this.requestedPosition();
    // Opened at a page: the pages above stand in until it has landed, and the one below is
    // there so the list can bring the page to the top.
    return position === null ? FIRST_PASS : Math.max(WINDOW, position + 2);
  }

  /** the requested page's list position, or null when the list should stay at its top */
  private requestedPosition(): number | null {
    if (this.skipOpen) return null;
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
    // Once every entry above has been measured (the pages standing in included) their sizes
    // say where the page is; the list's own records miss an entry that moved without
    // changing size, and may not have taken the latest sizes in yet.
    const exact = this.landingOffset(position);
    if (exact === null) list.scrollToIndex({ index: position, animated: false, viewPosition: 0 });
    if (exact !== null || !this.lastTryFailed) {
      this.holdUntil = Date.now() + HOLD_PAGE_MS;
      const offset = exact ?? this.landingOffset(position);
      if (offset !== null) list.scrollToOffset({ offset, animated: false });
      this.tellOpened();
    }
    if (fallback && this.lastTryFailed) {
      list.scrollToOffset({ offset: estimatedOffset(position, this.heights), animated: false });
    }
  }

  /**
   * Where the layout can be read at once (the web), the list lands on the requested page
   * before its first frame is painted: everything above it is in the first pass, the pages as
   * stand-ins. The landing from the measured sizes follows as usual and finds it there.
   */
  private landNow(): void {
    const position = this.requestedPosition();
    const list = this.list;
    if (position === null || list === null || this.targetView === null) return;
    const scroller = list.getScrollableNode();
    const top = layoutnow.offsetInScroller(scroller, this.targetView);
    if (top === null) return;
    let offset = top;
    const match = this.pageMatch ? layoutnow.offsetInScroller(scroller, this.matchView) : null;
    const view = layoutnow.visibleHeight(scroller) ?? 600;
    if (match !== null && match - top > view * 0.5) offset = match - MATCH_ROOM;
    list.scrollToOffset({ offset, animated: false });
    this.offset = offset;
    this.holdUntil = Date.now() + HOLD_PAGE_MS;
    this.tellOpened();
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

  /**
   * The requested page has just been laid out. While a retry is waiting, it is made on the
   * next turn instead (once the list has taken the layout in too) rather than at the end of
   * its half second; should it still fail, the half-second retries go on as before.
   */
  private targetMeasured(): void {
    if (this.retryTimer === null || this.closed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this._tryToScrollToPageNumber(true);
    }, 0);
  }

  /**
   * An entry changed size after the landing: a page above grew (its pictures arriving) and
   * pushed the landed page down, or pages below were drawn and gave the list the room to
   * bring the page fully to the top (the list cannot scroll past its end). The page is put
   * back at the top as long as the hold lasts.
   */
  private realign(): void {
    if (Date.now() >= this.holdUntil || this.realignTimer !== null || this.closed) return;
    this.realignTimer = setTimeout(() => {
      this.realignTimer = null;
      const position = this.requestedPosition();
      if (this.closed || this.list === null || position === null) return;
      const offset = this.landingOffset(position);
      // The list learns of its entries' sizes but not that an entry moved down, so its own
      // idea of where the page starts is out of date here; the measured sizes are not.
      if (offset !== null) this.list.scrollToOffset({ offset, animated: false });
      else this.list.scrollToIndex({ index: position, animated: false, viewPosition: 0 });
    }, 0);
  }

  /** Where entry `position` starts when every entry above it has been measured, else null. */
  private measuredOffset(position: number): number | null {
    let offset = 0;
    for (let above = 0; above < position; above++) {
      const height = this.heights.get(above);
      if (height === undefined) return null;
      offset += height;
    }
    return offset;
  }

  /** The reader takes over: the landed page is no longer held at the top. */
  private readonly onReaderScroll = (event: Parameters<PageView['onScrollBeginDrag']>[0]): void => {
    this.holdUntil = 0;
    this.showAll();
    this.onScrollBeginDrag(event);
  };

  private readonly onReaderTouch = (): void => {
    this.holdUntil = 0;
  };

  private readonly onReaderTap = (): void => {
    this.holdUntil = 0;
    this.onTap();
  };

  private layoutHandler(position: number): (event: LayoutChangeEvent) => void {
    let handler = this.layoutHandlers.get(position);
    if (!handler) {
      handler = (event: LayoutChangeEvent) => {
        const height = event.nativeEvent.layout.height;
        const before = this.heights.get(position);
        this.heights.set(position, height);
        const target = this.requestedPosition();
        if (position === target) this.targetMeasured();
        else if (target !== null && before !== height) {
          this.realign();
        }
        // Sizes arriving after the last scroll move the pages under the reader's view.
        if (before !== height) this.reportPlace();
      };
      this.layoutHandlers.set(position, handler);
    }
    return handler;
  }

  /** the reader's place now, from the scroll offset and what has been measured */
  getPlace(): ChapterPlace {
    const position = positionAt(this.offset, this.heights, this.entries.length);
    const title = this.heights.get(0);
    return {
      pageNumber: position,
      titleHidden: title !== undefined && this.offset > title - 8,
    };
  }

  private reportPlace(): void {
    if (!this.props.onPlace) return;
    const place = this.getPlace();
    const last = this.lastPlace;
    if (last && last.pageNumber === place.pageNumber && last.titleHidden === place.titleHidden) {
      return;
    }
    this.lastPlace = place;
    this.props.onPlace(place);
  }

  /** Back to the title block, dropping any landing on the requested page still under way. */
  scrollToTop(): void {
    this.holdUntil = 0;
    this.openPending = false;
    this.skipOpen = true;
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.waitTimer = null;
    this.retryTimer = null;
    this.list?.scrollToOffset({ offset: 0, animated: false });
    this.tellOpened();
  }

  /** Scrolls by most of a screen: down for a positive `direction`, up for a negative one. */
  scrollByScreen(direction: number): void {
    const list = this.list;
    if (list === null || this.viewHeight <= 0) return;
    this.showAll();
    this.holdUntil = 0;
    const offset = Math.max(0, this.offset + Math.sign(direction) * this.viewHeight * 0.85);
    list.scrollToOffset({ offset, animated: true });
  }

  private readonly onListScroll = (event: Parameters<PageView['onScroll']>[0]): void => {
    this.offset = event.nativeEvent.contentOffset.y;
    const height = event.nativeEvent.layoutMeasurement?.height;
    if (typeof height === 'number' && height > 0) this.viewHeight = height;
    this.onScroll(event);
    this.reportPlace();
  };

  private readonly onListLayout = (event: LayoutChangeEvent): void => {
    this.viewHeight = event.nativeEvent.layout.height;
  };

  private renderLink(link: ChapterLink, where: 'start' | 'end') {
    const theme = this.getTheme();
    return (
      <View style={where === 'start' ? styles.linkStart : styles.linkEnd}>
        <ButtonView
          theme={theme}
          testID={'chapter-' + link.label}
          variant={where === 'end' ? 'contained' : 'text'}
          color={where === 'end' ? 'primary' : undefined}
          text={':' + link.label}
          accessibilityLabel={this.getText(link.label) + ': ' + link.name}
          onPress={link.onPress}
        />
        <TypographyView theme={theme} size={13} align="center" style={styles.linkName}>
          {[link.name]}
        </TypographyView>
      </View>
    );
  }

  private readonly renderFooter = () =>
    this.props.next && !this.firstPassOnly ? this.renderLink(this.props.next, 'end') : null;

  private readonly listRef = (list: FlatList<Entry> | null): void => {
    this.list = list;
    if (list !== null && this.openPending) this.scheduleOpen();
  };

  private readonly renderEntry: ListRenderItem<Entry> = ({ item, index }) => {
    if (item.kind === 'title') {
      return (
        <View onLayout={this.layoutHandler(0)}>
          {this.props.previous ? this.renderLink(this.props.previous, 'start') : null}
          {this.renderTitle()}
        </View>
      );
    }
    const theme = this.getTheme();
    if (this.standIns.has(index)) {
      return (
        <View
          testID="page-stand-in"
          style={[
            readableColumn,
            {
              height: estimatedPageHeight(item.page.text),
              backgroundColor: theme.colors.contentBackground,
            },
          ]}
          onLayout={this.layoutHandler(index)}
        />
      );
    }
    const date = pageDate(item.page);
    const name = item.page.name;
    const target = this.requestedPosition();
    const matched = index === target ? this.pageMatch : null;
    return (
      <View
        ref={index === target ? (this.targetRef as never) : undefined}
        testID="page-entry"
        style={readableColumn}
        onLayout={this.layoutHandler(index)}
      >
        <View
          onLayout={matched ? this.onHeadingLayout : undefined}
          testID="page-heading"
          style={[
            styles.pageHeading,
            { paddingHorizontal: theme.spacing(1, true), borderTopColor: theme.colors.inactive },
          ]}
        >
          <TypographyView
            theme={theme}
            size={13}
            weight="600"
            style={styles.pageName}
            lines={1}
            role="heading"
            aria-level={2}
          >
            {[String(index) + (name ? ' · ' + name : '')]}
          </TypographyView>
          {date ? (
            <TypographyView theme={theme} size={12} style={styles.pageDate}>
              {[this.getText('page_updated', date) ?? date]}
            </TypographyView>
          ) : null}
          {this.renderBookmark(item.page.id, index)}
        </View>
        {matched ? (
          <MatchedPageBlock
            match={matched}
            highlighted={this.highlighted}
            pageNumber={index}
            theme={this.props.theme}
            onMatchLayout={this.onMatchLayout}
            matchRef={this.matchRef}
          />
        ) : (
          <PageBlock
            id={item.page.id}
            html={item.page.text}
            pageNumber={index}
            theme={this.props.theme}
            // Pages above the one the list lands on are drawn whole at once: growing later,
            // they would push it down under the reader.
            whole={target !== null && index < target}
          />
        )}
      </View>
    );
  };

  private firstEntriesCache: Entry[] | null = null;

  private firstEntries(): Entry[] {
    if (this.firstEntriesCache?.[0] !== this.entries[0]) {
      this.firstEntriesCache = this.entries.slice(0, FIRST_PASS);
    }
    return this.firstEntriesCache;
  }

  override renderHTML(): React.ReactNode {
    const theme = this.getTheme();
    if (this.entriesOf !== this.props.page.pages) {
      this.entriesOf = this.props.page.pages;
      this.entries = chapterEntries(this.props.page);
    }
    const extra = this.extra;
    if (
      extra.theme !== theme ||
      extra.highlighted !== this.highlighted ||
      extra.standIns !== this.standIns.size ||
      extra.firstPassOnly !== this.firstPassOnly
    ) {
      this.extra = {
        theme,
        highlighted: this.highlighted,
        standIns: this.standIns.size,
        firstPassOnly: this.firstPassOnly,
      };
    }
    return (
      <FlatList
        ref={this.listRef}
        testID="chapter-page-list"
        // A Tab stop of its own, so that the arrow and page keys scroll the chapter.
        tabIndex={0}
        aria-label={this.props.page.name}
        data={this.firstPassOnly ? this.firstEntries() : this.entries}
        keyExtractor={keyOf}
        renderItem={this.renderEntry}
        extraData={this.extra}
        style={[styles.list, { backgroundColor: theme.colors.contentBackground }]}
        onScroll={this.onListScroll}
        onLayout={this.onListLayout}
        ListFooterComponent={this.renderFooter}
        onScrollBeginDrag={this.onReaderScroll}
        onTouchStart={this.onReaderTap}
        // The web's scroll view also reports the mouse wheel, the reader's own scrolling there,
        // and a pointer's press (a mouse's too): the tap that takes a search's mark away.
        {...({ onWheel: this.onReaderTouch, onPointerDown: this.onReaderTap } as object)}
        onScrollEndDrag={this.onScrollEndDrag}
        scrollEventThrottle={16}
        scrollEnabled={this.state.scrollEnabled}
        bounces={false}
        initialNumToRender={this.firstBatch()}
        maxToRenderPerBatch={WINDOW}
        updateCellsBatchingPeriod={50}
        windowSize={2 * WINDOW + 1}
        removeClippedSubviews={Platform.OS === 'android'}
        onScrollToIndexFailed={this.onScrollToIndexFailed}
        {...(Platform.OS === 'web' ? null : { maintainVisibleContentPosition: KEEP_IN_VIEW })}
      />
    );
  }
}

// The entry in view stays where it is when stand-ins above it are drawn (the title may move).
const KEEP_IN_VIEW = { minIndexForVisible: 1 };

const styles = StyleSheet.create({
  list: { flex: 1 },
  pageHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 4,
  },
  pageName: { flex: 1, opacity: 0.8 },
  pageDate: { marginLeft: 12, opacity: 0.8 },
  bookmark: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  bookmarkIcon: { width: 20, height: 20 },
  linkStart: { alignItems: 'center', paddingTop: 8 },
  linkEnd: { alignItems: 'center', paddingVertical: 32 },
  linkName: { marginTop: 6, opacity: 0.8 },
});
