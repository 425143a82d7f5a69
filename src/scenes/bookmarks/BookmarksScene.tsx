/*
 * Draws the reader's bookmarks as a list and keeps it in step with the reading store. The store
 * owns the bookmarks; the scene's state holds only the array last read from it. Removing a row
 * therefore changes the store alone, and the store's change event brings the new array back
 * through `onChange`. Where a bookmarked page stands is not kept in the state: `ReadingStore.find`
 * looks it up when a row is drawn and again when it is pressed.
 */
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { ReadingStore, type Bookmark } from '../../content/reading/ReadingStore';
import type { SceneProps } from '../../framework/scene/Scene';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';
import { readableColumn } from '../../ui/scene/measure';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { spacing, type AppTheme } from '../../ui/theme/theme';
import { HeaderRow } from '../menu/HeaderRow';
import { chapterNumberText } from '../page/PageView';

interface BookmarksState {
  bookmarks: readonly Bookmark[];
}

/**
 * The page id is the row's identity, and `removeBookmark` takes the same id, so the list relies on
 * a page having at most one bookmark.
 */
const keyOf = (bookmark: Bookmark): string => String(bookmark.pageId);

/**
 * The pages the reader bookmarked, newest first, reached from the menu. A row opens its page
 * wherever it now stands in its chapter; a page that has left the manual says so and can
 * only be removed. Works offline: everything it shows is on the device.
 */
export class BookmarksSceneView extends BaseScene<object, BookmarksState> {
  private closed = false;

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    // Shows whatever the store already holds on the first draw; anything loaded later arrives
    // through `onChange`.
    this.state = { bookmarks: ReadingStore.getBookmarks() };
  }

  override getSceneName(): string {
    return 'BookmarksScene';
  }

  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return true;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // Listening starts before the load, so a change the load announces is not missed.
    ReadingStore.addListener('change', this.onChange);
    // Nothing waits for this promise: its outcome reaches the list only through the change event.
    void ReadingStore.load();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    // Set as well as removing the listener, so that a late call of `onChange` cannot set state on
    // an unmounted scene.
    this.closed = true;
    ReadingStore.removeListener('change', this.onChange);
  }

  /**
   * An arrow function in a field keeps one identity for the scene's life, which `removeListener`
   * needs to find the function that was added.
   */
  private readonly onChange = (): void => {
    if (!this.closed) this.setState({ bookmarks: ReadingStore.getBookmarks() });
  };

  private readonly onBack = (): void => {
    this.back();
  };

  private open(bookmark: Bookmark): void {
    // Looked up afresh rather than taken from the drawn row, since the chapter may have changed
    // since then. A page that is gone opens nothing.
    const found = ReadingStore.find(bookmark);
    if (!found) return;
    this.next('chapter', { chapter: found.chapter, pageNumber: found.pageNumber });
  }

  /**
   * Drawn on rows of both kinds, since removing is all that can be done with a missing page. The
   * press only tells the store; the row goes once the change event has put the new array in the
   * state.
   */
  private renderRemove(theme: AppTheme, bookmark: Bookmark) {
    return (
      <Pressable
        testID="bookmark-remove"
        role="button"
        accessibilityRole="button"
        accessibilityLabel={this.getText('bookmark_remove')}
        onPress={() => ReadingStore.removeBookmark(bookmark.pageId)}
        style={styles.remove}
      >
        <Image
          source={theme.img.icon_close}
          resizeMode="contain"
          style={[styles.removeIcon, { tintColor: theme.colors.text }]}
        />
      </Pressable>
    );
  }

  private readonly renderItem: ListRenderItem<Bookmark> = ({ item }) => {
    const theme = this.getTheme();
    // One lookup decides the whole row: its test id, whether it can be pressed, its texts and the
    // extra title line.
    const found = ReadingStore.find(item);
    // The chapter's present name wins, so a renamed chapter reads correctly; the name kept in the
    // bookmark serves when the page cannot be found.
    const chapter =
      chapterNumberText(item.chapterId) + ' ' + (found?.chapter.name ?? item.chapterName);
    // The number is the page's present one: a page bookmarked as number 2 reads as page 1 once the
    // page before it has left the chapter.
    const page = found
      ? this.getText('search_page', found.pageNumber, found.page.name)
      : this.getText('bookmark_missing');
    // The remove button sits beside the ripple, not inside it, so pressing it does not open the
    // page, and it still works when the ripple is disabled.
    return (
      <View style={[styles.row, { backgroundColor: theme.colors.searchItemBackground }]}>
        <TouchableRipple
          theme={theme}
          testID={found ? 'bookmark' : 'bookmark-missing'}
          accessibilityRole="button"
          disabled={!found}
          onPress={() => this.open(item)}
          style={styles.open}
        >
          <View style={styles.texts}>
            <TypographyView theme={theme} size={14} weight="500" lines={1}>
              {[chapter]}
            </TypographyView>
            <TypographyView theme={theme} size={12} lines={2}>
              {[page ?? '']}
            </TypographyView>
            {!found ? (
              // What it was called, so the reader knows which page went.
              <TypographyView theme={theme} size={12} italic lines={1}>
                {[item.title]}
              </TypographyView>
            ) : null}
          </View>
        </TouchableRipple>
        {this.renderRemove(theme, item)}
      </View>
    );
  };

  override render() {
    const theme = this.getTheme();
    const { bookmarks } = this.state;
    // The theme is passed as `extraData` because the bookmarks array stays the same when only the
    // theme changes, and the list would otherwise keep its rows in the old colours.
    return (
      <View
        testID="bookmarks"
        style={[
          styles.screen,
          { backgroundColor: theme.colors.background, paddingHorizontal: spacing(1, true) },
        ]}
      >
        <HeaderRow
          theme={theme}
          testID="bookmarks-header"
          title=":bookmarks"
          alignLeft={this.deviceInfo.isTablet()}
          onBack={this.onBack}
        />
        <FlatList
          testID="bookmarks-list"
          style={[styles.list, readableColumn]}
          data={bookmarks}
          extraData={theme}
          keyExtractor={keyOf}
          renderItem={this.renderItem}
          ListEmptyComponent={
            <TypographyView
              theme={theme}
              align="center"
              style={styles.empty}
              testID="bookmarks-empty"
            >
              :bookmarks_empty
            </TypographyView>
          }
        />
      </View>
    );
  }
}

export const BookmarksScene = sceneWithTheme(BookmarksSceneView);

/**
 * The row hides its overflow so the ripple stays within the rounded corners. The remove icon is 18
 * points wide inside a 48 point button, which leaves a comfortable area to press.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: spacing() },
  list: { marginTop: spacing(2) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    marginBottom: spacing(),
    overflow: 'hidden',
  },
  open: { flex: 1 },
  texts: { paddingVertical: spacing(), paddingHorizontal: spacing(1.5), minHeight: 60 },
  remove: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  removeIcon: { width: 18, height: 18 },
  empty: { marginTop: spacing(5), paddingHorizontal: spacing(2) },
});
