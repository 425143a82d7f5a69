/*
 * Draws one page: a title block above an HTML body, behind a busy indicator until the opening
 * interactions have finished. Mounting starts two independent things, the wait that sets `ready`
 * and the lookup and subscription for the headline picture; each ends in a state change that
 * redraws, and unmounting ends both. `render` wraps everything in one HTML engine and leaves the
 * choice between busy view, built-in scroll area and bare content to `renderContent`. Scroll
 * events are compared with the last offset and handed to the caller as directions.
 */
import React from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { FileItem } from '../../content/files/FileItem';
import {
  FileStore,
  type FileItemListener,
  type ImageEvent,
  imageEvent,
} from '../../content/files/FileStore';
import { Dimens } from '../../framework/res/Dimens';
import { Component } from '../../framework/view/Component';
import type { OrientationName } from '../../platform/types';
import { runAfterInteractions, type CancelTask } from '../../render/html/afterInteractions';
import {
  contextOrientation,
  HtmlEngineProvider,
  HtmlRenderer,
} from '../../render/html/HtmlRenderer';
import { DrawingBoundary } from '../../render/html/DrawingBoundary';
import { themed } from '../../ui/kit/themed';
import { readableColumn } from '../../ui/scene/measure';
import { resolveTheme, type AppTheme } from '../../ui/theme/theme';
import { warn } from '../../content/logger/Logger';

/** The fields of a readable item that the page view reads. */
export interface PageViewItem {
  /** title text; none means no title block */
  name?: string | null;
  /** source address of the headline picture */
  headline_image?: string | null;
  /** the HTML body */
  text?: string | null;
  /** shown as the chapter number when `showId()` is true */
  id?: number | string;
  /** used only by the deprecated header */
  number?: number;
}

/**
 * UP and DOWN follow the content, not the finger's target: UP means the vertical offset has grown.
 * START and END mark the two ends of a drag, and null is a scroll event whose vertical offset did
 * not change.
 */
export type ScrollDirection = 'UP' | 'DOWN' | 'START' | 'END' | null;

export interface ItemScrollReport {
  direction: ScrollDirection;
  offset: { x: number; y: number };
}

export interface PageViewProps {
  page: PageViewItem;
  /** the theme to draw with; a theme-less view draws in the light look */
  theme?: Partial<AppTheme>;
  /**
   * When absent, the scroll handlers return at once.
   */
  onItemScroll?: (report: ItemScrollReport) => void;
  testID?: string;
}

/**
 * A subclass may widen this state but has to keep these four fields, since the drawing and the
 * listeners here read or write them.
 */
export interface PageViewState {
  orientation: string;
  ready: boolean;
  headlineImage: FileItem | undefined;
  scrollEnabled: boolean;
}

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * Shows wherever the headline picture does not cover its box, so the white title stays legible
 * before the picture arrives.
 */
const PLACEHOLDER_GREY = '#CCC';

/** The chapter number as the title block shows it: "#07", "#12". */
export function chapterNumberText(id: number | string | undefined): string {
  // The number is used for the comparison only and the id is printed as given: 9 becomes "#09" and
  // 10 becomes "#10". An id that is not numeric compares as NaN, which is not below 10, so "A1"
  // becomes "#A1".
  const value = Number(id);
  return (value < 10 ? '#0' : '#') + String(id);
}

/**
 * One readable item: its title block (the name over its headline picture, when it has one)
 * and its HTML body. Busy until the opening interactions are over. Subclasses replace the
 * title or the body through the overridable operations, and may draw their own scroll area
 * connected to `onScroll`, `onScrollBeginDrag` and `onScrollEndDrag`. Every fragment drawn
 * inside shares one render engine.
 */
export class PageView<
  P extends PageViewProps = PageViewProps,
  S extends PageViewState = PageViewState,
> extends Component<P, S> {
  /**
   * Vertical offset of the last reported scroll event. It is a plain field because changing it
   * must not cause a redraw; starting at 0 makes a first event at 40 count as UP.
   */
  private previousOffset = 0;
  /**
   * Cancels the pending wait; null once the callback has run or the view is gone.
   */
  private readyTask: CancelTask | null = null;
  /**
   * The event name actually subscribed to. Keeping it lets unmounting remove that very
   * subscription even if the page prop has changed since.
   */
  private headlineEvent: ImageEvent | null = null;

  /**
   * The cast is needed because `S` may have more fields than are set here; a subclass that adds
   * some must give them their first values itself.
   */
  constructor(props: P) {
    super(props);
    this.state = {
      orientation: contextOrientation(),
      ready: false,
      headlineImage: undefined,
      scrollEnabled: true,
    } as S;
  }

  /** the theme this view draws with */
  getTheme(): AppTheme {
    return resolveTheme(this.props.theme);
  }

  /**
   * Return false when a subclass brings its own scroll area or sits inside one; the content is
   * then drawn in a fragment, without the built-in background and scroll handlers.
   */
  useScrollView(): boolean {
    return true;
  }

  /**
   * Consulted only when `useScrollView` returns false. Inside the built-in scroll area the title
   * is drawn regardless, and there a subclass removes it by overriding `renderTitle`.
   */
  useBasicTitleRenderer(): boolean {
    return true;
  }

  /**
   * Affects only the title over a headline picture; the plain heading has no place for a number.
   */
  showId(): boolean {
    return false;
  }

  /** declared for subclasses; the page view's own layout does not depend on it */
  useHeaderPadding(): boolean {
    return true;
  }

  /**
   * A subclass that overrides this must call it, otherwise `ready` stays false and the busy view
   * never goes away.
   */
  override componentDidMount(): void {
    super.componentDidMount();
    this.readyTask = runAfterInteractions(() => {
      // Cleared first, so that a later unmount does not cancel a task that has already run.
      this.readyTask = null;
      this.setState({ ready: true });
    });
    const source = this.props.page.headline_image;
    if (source) {
      const item = FileStore.get(source);
      // An item without a path is still waiting for its file; it is left out here and the listener
      // delivers it later.
      if (item?.path) this.setState({ headlineImage: item });
      this.headlineEvent = imageEvent(source);
      // Subscribed even when the picture was found, so later events for the same address also
      // reach the view.
      FileStore.addListener(this.headlineEvent, this.onHeadlineImage);
    }
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    // Without this the callback could set state on a view that has been unmounted.
    this.readyTask?.();
    this.readyTask = null;
    if (this.headlineEvent !== null) {
      FileStore.removeListener(this.headlineEvent, this.onHeadlineImage);
      this.headlineEvent = null;
    }
  }

  override onOrientationChanged(next: OrientationName): void {
    // Nothing in this class reads the stored orientation while drawing; the state change itself is
    // what makes the page draw again.
    this.setState({ orientation: next });
  }

  /**
   * An arrow property keeps one function for the life of the view. Removing a listener needs the
   * same function that was added, which a new closure on each call would not be.
   */
  private readonly onHeadlineImage: FileItemListener = (_store, item) => {
    this.setState({ headlineImage: item });
  };

  private report(direction: ScrollDirection, event: ScrollEvent): void {
    // The two numbers are copied into a new object, so the receiver can keep a report without
    // holding on to the native event.
    const offset = event.nativeEvent.contentOffset;
    this.props.onItemScroll?.({ direction, offset: { x: offset.x, y: offset.y } });
  }

  /** scroll handler: "UP" while the reader advances, "DOWN" back, none without movement */
  readonly onScroll = (event: ScrollEvent): void => {
    if (typeof this.props.onItemScroll !== 'function') return;
    const y = event.nativeEvent.contentOffset.y;
    const direction: ScrollDirection =
      y > this.previousOffset ? 'UP' : y < this.previousOffset ? 'DOWN' : null;
    // Updated after the comparison; done earlier, every event would compare equal and report null.
    // With 90 stored, an event at 30 gives DOWN and leaves 30 for the next one.
    this.previousOffset = y;
    this.report(direction, event);
  };

  /**
   * Bound to the instance, so a subclass can hand it straight to its own scroll area. Drags leave
   * `previousOffset` alone and do not disturb the UP and DOWN reports.
   */
  readonly onScrollBeginDrag = (event: ScrollEvent): void => {
    if (typeof this.props.onItemScroll !== 'function') return;
    this.report('START', event);
  };

  readonly onScrollEndDrag = (event: ScrollEvent): void => {
    if (typeof this.props.onItemScroll !== 'function') return;
    this.report('END', event);
  };

  /**
   * Three outcomes: nothing without a name, a large heading in the text colour when the page has
   * no headline address, and otherwise a fixed-height box. The box depends on the address, not on
   * the loaded picture, so the layout does not jump when the file arrives.
   */
  renderTitle(): React.ReactNode {
    const { name, headline_image: headline, id } = this.props.page;
    if (!name) return null;
    const theme = this.getTheme();
    if (!headline) {
      return (
        <Text
          testID="page-title"
          role="heading"
          aria-level={1}
          style={[
            styles.plainTitle,
            { color: theme.colors.text, marginTop: theme.spacing(1, true) },
          ]}
        >
          {name}
        </Text>
      );
    }
    // Taken from the stored item and not from the page's address, so nothing is drawn until the
    // store has delivered a file.
    const picture = this.state.headlineImage?.imageSource;
    const side = theme.spacing(1, true);
    return (
      <View
        testID="page-title-box"
        style={[
          styles.pictureBox,
          { marginHorizontal: side, marginTop: side, marginBottom: theme.spacing(2) },
        ]}
      >
        {picture ? (
          <Image
            testID="page-headline-image"
            source={picture}
            resizeMode="cover"
            style={styles.cover}
          />
        ) : null}
        <View style={[styles.titleRow, { marginBottom: theme.spacing() }]}>
          {this.showId() ? (
            <Text
              testID="page-chapter-number"
              style={[styles.chapterNumber, { color: theme.colors.white }]}
            >
              {chapterNumberText(id)}
            </Text>
          ) : null}
          <Text
            testID="page-title"
            role="heading"
            aria-level={1}
            style={[styles.pictureTitle, { color: theme.colors.white }]}
          >
            {name}
          </Text>
        </View>
      </View>
    );
  }

  /**
   * Body of the page, and the usual place for a subclass to draw something else. It does not
   * scroll by itself; `renderContent` decides what surrounds it.
   */
  renderHTML(): React.ReactNode {
    const theme = this.getTheme();
    return (
      <View
        testID="page-body"
        style={[styles.body, readableColumn, { backgroundColor: theme.colors.contentBackground }]}
      >
        <DrawingBoundary html={this.props.page.text} theme={theme}>
          <HtmlRenderer html={this.props.page.text} />
        </DrawingBoundary>
      </View>
    );
  }

  /** @deprecated the header of an earlier design; nothing in the app draws it */
  renderHeadlineImage(): React.ReactNode {
    // Names the running class, so the message points at the subclass that still calls this.
    warn('PageView', this.constructor.name + '.renderHeadlineImage is deprecated.');
    const { number, name } = this.props.page;
    const picture = this.state.headlineImage?.imageSource;
    // Base size for the name; the number above it is drawn half as large again.
    const size = Dimens.title_text_size;
    return (
      <View testID="page-headline-header" style={styles.oldHeader}>
        {picture ? <Image source={picture} resizeMode="cover" style={styles.cover} /> : null}
        <View style={styles.oldFrame}>
          {number !== undefined && number !== null ? (
            <View style={styles.oldNumberBox}>
              <Text style={[styles.oldNumber, { fontSize: size * 1.5 }]}>
                {String(number).padStart(3, '0')}
              </Text>
            </View>
          ) : null}
          <Text style={[styles.oldName, { fontSize: size }]}>{name}</Text>
        </View>
      </View>
    );
  }

  /**
   * The scroll area, title and body are not built at all before `ready`, which keeps the costly
   * HTML work out of the opening interactions.
   */
  private renderContent(theme: AppTheme): React.ReactNode {
    if (!this.state.ready) {
      return (
        <View
          testID="page-busy"
          style={[styles.busy, { backgroundColor: theme.colors.contentBackground }]}
        >
          <ActivityIndicator color={theme.colors.primary} aria-label={this.getText('loading')} />
        </View>
      );
    }
    // Asked on every draw, so an overriding method should give a steady answer; a change would
    // swap the surrounding element and mount the content anew.
    if (this.useScrollView()) {
      return (
        <ScrollView
          testID="page-scroll"
          scrollEventThrottle={16}
          scrollEnabled={this.state.scrollEnabled}
          bounces={false}
          onScroll={this.onScroll}
          onScrollBeginDrag={this.onScrollBeginDrag}
          onScrollEndDrag={this.onScrollEndDrag}
          style={{ backgroundColor: theme.colors.contentBackground }}
        >
          {this.renderTitle()}
          {this.renderHTML()}
        </ScrollView>
      );
    }
    return (
      <>
        {this.useBasicTitleRenderer() ? this.renderTitle() : null}
        {this.renderHTML()}
      </>
    );
  }

  /**
   * The engine provider encloses the busy view as well, so it keeps its place in the tree when
   * `ready` changes and is not set up a second time.
   */
  override render() {
    const theme = this.getTheme();
    return (
      <View testID={this.props.testID ?? 'page-view'} style={styles.fill}>
        <HtmlEngineProvider theme={theme}>{this.renderContent(theme)}</HtmlEngineProvider>
      </View>
    );
  }
}

/** `PageView` with the current theme, unless the caller passes one. */
export const ThemedPageView = themed<Omit<PageViewProps, 'theme'>>(
  PageView as unknown as React.ComponentType<Omit<PageViewProps, 'theme'> & { theme: AppTheme }>,
);

/**
 * The picture is positioned absolutely and drawn before the title row, so it fills the box without
 * taking space and lies behind the text. The box clips it to the rounded corners and pushes the
 * row to the bottom. `flexShrink` lets a long title wrap beside the chapter number instead of
 * running out of the box.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plainTitle: { fontSize: 40, fontWeight: '700', textAlign: 'center' },
  pictureBox: {
    height: 280,
    borderRadius: 10,
    overflow: 'hidden',
    paddingVertical: 10,
    paddingHorizontal: 20,
    justifyContent: 'flex-end',
    backgroundColor: PLACEHOLDER_GREY,
  },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'baseline' },
  chapterNumber: { fontSize: 16, fontWeight: '600', opacity: 0.72, marginRight: 5 },
  pictureTitle: { fontSize: 24, fontWeight: '700', flexShrink: 1 },
  body: { padding: 10, paddingBottom: 50 },
  oldHeader: {
    height: 200,
    paddingVertical: 10,
    paddingHorizontal: 20,
    backgroundColor: PLACEHOLDER_GREY,
    overflow: 'hidden',
  },
  oldFrame: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#FFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  oldNumberBox: {
    paddingBottom: 10,
    marginBottom: 0,
    borderBottomWidth: 1,
    borderBottomColor: '#FFF',
  },
  oldNumber: { color: '#FFF' },
  oldName: { color: '#FFF', textAlign: 'center', marginTop: 10 },
});
