import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { ReadingStore } from '../../content/reading/ReadingStore';
import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { keys } from '../../platform/keys';
import { runAfterInteractions, type CancelTask } from '../../render/html/afterInteractions';
import { CloseButton } from '../../ui/kit/CloseButton';
import { TextSizeControlView } from '../../ui/kit/TextSizeControl';
import { TypographyView } from '../../ui/kit/Typography';
import type { BaseSceneProps } from '../../ui/scene/BaseScene';
import { ScreenAddress } from '../../ui/scene/ScreenAddress';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import type { AppTheme } from '../../ui/theme/theme';
import { chapterAddress } from '../main/addresses';
import { chapterNumberText } from '../page/PageView';
import { PagerScene, type PagerOptions } from '../pager/PagerScene';
import { ChapterPageList, type ChapterLink, type ChapterPlace } from './ChapterPageList';
import type { SceneProps } from '../../framework/scene/Scene';

export interface ChapterScenePayload {
  chapter?: Chapter;
  /** the page to open at, counted from 1 */
  pageNumber?: number;
  /** the search that found the page: its text is brought into view and marked */
  match?: string;
}

/** Position of `chapter` among `chapters`, matched by id; -1 when it is not there. */
export function chapterPosition(
  chapters: readonly Chapter[],
  chapter: Chapter | undefined,
): number {
  if (!chapter) return -1;
  return chapters.findIndex((candidate) => candidate.id === chapter.id);
}

interface ChapterSceneState {
  /** position of the chapter in view */
  index: number;
  /** where the reader is in it */
  place: ChapterPlace;
  /** a position the pager is asked to move to (the next/previous controls, the arrow keys) */
  showIndex: number | undefined;
  /**
   * "landing" until the chapter opened at stands at the requested page, its neighbours drawn
   * at their tops meanwhile so that the page asked for is the one drawn first; "landed" once
   * it does; "moved" when the reader went to another chapter first (whose top stays)
   */
  opening: 'landing' | 'landed' | 'moved';
}

const TOP_OF_CHAPTER: ChapterPlace = { pageNumber: 0, titleHidden: false };

/**
 * Where the manual is read: every chapter on a sideways pager, the chosen one in view as one
 * long list of its pages, opened at the requested page. The chapters beside it are drawn too,
 * so a swipe never shows a blank page. Once the title has scrolled away a quiet bar says which
 * chapter and which page this is; the chapter's start and end lead on to its neighbours, and
 * on a keyboard the arrows change chapter and the page keys scroll.
 */
export class ChapterSceneView extends PagerScene<Chapter, ChapterSceneState> {
  private readonly lists = new Map<number, ChapterPageList>();
  private readonly listRefs = new Map<number, (list: ChapterPageList | null) => void>();
  private stopKeys: (() => void) | null = null;
  private onTop = true;
  private openedTask: CancelTask | null = null;

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    const index = chapterPosition(ChapterStore.chapters, this.payload().chapter);
    const requested = this.payload().pageNumber;
    const opening = requested !== undefined && requested > 1 ? 'landing' : 'landed';
    this.state = { index, place: TOP_OF_CHAPTER, showIndex: undefined, opening };
  }

  override getSceneName(): string {
    return 'ChapterScene';
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.stopKeys = keys.addListener(this.onKey);
    ReadingStore.addListener('change', this.onReadingChange);
    void ReadingStore.load();
    const chapter = ChapterStore.chapters[this.state.index];
    if (chapter) ReadingStore.setPlace(chapter, this.payload().pageNumber ?? 1);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.stopKeys?.();
    this.stopKeys = null;
    this.openedTask?.();
    this.openedTask = null;
    ReadingStore.removeListener('change', this.onReadingChange);
  }

  // The bar shows the bookmarks alone of what the reading store holds (see ChapterPageList).
  private bookmarksShown: readonly unknown[] = ReadingStore.getBookmarks();

  private readonly onReadingChange = (): void => {
    const bookmarks = ReadingStore.getBookmarks();
    if (bookmarks === this.bookmarksShown) return;
    this.bookmarksShown = bookmarks;
    this.forceUpdate();
  };

  /** The bar's heart: the page in view bookmarked, or its bookmark taken away. */
  private renderBarBookmark(chapter: Chapter, pageNumber: number) {
    const page = chapter.pages[pageNumber - 1];
    if (!page) return null;
    const theme = this.getTheme();
    const marked = ReadingStore.isBookmarked(page.id);
    const toggle = () => {
      if (marked) ReadingStore.removeBookmark(page.id);
      else ReadingStore.addBookmark(chapter, pageNumber);
    };
    return (
      <Pressable
        testID="chapter-bar-bookmark"
        role="button"
        accessibilityRole="button"
        accessibilityLabel={this.getText(marked ? 'bookmark_remove' : 'bookmark_add')}
        accessibilityState={{ selected: marked }}
        aria-pressed={marked}
        onPress={toggle}
        style={styles.barBookmark}
      >
        <Image
          source={theme.img.icon_heart}
          resizeMode="contain"
          style={[
            styles.barBookmarkIcon,
            { tintColor: marked ? theme.colors.pink : theme.opacity(theme.colors.text, 30) },
          ]}
        />
      </Pressable>
    );
  }

  protected override _onPause(): void {
    this.onTop = false;
  }

  protected override _onResume(): void {
    this.onTop = true;
  }

  /** The address of the chapter in view at the page the reader is on. */
  getAddress(): string | null {
    const chapter = ChapterStore.chapters[this.state.index];
    if (!chapter) return null;
    const requested = this.payload().pageNumber;
    // Until the list reports a place, the page it was asked to open at stands for it.
    const page =
      this.state.place === TOP_OF_CHAPTER && this.state.index === this.firstIndex()
        ? requested
        : this.state.place.pageNumber;
    return chapterAddress(chapter.id, page);
  }

  private firstIndex(): number {
    return chapterPosition(ChapterStore.chapters, this.payload().chapter);
  }

  private payload(): ChapterScenePayload {
    return this.getPayload() as ChapterScenePayload;
  }

  private announce(): void {
    const path = this.getAddress();
    if (path !== null) ScreenAddress.changed(this, path);
    // The page read is kept for "continue reading"; the title block counts as page 1.
    const chapter = ChapterStore.chapters[this.state.index];
    if (chapter && this.state.place !== TOP_OF_CHAPTER) {
      ReadingStore.setPlace(chapter, this.state.place.pageNumber);
    }
  }

  /** Moves to the chapter at `index`, as a swipe would; none beyond the ends. */
  showChapter(index: number): void {
    if (index < 0 || index >= ChapterStore.chapters.length || index === this.state.index) return;
    this.setState({ showIndex: index });
  }

  private readonly onIndexChange = (index: number): void => {
    if (this.state.opening === 'landing') {
      this.openedTask?.();
      this.openedTask = null;
      this.setState({ opening: 'moved' });
    }
    this.setState({ index, place: TOP_OF_CHAPTER, showIndex: undefined }, () => {
      // A neighbour drawn in advance may already be scrolled (to the requested page).
      const place = this.lists.get(index)?.getPlace();
      if (place) this.setState({ place }, () => this.announce());
      else this.announce();
    });
  };

  private placeHandler(index: number): (place: ChapterPlace) => void {
    return (place) => {
      if (index !== this.state.index) return;
      this.setState({ place }, () => this.announce());
    };
  }

  private listRef(index: number): (list: ChapterPageList | null) => void {
    let ref = this.listRefs.get(index);
    if (!ref) {
      ref = (list) => {
        if (list) this.lists.set(index, list);
        else this.lists.delete(index);
      };
      this.listRefs.set(index, ref);
    }
    return ref;
  }

  private readonly onKey = (key: string): boolean => {
    if (!this.onTop) return false;
    switch (key) {
      case 'ArrowLeft':
        this.showChapter(this.state.index - 1);
        return true;
      case 'ArrowRight':
        this.showChapter(this.state.index + 1);
        return true;
      case 'PageDown':
      case 'PageUp':
        this.lists.get(this.state.index)?.scrollByScreen(key === 'PageDown' ? 1 : -1);
        return true;
      default:
        return false;
    }
  };

  private link(index: number, label: ChapterLink['label']): ChapterLink | null {
    const chapter = ChapterStore.chapters[index];
    if (!chapter) return null;
    return {
      label,
      name: chapterNumberText(chapter.id) + ' ' + chapter.name,
      // The controls lead to the start of the neighbour (drawn already, maybe at the page
      // this chapter was opened at), where a swipe keeps that page.
      onPress: () => {
        this.lists.get(index)?.scrollToTop();
        this.showChapter(index);
      },
    };
  }

  // Once the page asked for is drawn and in view, after that frame has been painted.
  private readonly onOpened = (): void => {
    if (this.state.opening !== 'landing' || this.openedTask !== null) return;
    this.openedTask = runAfterInteractions(() => {
      this.openedTask = null;
      if (this.state.opening === 'landing') this.setState({ opening: 'landed' });
    });
  };

  private readonly renderChapter = (chapter: Chapter, index: number) => {
    const first = index === this.firstIndex();
    // A neighbour drawn before the chapter opened at has landed starts at its top; it is drawn
    // again at the requested page once that chapter stands there (one without that page stays
    // at its top either way, and is not drawn again for nothing).
    const requested = this.payload().pageNumber ?? 1;
    const hasPage = requested > 1 && requested <= chapter.pages.length;
    const atPage = first || !hasPage || this.state.opening === 'landed';
    return (
      <ChapterPageList
        key={String(chapter.id) + (atPage ? '' : '-top')}
        ref={this.listRef(index)}
        testID={'chapter-' + String(chapter.id)}
        page={chapter}
        pageNumber={atPage ? this.payload().pageNumber : undefined}
        match={first ? this.payload().match : null}
        theme={this.getTheme()}
        onPlace={this.placeHandler(index)}
        onOpened={first ? this.onOpened : undefined}
        previous={this.link(index - 1, 'previous_chapter')}
        next={this.link(index + 1, 'next_chapter')}
      />
    );
  };

  private renderBar() {
    const chapter = ChapterStore.chapters[this.state.index];
    const { place } = this.state;
    if (!chapter || !place.titleHidden || place.pageNumber < 1) return null;
    const theme = this.getTheme();
    const pages = this.getText('page_of', place.pageNumber, chapter.pages.length) ?? '';
    return (
      <View
        testID="chapter-bar"
        accessibilityRole="header"
        style={[
          styles.bar,
          {
            backgroundColor: theme.opacity(theme.colors.contentBackground, 4),
            borderBottomColor: theme.colors.inactive,
          },
        ]}
      >
        <View style={styles.barName}>
          <TypographyView theme={theme} size={13} weight="600" lines={1}>
            {[chapterNumberText(chapter.id) + ' ' + chapter.name]}
          </TypographyView>
          {/* The page's own name: the bar stands over the page's heading when it lands. */}
          <TypographyView theme={theme} size={12} lines={1} testID="chapter-bar-title">
            {[chapter.pages[place.pageNumber - 1]?.name ?? '']}
          </TypographyView>
        </View>
        <TypographyView theme={theme} size={13} testID="chapter-bar-page">
          {[pages]}
        </TypographyView>
        {this.renderBarBookmark(chapter, place.pageNumber)}
      </View>
    );
  }

  protected override pagerTestID(): string {
    return 'chapter';
  }

  protected override pagerItems(): readonly Chapter[] {
    return ChapterStore.chapters;
  }

  protected override pagerIndex(): number {
    return this.firstIndex();
  }

  protected override renderPage(chapter: Chapter, index: number) {
    return this.renderChapter(chapter, index);
  }

  protected override pagerOptions(): PagerOptions<Chapter> {
    return {
      onIndexChange: this.onIndexChange,
      showIndex: this.state.showIndex,
      prepareNeighbours: true,
    };
  }

  protected override renderOverPager(theme: AppTheme) {
    return (
      <>
        {this.renderBar()}
        {/* Drawn here rather than by the pager, so that it stays above the bar. */}
        <CloseButton theme={theme} onPress={this.onClose} offsetTop={theme.spacing(1, true)} />
        <TextSizeControlView
          theme={theme}
          variant="compact"
          testID="chapter-text-size"
          style={[
            styles.textSize,
            {
              top: theme.spacing() + theme.spacing(1, true) - 8,
              backgroundColor: theme.colors.contentBackground,
            },
          ]}
        />
      </>
    );
  }
}

export const ChapterScene = sceneWithTheme(ChapterSceneView);

const styles = StyleSheet.create({
  textSize: { position: 'absolute', right: 8, zIndex: 10, borderRadius: 24 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    minHeight: 48,
    paddingVertical: 4,
    // Room for the close button, which floats over the bar's left end.
    paddingLeft: 64,
    // Room for the text size control at its right end.
    paddingRight: 168,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  barName: { flexShrink: 1, marginRight: 12 },
  barBookmark: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barBookmarkIcon: { width: 20, height: 20 },
});
