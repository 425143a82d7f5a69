import React from 'react';
import {
  Image,
  RefreshControl,
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { ReadingStore, type FoundPlace } from '../../content/reading/ReadingStore';
import { ChapterStore, type Chapter } from '../../content/stores/ChapterStore';
import { NewsStore, type NewsItem } from '../../content/stores/NewsStore';
import type { SceneProps } from '../../framework/scene/Scene';
import { backbutton } from '../../platform/backbutton';
import type { OrientationName } from '../../platform/types';
import { chapterNumberText, ContentButtonView } from '../../ui/content/ContentButton';
import { CurrencyLineView } from '../../ui/content/CurrencyLine';
import { OfflineInfoView } from '../../ui/content/OfflineInfo';
import { ButtonView } from '../../ui/kit/Button';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';
import type { OrientationContext } from '../../ui/scene/OrientationLock';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { spacing, type AppTheme } from '../../ui/theme/theme';
import { SearchOverlay } from './SearchOverlay';
import { buildSearchResults, prepareSearchSoon, type SearchResult } from './searchResults';
import { runAfterInteractions, type CancelTask } from '../../render/html/afterInteractions';
import { warn } from '../../content/logger/Logger';

export interface DashboardState {
  /** the chapters of the grid: a snapshot, changed only by the dashboard's own refresh */
  chapters: Chapter[];
  /** the items of the news slider, likewise */
  news: NewsItem[];
  refreshing: boolean;
  searchOpen: boolean;
  searchValue: string;
  orientation: OrientationName | string;
  /** results of the last submit; null and empty both mean none */
  found: SearchResult[] | null;
  /** the dashboard's own height once laid out; the header takes its share of it */
  height: number | null;
  /** where the reader was last, found in today's manual */
  last: FoundPlace | null;
  /** every chapter card is drawn; the first pass draws those of the first screen */
  allChapters: boolean;
}

/** Height of the bottom menu, which the dashboard's first layout leaves room for. */
const MENU_HEIGHT = 80;

/** Share of the dashboard's height that the picture header takes. */
export function headerShare(tablet: boolean, orientation: string): number {
  if (!tablet) return 0.55;
  return orientation === 'LANDSCAPE' ? 0.45 : 0.4;
}

/** Width of one news slider card: a phone's window or 0.55 of a tablet's shorter side. */
export function sliderCardWidth(
  tablet: boolean,
  window: { width: number; height: number },
): number {
  const base = tablet ? 0.55 * Math.min(window.width, window.height) : window.width;
  return base - spacing(3, true);
}

/**
 * The home screen: the picture header, the search button, the news slider and the chapter
 * grid, refreshed by pulling. Its search overlay looks through every chapter page and every
 * article and opens the hit.
 */
export class DashboardSceneView extends BaseScene<object, DashboardState> {
  // The picture header is the page's banner, beside the main part below it.
  static override readonly ownLandmarks = true;

  private closed = false;
  private searchBackOff: (() => void) | null = null;
  /** the search a hit was opened from, shown again once the dashboard is back on top */
  private returnTo: string | null = null;
  /** stops the search preparation while it is still under way */
  private stopPreparing: (() => void) | null = null;
  private stopMoreChapters: CancelTask | null = null;
  /** parts of the screen last drawn, and what each was drawn from */
  private readonly keptElements = new Map<
    string,
    { inputs: unknown[]; element: React.ReactElement }
  >();

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    const context = this.getApplicationContext() as OrientationContext | null;
    this.state = {
      chapters: ChapterStore.chapters,
      news: NewsStore.items,
      refreshing: false,
      searchOpen: false,
      searchValue: '',
      orientation: context?.orientation ?? this.getOrientation(),
      found: null,
      height: null,
      last: ReadingStore.getLast(),
      allChapters: false,
    };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    ReadingStore.addListener('change', this.onReadingChange);
    void ReadingStore.load();
    // The cards below the first screen follow the first frame: on a large manual they are a
    // good share of the dashboard's first pass, which the start waits for.
    this.stopMoreChapters = runAfterInteractions(() => {
      this.stopMoreChapters = null;
      if (!this.closed) this.setState({ allChapters: true });
    });
    this.stopPreparing = prepareSearchSoon();
  }

  // Covered by a chapter, the dashboard redraws its "continue" line only once it is back on
  // top: redrawn under the chapter, its every card was drawn again in the chapter's first pass.
  private covered = false;
  private lastChanged = false;

  private readonly onReadingChange = (): void => {
    if (this.closed) return;
    if (this.covered) this.lastChanged = true;
    else this.setState({ last: ReadingStore.getLast() });
  };

  protected override _onPause(): void {
    super._onPause();
    this.covered = true;
  }

  private readonly onContinuePress = (): void => {
    const last = this.state.last;
    if (last) this.next('chapter', { chapter: last.chapter, pageNumber: last.pageNumber });
  };

  private renderContinue(theme: AppTheme) {
    const last = this.state.last;
    if (!last) return null;
    const name = chapterNumberText(last.chapter.id) + ' ' + last.chapter.name;
    const side = this.isLandscape() ? '20%' : spacing(2, true);
    return (
      <ButtonView
        theme={theme}
        testID="dashboard-continue"
        variant="text"
        text={this.getText('continue_reading', name, last.pageNumber) ?? name}
        fontSize={14}
        onPress={this.onContinuePress}
        style={[styles.continue, { marginHorizontal: side }]}
      />
    );
  }

  override getSceneName(): string {
    return 'DashboardScene';
  }

  override isBackScene(): boolean {
    return false;
  }

  override hasMenu(): boolean {
    return true;
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    this.releaseBack();
    this.stopPreparing?.();
    this.stopPreparing = null;
    this.stopMoreChapters?.();
    this.stopMoreChapters = null;
    ReadingStore.removeListener('change', this.onReadingChange);
  }

  protected override _onResume(): void {
    super._onResume();
    this.covered = false;
    if (this.lastChanged) {
      this.lastChanged = false;
      this.setState({ last: ReadingStore.getLast() });
    }
    const query = this.returnTo;
    this.returnTo = null;
    if (query === null || query === '') return;
    this.openSearch();
    this.setState({ searchValue: query, found: buildSearchResults(query) });
  }

  override onOrientationChanged(next: OrientationName): void {
    this.setState({ orientation: next });
  }

  /** Reloads the chapters from the service, then the news; the lists follow on success. */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    this.setState({ refreshing: true });
    try {
      await ChapterStore.load(true);
      await NewsStore.load();
      if (!this.closed) {
        this.setState({ chapters: ChapterStore.chapters, news: NewsStore.items });
        this.stopPreparing?.();
        this.stopPreparing = prepareSearchSoon();
      }
    } catch (error) {
      warn('Dashboard', 'The dashboard could not be refreshed', error);
    } finally {
      // Ended after a failure as well: the lists stay as they were and the indicator stops.
      if (!this.closed) this.setState({ refreshing: false });
    }
  }

  private readonly onRefresh = (): void => {
    void this.refresh();
  };

  openSearch(): void {
    if (this.state.searchOpen) return;
    this.setState({ searchOpen: true, searchValue: '', found: null });
    // While the overlay is open the back request closes it, and only that.
    this.searchBackOff = backbutton.openLayer(this.onBackRequest);
  }

  closeSearch(): void {
    this.releaseBack();
    if (this.closed) return;
    this.setState({ searchOpen: false, searchValue: '', found: null });
  }

  /** Runs the search for what is typed; an empty field does nothing. */
  submitSearch(): void {
    const query = this.state.searchValue;
    if (query === '') return;
    this.setState({ found: buildSearchResults(query) });
  }

  openResult(result: SearchResult): void {
    // Coming back from the hit finds the same results again, to try the next one.
    this.returnTo = this.state.searchValue;
    this.closeSearch();
    const action = result.action;
    this.next(action.scene, action.payload);
    // A match in a scheme's hotspot text opens that hotspot's detail over its page, so
    // closing the detail shows the scheme it belongs to.
    if (action.scene === 'chapter' && action.hotspot) {
      const { html, title } = action.hotspot;
      this.next('interactive_detail', { item: { text: html, name: title, id: html } });
    }
  }

  private releaseBack(): void {
    this.searchBackOff?.();
    this.searchBackOff = null;
  }

  private readonly onBackRequest = (): void => {
    this.closeSearch();
  };

  private readonly onSearchPress = (): void => this.openSearch();
  private readonly onSearchClose = (): void => this.closeSearch();
  private readonly onSearchSubmit = (): void => this.submitSearch();
  private readonly onSearchChange = (value: string): void => this.setState({ searchValue: value });
  private readonly onSearchClear = (): void => this.setState({ searchValue: '', found: null });
  private readonly onSearchOpen = (result: SearchResult): void => this.openResult(result);

  private readonly onChapterPress = (chapter: Chapter): void => {
    this.next('chapter', { chapter });
  };

  private readonly onNewsPress = (item: NewsItem): void => {
    this.next('news_detail', { item });
  };

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const height = event.nativeEvent.layout.height;
    if (height > 0 && height !== this.state.height) this.setState({ height });
  };

  private isLandscape(): boolean {
    return this.state.orientation === 'LANDSCAPE';
  }

  private renderHeader(theme: AppTheme) {
    const tablet = this.deviceInfo.isTablet();
    const window = this._getWindow();
    const free = this.state.height ?? window.height - MENU_HEIGHT;
    const height = Math.round(free * headerShare(tablet, String(this.state.orientation)));
    // The plane spans the width at its own proportions (1.8 : 1), never taller than the block.
    const planeWidth = Math.min(window.width, height * 1.8);
    return (
      <View testID="dashboard-header" role="banner" style={[styles.header, { height }]}>
        <Image
          source={theme.img.plane}
          resizeMode="contain"
          style={{ width: planeWidth, height: planeWidth / 1.8 }}
        />
        {/*
          The logo is the app's name, and the title of the page. The heading carries the name:
          a named picture inside it is read twice, as the web draws a picture with a hidden
          <img> that repeats the name.
        */}
        <View
          role="heading"
          aria-level={1}
          aria-label={this.getText('app_name')}
          style={styles.logo}
        >
          <Image source={theme.img.logo} resizeMode="contain" style={styles.fill} />
        </View>
      </View>
    );
  }

  private renderSearchButton(theme: AppTheme) {
    const side = this.isLandscape() ? '20%' : spacing(2, true);
    return (
      <ButtonView
        theme={theme}
        testID="dashboard-search"
        color="formInputBackground"
        icon="icon_search_active"
        text=":search"
        fontSize={14}
        labelStyle={{ color: theme.opacity(theme.colors.text, 32) }}
        onPress={this.onSearchPress}
        style={[
          styles.searchButton,
          { marginHorizontal: side, marginTop: spacing(1, true), marginBottom: 10 },
        ]}
      />
    );
  }

  private renderNews(theme: AppTheme) {
    const tablet = this.deviceInfo.isTablet();
    const window = this._getWindow();
    const width = sliderCardWidth(tablet, window);
    const first = newsCardsFirst(window.width, width);
    // A feed of hundreds of articles would lay out (and measure) every card at the start: the
    // slider draws the cards in and near the window, and more as it is scrolled.
    return this.kept('news', [theme, this.state.news, width, this.props], () => (
      <FlatList
        testID="dashboard-news"
        horizontal
        bounces={false}
        showsHorizontalScrollIndicator={false}
        style={{ height: tablet ? 168 : 140 }}
        contentContainerStyle={styles.sliderContent}
        data={this.state.news}
        extraData={{ theme, width }}
        keyExtractor={newsKey}
        initialNumToRender={first}
        maxToRenderPerBatch={NEWS_CARDS_BATCH}
        windowSize={5}
        renderItem={({ item }) => (
          <ContentButtonView
            theme={theme}
            variant="news-horizontal"
            item={item}
            width={width}
            onPress={this.onNewsPress}
          />
        )}
      />
    ));
  }

  private renderChapters(theme: AppTheme) {
    const cols = this._getGridCols();
    const { chapters, allChapters } = this.state;
    const inputs = [theme, chapters, cols, this.props, allChapters];
    return this.kept('chapters', inputs, () => (
      <View testID="dashboard-chapters" style={styles.grid}>
        {(allChapters ? chapters : chapters.slice(0, cols * FIRST_CHAPTER_ROWS)).map((chapter) => (
          <ContentButtonView
            key={String(chapter.id)}
            theme={theme}
            variant="chapter"
            item={chapter}
            cols={cols}
            onPress={this.onChapterPress}
          />
        ))}
      </View>
    ));
  }

  private renderContent(theme: AppTheme) {
    const side = spacing(1, true);
    return (
      <View style={styles.content}>
        {this.renderSearchButton(theme)}
        {this.renderContinue(theme)}
        <CurrencyLineView theme={theme} />
        <ScrollView
          testID="dashboard-scroll"
          style={styles.content}
          contentContainerStyle={{ paddingHorizontal: side, paddingBottom: side }}
          refreshControl={
            <RefreshControl
              refreshing={this.state.refreshing}
              onRefresh={this.onRefresh}
              tintColor={theme.colors.text}
              colors={[theme.colors.text]}
            />
          }
        >
          <TypographyView
            theme={theme}
            size={16}
            weight={theme.text.semibold}
            role="heading"
            aria-level={2}
            style={[styles.heading, { marginHorizontal: 10 }]}
          >
            :news
          </TypographyView>
          {this.renderNews(theme)}
          <TypographyView
            theme={theme}
            size={16}
            weight={theme.text.semibold}
            role="heading"
            aria-level={2}
            style={[styles.heading, { marginHorizontal: 10 }]}
          >
            :chapters
          </TypographyView>
          {this.renderChapters(theme)}
        </ScrollView>
      </View>
    );
  }

  /**
   * The element `make` draws, handed back as it was (and so not drawn again) while `inputs`,
   * everything it is drawn from, stay the same.
   */
  private kept(
    slot: string,
    inputs: unknown[],
    make: () => React.ReactElement,
  ): React.ReactElement {
    const last = this.keptElements.get(slot);
    if (
      last &&
      last.inputs.length === inputs.length &&
      last.inputs.every((value, i) => value === inputs[i])
    ) {
      return last.element;
    }
    const element = make();
    this.keptElements.set(slot, { inputs, element });
    return element;
  }

  /**
   * Everything under the search overlay. What is typed and found changes nothing there, yet
   * on a large manual it is thousands of views (a card per article and per chapter). Within
   * it the news slider and the chapter grid are kept the same way, as the place a chapter is
   * read at changes the "continue reading" line above them while a chapter is read.
   */
  private renderBody(theme: AppTheme): React.ReactElement {
    const { searchOpen: _open, searchValue: _value, found: _found, ...shown } = this.state;
    const window = this._getWindow();
    const inputs: unknown[] = [this.props, theme, window.width, window.height];
    for (const key of Object.keys(shown).sort()) inputs.push(shown[key as keyof typeof shown]);
    return this.kept('body', inputs, () => (
      <>
        {this.renderHeader(theme)}
        {/* The banner stands beside the main part, not in it. */}
        <View testID="dashboard-main" role="main" style={styles.content}>
          <OfflineInfoView theme={theme} content="chapters">
            {this.renderContent(theme)}
          </OfflineInfoView>
        </View>
      </>
    ));
  }

  override render() {
    const theme = this.getTheme();
    return (
      <View
        testID="dashboard"
        style={[styles.screen, { backgroundColor: theme.colors.background }]}
        onLayout={this.onLayout}
      >
        {this.renderBody(theme)}
        {this.state.searchOpen ? (
          <SearchOverlay
            theme={theme}
            value={this.state.searchValue}
            found={this.state.found}
            landscape={this.isLandscape()}
            onChangeText={this.onSearchChange}
            onSubmit={this.onSearchSubmit}
            onClear={this.onSearchClear}
            onClose={this.onSearchClose}
            onOpen={this.onSearchOpen}
          />
        ) : null}
      </View>
    );
  }
}

export const DashboardScene = sceneWithTheme(DashboardSceneView);

/** Rows of chapter cards drawn with the first frame: the grid starts below the news. */
const FIRST_CHAPTER_ROWS = 2;

/** News cards drawn with each later pass of the slider. */
const NEWS_CARDS_BATCH = 8;

/** News cards drawn with the first frame: the window's width of them and one more. */
export function newsCardsFirst(windowWidth: number, cardWidth: number): number {
  return Math.ceil(windowWidth / Math.max(1, cardWidth)) + 1;
}

function newsKey(item: NewsItem): string {
  return String(item.id);
}

const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  header: { alignItems: 'center', justifyContent: 'flex-end' },
  logo: { position: 'absolute', bottom: 10, width: 215, height: 56 },
  fill: { width: '100%', height: '100%' },
  content: { flex: 1 },
  searchButton: { borderRadius: 10, elevation: 0, shadowOpacity: 0 },
  continue: { marginTop: -4, marginBottom: 6, alignSelf: 'stretch' },
  heading: { marginTop: 10, marginBottom: 5 },
  sliderContent: { alignItems: 'stretch' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
