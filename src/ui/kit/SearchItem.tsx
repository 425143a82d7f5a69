import React from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Component } from '../../framework/view/Component';
import { resolveTheme, spacing, type ThemeProps } from '../theme/theme';
import { themed } from './themed';
import { TypographyView } from './Typography';

export interface SearchItemProps {
  /** "chapters" for a hit in a chapter; anything else is a news hit */
  type?: 'chapters' | 'news' | (string & {});
  title?: string;
  /** snippets of text around the match; the first one is shown */
  contexts?: readonly string[];
  /** a line under the title (a page's number and title) */
  detail?: string;
  /** the snippet in pieces, the searched text marked; shown instead of `contexts` */
  snippet?: readonly { text: string; match: boolean }[];
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Faded, yet at least 4.5 : 1 against the row in both themes.
const FADED = 0.8;

/** Heights of a row, without and with its detail line: the hit list places its rows by them
 * without measuring them. */
export const SEARCH_ITEM_HEIGHT = 100;
export const SEARCH_ITEM_DETAIL_HEIGHT = 120;

/** One row of the search results. */
export class SearchItemView extends Component<SearchItemProps & ThemeProps> {
  override render() {
    const { type, title, contexts, detail, onPress, style, testID } = this.props;
    const theme = resolveTheme(this.props.theme);
    const snippet = this.props.snippet
      ? this.props.snippet.map((part, i) =>
          part.match ? (
            <Text
              key={i}
              testID="search-match"
              style={[styles.match, { color: theme.colors.text }]}
            >
              {part.text}
            </Text>
          ) : (
            part.text
          ),
        )
      : contexts && contexts.length > 0
        ? [contexts[0]]
        : null;
    // Titles and snippets are the manual's own text: wrapped in a list so that one that happens
    // to start with ":" is shown as it is, never looked up as a text key.
    return (
      <TouchableRipple
        theme={theme}
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        style={[
          styles.row,
          detail ? styles.rowWithDetail : null,
          { backgroundColor: theme.colors.searchItemBackground },
          style,
        ]}
      >
        <View
          style={[styles.line, { borderBottomColor: theme.opacity(theme.colors.inactive, 80) }]}
        >
          <View style={styles.column}>
            <TypographyView theme={theme} uppercase size={12} weight="600" style={styles.faded}>
              {type === 'chapters' ? ':chapters' : ':news'}
            </TypographyView>
            <View style={styles.titleBox}>
              {/* With a detail line the title keeps to one line, so the detail may take two. */}
              <TypographyView theme={theme} size={14} weight="500" lines={detail ? 1 : 2}>
                {title !== undefined && title !== null ? [title] : null}
              </TypographyView>
              {detail ? (
                <TypographyView
                  theme={theme}
                  size={12}
                  weight="500"
                  lines={2}
                  testID="search-detail"
                >
                  {[detail]}
                </TypographyView>
              ) : null}
            </View>
            <TypographyView
              theme={theme}
              italic
              size={12}
              lines={2}
              // Faded by its colour, not its opacity, so the marked text can stand out.
              style={[styles.snippet, { color: theme.opacity(theme.colors.text, 20) }]}
            >
              {snippet}
            </TypographyView>
          </View>
          <Image
            source={theme.img.icon_arrow_blue}
            resizeMode="contain"
            style={[styles.arrow, { tintColor: theme.colors.menuIcon }]}
          />
        </View>
      </TouchableRipple>
    );
  }
}

export const SearchItem = themed<SearchItemProps>(SearchItemView);

const styles = StyleSheet.create({
  row: {
    height: SEARCH_ITEM_HEIGHT,
    paddingTop: spacing(),
    paddingHorizontal: spacing(),
    paddingBottom: 0,
    borderRadius: 0,
  },
  line: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
  },
  column: { flex: 1, alignSelf: 'stretch', paddingBottom: 6 },
  titleBox: { flex: 1, justifyContent: 'center' },
  faded: { opacity: FADED },
  snippet: { minHeight: 16 },
  // The searched text stands out of the faded snippet in full strength.
  match: { fontWeight: '700', fontStyle: 'normal' },
  rowWithDetail: { height: SEARCH_ITEM_DETAIL_HEIGHT },
  arrow: { width: 24, height: 24, marginLeft: spacing() },
});
