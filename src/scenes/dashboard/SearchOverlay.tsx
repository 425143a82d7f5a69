import React from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Component } from '../../framework/view/Component';
import { focus } from '../../platform/focus';
import { orientation } from '../../platform/orientation';
import {
  SEARCH_ITEM_DETAIL_HEIGHT,
  SEARCH_ITEM_HEIGHT,
  SearchItemView,
} from '../../ui/kit/SearchItem';
import { pictureIcon } from '../../ui/kit/themed';
import { TypographyView } from '../../ui/kit/Typography';
import { spacing, type AppTheme } from '../../ui/theme/theme';
import type { SearchResult } from './searchResults';

export interface SearchOverlayProps {
  theme: AppTheme;
  value: string;
  /** results of the last submit: null before any ran (nothing shown), empty for "No match" */
  found: readonly SearchResult[] | null;
  landscape: boolean;
  onChangeText(value: string): void;
  onSubmit(): void;
  /** the clear icon: field and results emptied, overlay kept */
  onClear(): void;
  /** a tap outside the field and the rows */
  onClose(): void;
  onOpen(result: SearchResult): void;
}

/**
 * Rows of the window's height, at the smaller row height: what the first draw of the hits
 * holds. The list sits below the field, so this is a little more than one screen.
 */
function firstScreenRows(): number {
  return Math.max(4, Math.ceil(orientation.windowSize().height / SEARCH_ITEM_HEIGHT));
}

function resultKey(result: SearchResult): string {
  return result.key;
}

// A page hit always has its detail line; asking it for the line would work out every row's
// text just to place the rows.
function rowHeight(result: SearchResult): number {
  return result.type === 'chapters' || result.detail
    ? SEARCH_ITEM_DETAIL_HEIGHT
    : SEARCH_ITEM_HEIGHT;
}

// Where each row starts, summed once per list of results rather than once per row asked for.
const rowOffsets = new WeakMap<ArrayLike<SearchResult>, number[]>();

function rowLayout(data: ArrayLike<SearchResult> | null | undefined, index: number) {
  if (!data) return { length: SEARCH_ITEM_HEIGHT, offset: SEARCH_ITEM_HEIGHT * index, index };
  let offsets = rowOffsets.get(data);
  if (!offsets) {
    offsets = new Array<number>(data.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < data.length; i += 1) offsets[i + 1] = offsets[i] + rowHeight(data[i]);
    rowOffsets.set(data, offsets);
  }
  const item = data[index];
  return {
    length: item ? rowHeight(item) : SEARCH_ITEM_HEIGHT,
    offset: offsets[index] ?? 0,
    index,
  };
}

/**
 * The dashboard's search: a see-through layer over the whole screen with the field and the
 * results. The dashboard owns what is typed and found; this view only draws it.
 */
export class SearchOverlay extends Component<SearchOverlayProps> {
  private layer: View | null = null;
  private readonly firstRows = firstScreenRows();
  /** taken while the overlay is made, before its field takes the focus */
  private readonly opener = focus.current();
  /** the overlay's hold on the focus; its release hands it back to the search button */
  private releaseFocus: (() => void) | null = null;

  override componentDidMount(): void {
    super.componentDidMount();
    this.releaseFocus = focus.trap(this.layer, this.opener);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.releaseFocus?.();
    this.releaseFocus = null;
  }

  private readonly layerRef = (view: View | null): void => {
    this.layer = view;
  };

  private readonly submit = (): void => {
    this.props.onSubmit();
  };

  /** How many were found, read out by screen readers as it changes. */
  private renderCount(theme: AppTheme) {
    const found = this.props.found;
    // Kept in place, empty, before the first search: a live region that appears with its
    // words already in it is often not read out.
    const count =
      found === null
        ? ''
        : found.length === 1
          ? this.getText('search_count_one')
          : this.getText('search_count', found.length);
    return (
      <TypographyView
        theme={theme}
        testID="search-count"
        size={12}
        weight="600"
        style={styles.count}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {[count ?? String(found?.length ?? '')]}
      </TypographyView>
    );
  }

  private renderResults(theme: AppTheme) {
    const found = this.props.found;
    // Before a search has run there is nothing to report, least of all a failure.
    if (found === null) return null;
    if (found.length === 0) {
      return (
        <TypographyView
          theme={theme}
          testID="search-empty"
          uppercase
          weight="600"
          align="center"
          style={styles.empty}
        >
          :empty_search
        </TypographyView>
      );
    }
    // A common word finds thousands of pages: only the rows on screen and a few screens
    // around them are drawn, the first screen first.
    return (
      <FlatList
        testID="search-results"
        style={styles.results}
        data={found}
        keyExtractor={resultKey}
        renderItem={this.renderRow}
        getItemLayout={rowLayout}
        initialNumToRender={this.firstRows}
        maxToRenderPerBatch={this.firstRows}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      />
    );
  }

  private readonly renderRow: ListRenderItem<SearchResult> = ({ item, index }) => (
    <SearchItemView
      theme={this.props.theme}
      testID={'search-result-' + String(index)}
      type={item.type}
      title={item.title}
      detail={item.detail}
      contexts={item.contexts}
      snippet={item.snippet}
      onPress={() => this.props.onOpen(item)}
    />
  );

  override render() {
    const { theme, value, landscape } = this.props;
    const margins = landscape ? styles.landscape : null;
    return (
      <View
        ref={this.layerRef}
        testID="search-overlay"
        // A modal dialog: it holds the focus until closed, and the screen under it is out of
        // reach (no part of the page, its main part included, is there for a screen reader).
        role="dialog"
        aria-modal
        aria-label={this.getText('search')}
        style={styles.layer}
      >
        {/*
          The backdrop lies under the panel, beside it rather than around it: a tap on the
          field or a result row never reaches it (a click bubbles to its ancestors), while a
          tap on an empty part of the panel falls through to it.
        */}
        <Pressable
          testID="search-backdrop"
          accessible={false}
          // Escape and back close the overlay from the keyboard; the backdrop is for taps.
          focusable={false}
          tabIndex={-1}
          style={styles.backdrop}
          onPress={this.props.onClose}
        />
        <View
          pointerEvents="box-none"
          style={[
            styles.panel,
            { backgroundColor: theme.colors.background, padding: spacing(2, true), paddingTop: 50 },
          ]}
        >
          <View style={margins}>
            <TextInput
              testID="search-field"
              mode="outlined"
              dense
              autoFocus
              theme={theme}
              value={value}
              onChangeText={this.props.onChangeText}
              onSubmitEditing={this.submit}
              returnKeyType="search"
              autoCorrect={false}
              autoCapitalize="none"
              placeholder={this.getText('search')}
              aria-label={this.getText('search')}
              placeholderTextColor={theme.opacity(theme.colors.text, 50)}
              textColor={theme.colors.text}
              selectionColor={theme.colors.primary}
              cursorColor={theme.colors.primary}
              outlineColor="transparent"
              activeOutlineColor="transparent"
              outlineStyle={styles.outline}
              style={[styles.field, { backgroundColor: theme.colors.formInputBackground }]}
              left={
                <TextInput.Icon
                  // A picture, not a control: the field itself is the thing to reach.
                  disabled
                  aria-hidden
                  icon={pictureIcon(theme.img.icon_search_active) ?? 'magnify'}
                  color={theme.colors.primary}
                  size={20}
                  forceTextInputFocus
                />
              }
              right={
                <TextInput.Icon
                  testID="search-clear"
                  accessibilityLabel={this.getText('search_clear')}
                  icon={pictureIcon(theme.img.icon_close) ?? 'close'}
                  color={theme.colors.primary}
                  size={24}
                  onPress={this.props.onClear}
                />
              }
            />
          </View>
          <View pointerEvents="box-none" style={[styles.resultsBox, margins]}>
            {this.renderCount(theme)}
            {this.renderResults(theme)}
          </View>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'transparent',
    zIndex: 20,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'transparent',
    // Pressable draws a pointer on the web; the backdrop is not a button.
    cursor: 'auto',
  },
  panel: { flex: 1, opacity: 0.94 },
  landscape: { marginHorizontal: '20%' },
  outline: { borderRadius: 50 },
  field: { fontSize: 14 },
  resultsBox: { marginTop: spacing(2), flexShrink: 1 },
  results: { flexGrow: 0, borderRadius: 10 },
  empty: { marginTop: 50 },
  count: { marginBottom: 8, marginLeft: 10 },
});
