/*
 * Shows what the device holds of the manual and can delete it. Mounting subscribes to FileStore
 * and starts readFigures, which fills the state from the stored lists, the file registry and
 * InteractiveStore; later image events refresh the file list alone. renderContent draws from that
 * state, but takes the two byte totals from FileStore at each render. The button leads through
 * askToClear to clear, which empties the stores in turn and then reads the figures again. The
 * closed flag is shared by the asynchronous paths, so that work finishing after unmount does not
 * set state.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { ContentCurrency } from '../../content/api/ContentCurrency';
import type { ListValue } from '../../content/api/ListValue';
import { NewsfeedApi } from '../../content/api/NewsfeedApi';
import { PageApi } from '../../content/api/PageApi';
import type { FileItem } from '../../content/files/FileItem';
import { FileStore } from '../../content/files/FileStore';
import { DownloadedFlag } from '../../content/splash/DownloadedFlag';
import { CHAPTERS_LIST_KEY, ChapterStore } from '../../content/stores/ChapterStore';
import { CmsStore } from '../../content/stores/CmsStore';
import { InteractiveStore, type InteractiveItem } from '../../content/stores/InteractiveStore';
import { NewsStore } from '../../content/stores/NewsStore';
import { Color } from '../../framework/res/Color';
import { CurrencyLineView } from '../../ui/content/CurrencyLine';
import { reloadApp } from '../../ui/content/OfflineInfo';
import { TypographyView } from '../../ui/kit/Typography';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { ContentScene } from '../content/ContentScene';
import { warn } from '../../content/logger/Logger';

/**
 * The figures of one reading plus the progress of a clearing. A null list is shown as "N/A", which
 * differs from a list that was read and is empty, shown as "0".
 */
export interface LocalDataSceneState {
  pages: ListValue | null;
  newsfeed: ListValue | null;
  images: FileItem[];
  interactive: InteractiveItem[] | null;
  /**
   * Size of the progress band, null until its first layout event; the bar has width 0 until then.
   */
  layout: { width: number; height: number } | null;
  /**
   * True while clear is running; it disables the button and makes a second call of clear return at
   * once.
   */
  clearing: boolean;
  /** the local data was cleared while the screen was open */
  cleared: boolean;
}

/** Share of the registered files that are on the device, 0 when there are none. */
export function downloadedShare(images: readonly FileItem[]): number {
  // Without this an empty registry would give 0 / 0, and NaN would reach the bar's width and the
  // accessibility value.
  if (images.length === 0) return 0;
  // An item counts as downloaded once it has a non-empty path: 3 of 4 items with a path give 0.75.
  return images.filter((item) => !!item.path).length / images.length;
}

/** Bytes as the screen shows them: "0 B", "512 KB", "12.3 MB". */
export function byteText(bytes: number): string {
  // NaN, infinite and negative sizes read as nothing stored.
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  if (bytes < 1024) return Math.round(bytes) + ' B';
  // Whole kilobytes, rounded: 1536 / 1024 = 1.5 becomes "2 KB".
  if (bytes < 1024 * 1024) return Math.round(bytes / 1024) + ' KB';
  // Megabytes are the largest unit, with one decimal: 12900000 / 1048576 = 12.302… becomes "12.3
  // MB".
  return (bytes / (1024 * 1024)).toFixed(1) + ' MB';
}

/**
 * The error is read as an unknown shape, so one without a non-empty string message, such as a
 * plain string, still gives a readable line.
 */
function errorText(item: FileItem): string {
  const message = (item.error as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error';
}

/**
 * Accepts both shapes the screen holds: a ListValue, counted by its items, and the plain array of
 * interactive items.
 */
const countOf = (list: { items: unknown[] } | unknown[] | null): string => {
  if (list === null) return 'N/A';
  return String(Array.isArray(list) ? list.length : list.items.length);
};

/**
 * Maintenance: how much of the manual is on the device, every download that failed, and one
 * action that removes it all. It reads only what is on the device, so it works offline; the
 * clearing asks first, and after it the next start downloads the manual again.
 */
export class LocalDataSceneView extends ContentScene<LocalDataSceneState> {
  /**
   * Set on unmount and never set back; checked after each wait that is followed by setState.
   */
  private closed = false;

  override getInitialState(): LocalDataSceneState {
    return {
      pages: null,
      newsfeed: null,
      images: [],
      interactive: null,
      layout: null,
      clearing: false,
      cleared: false,
    };
  }

  override getSceneName(): string {
    return 'LocalDataScene';
  }

  override isBackScene(): boolean {
    return true;
  }

  /**
   * MainScene asks this when the screen is about to come on top; true keeps the bottom menu
   * visible.
   */
  override hasMenu(): boolean {
    return true;
  }

  override getTitle(): string {
    return this.getText('local_data') ?? '';
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // Subscribed before the reading starts, so files that change while the stored lists are still
    // loading show up too.
    FileStore.addListener('image', this.onImage);
    // Not awaited: a failing list is caught inside readFigures and ends as null.
    void this.readFigures();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    FileStore.removeListener('image', this.onImage);
  }

  /**
   * An arrow property, so that addListener and removeListener get the same function. Object.values
   * builds a new array on each event, giving the state a fresh snapshot of the registry.
   */
  private readonly onImage = (): void => {
    if (!this.closed) this.setState({ images: Object.values(FileStore._map) });
  };

  /** Reads the stored lists, the file registry and the interactive items again. */
  async readFigures(): Promise<void> {
    // Each list has its own catch, so one that cannot be read shows "N/A" while the other keeps
    // its count. A load that gives undefined also becomes null.
    const read = async (load: () => Promise<ListValue | undefined>) => {
      try {
        return (await load()) ?? null;
      } catch (error) {
        warn('LocalData', 'A stored list could not be read', error);
        return null;
      }
    };
    // The pages line counts the manual's own pages: the chapters list.
    const pages = await read(() => PageApi._loadFromStorage(CHAPTERS_LIST_KEY));
    const newsfeed = await read(() => NewsfeedApi._loadFromStorage());
    // The screen may have been left during the two reads above. The registry and the interactive
    // items are taken after this point, so they are as current as the state they go into.
    if (this.closed) return;
    this.setState({
      pages,
      newsfeed,
      images: Object.values(FileStore._map),
      interactive: InteractiveStore.items,
    });
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.setState({ layout: { width, height } });
  };

  /**
   * Only opens the question; nothing is deleted until the destructive button calls clear.
   */
  private readonly askToClear = (): void => {
    this.alert(
      'Clear local data',
      'Delete the downloaded manual, its pictures and the stored lists from this device? The next start downloads everything again.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive', onPress: () => void this.clear() },
      ],
    );
  };

  /** Deletes the files, the registry and the cached lists, one step after the other. */
  async clear(): Promise<void> {
    // Guards against a second run while the deletions of the first are still pending.
    if (this.state.clearing) return;
    this.setState({ clearing: true });
    try {
      // The steps run strictly in order, and the first one that throws skips the rest. The
      // downloaded flag comes last, so it is removed only after every step before it went through.
      await FileStore.clearLocalData();
      await PageApi._clearStorage();
      await NewsfeedApi._clearStorage();
      ChapterStore.clear();
      InteractiveStore.clear();
      NewsStore.clear();
      CmsStore.clear();
      // The copies whose currency it told of are gone.
      ContentCurrency.reset();
      await DownloadedFlag.clear();
    } catch (error) {
      warn('LocalData', 'The local data could not be cleared completely', error);
      this.alert('', 'The local data could not be cleared completely: ' + String(error));
    }
    // The deletions run to their end even if the user leaves; only the update of the screen is
    // dropped.
    if (this.closed) return;
    this.setState({ clearing: false, cleared: true });
    // The counts in the state are still those from before the clearing, so they are read again.
    await this.readFigures();
  }

  /** How current the copy on the device is ("Manual checked 2 min ago"), beside its size. */
  renderCurrency(): React.ReactNode {
    return <CurrencyLineView theme={this.getTheme()} testID="local-data-currency" align="left" />;
  }

  private line(text: string, testID: string, strong = false) {
    return (
      <TypographyView
        theme={this.getTheme()}
        testID={testID}
        size={strong ? 16 : 14}
        weight={strong ? '700' : '400'}
        style={styles.line}
      >
        {[text]}
      </TypographyView>
    );
  }

  override renderContent() {
    const theme = this.getTheme();
    const { images, pages, newsfeed, interactive, layout, clearing, cleared } = this.state;
    // A file is listed as failed by its error alone, whether or not it also has a path.
    const failed = images.filter((item) => item.error);
    // In layout units, not percent: a share of 0.75 on a band 300 wide gives a bar of 225.
    const width = layout ? downloadedShare(images) * layout.width : 0;
    return (
      <View testID="local-data" style={styles.box}>
        {this.line('FILES', 'local-data-files-title', true)}
        <View
          testID="local-data-band"
          // The bar's full length is the band's own width, inside the box's margins.
          onLayout={this.onLayout}
          style={[styles.band, { backgroundColor: theme.opacity(theme.colors.inactive, 60) }]}
          accessibilityRole="progressbar"
          accessibilityLabel="Files on the device"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(downloadedShare(images) * 100) }}
        >
          <View
            testID="local-data-bar"
            style={[styles.bar, { width, backgroundColor: Color.red }]}
          />
        </View>
        {this.line('Files ' + images.length, 'local-data-files')}
        {this.line(
          'On the device ' +
            byteText(FileStore.getDownloadedSize()) +
            ' of ' +
            byteText(FileStore.getTotalSize()),
          'local-data-size',
        )}
        {this.renderCurrency()}
        {this.line('Pages ' + countOf(pages), 'local-data-pages')}
        {this.line('News ' + countOf(newsfeed), 'local-data-news')}
        {this.line('Interactive ' + countOf(interactive), 'local-data-interactive')}
        {this.line('FILES ERRORS ' + failed.length, 'local-data-errors', true)}
        {failed.map((item) => (
          <TypographyView
            key={item.source}
            theme={theme}
            testID="local-data-error"
            size={12}
            style={styles.line}
          >
            {[item.source + ' - ' + errorText(item)]}
          </TypographyView>
        ))}
        <Pressable
          testID="local-data-clear"
          accessibilityRole="button"
          disabled={clearing}
          onPress={this.askToClear}
          style={[styles.action, { backgroundColor: theme.colors.pink }]}
        >
          <TypographyView theme={theme} color="#000" weight="600" align="center">
            {[clearing ? 'Clearing…' : 'Clear local data']}
          </TypographyView>
        </Pressable>
        {cleared ? (
          <View testID="local-data-cleared">
            {this.line(
              'Local data cleared. Start again to download the manual.',
              'local-data-cleared-text',
            )}
            <Pressable
              testID="local-data-restart"
              accessibilityRole="button"
              onPress={reloadApp}
              style={[styles.action, { backgroundColor: theme.colors.primary }]}
            >
              <TypographyView
                theme={theme}
                color={theme.dark ? theme.colors.background : theme.colors.white}
                weight="600"
                align="center"
              >
                {['Start again']}
              </TypographyView>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  }
}

export const LocalDataScene = sceneWithTheme(LocalDataSceneView);

/**
 * The band and the bar have the same height, so the bar fills the band from top to bottom; change
 * both together.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 20, paddingBottom: 20 },
  line: { marginVertical: 4 },
  band: { height: 20, marginVertical: 4 },
  bar: { height: 20 },
  action: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 5,
    marginTop: 16,
  },
});
