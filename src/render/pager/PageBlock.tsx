import React from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Component } from '../../framework/view/Component';
import { themed } from '../../ui/kit/themed';
import { resolveTheme, type AppTheme, type ThemeProps } from '../../ui/theme/theme';
import { DrawingBoundary } from '../html/DrawingBoundary';
import { HtmlRenderer } from '../html/HtmlRenderer';

export interface PageBlockProps {
  /** the page's identity, also the view's key */
  id: number | string;
  /** the page text */
  html: string | null | undefined;
  pageNumber: number;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** the whole page in the first pass (see HtmlRenderer) */
  whole?: boolean;
}

// The page text is compared as it is: its serialised form says no more, and writing out a
// page of megabytes on every look at the properties costs more than drawing a small one.
function serialisedBesidesText(props: PageBlockProps & ThemeProps): string {
  return JSON.stringify({ ...props, html: undefined });
}

/**
 * One page of a chapter: its HTML with the page number under it. It is drawn again only when
 * its properties change in their serialised form; a new theme is such a change.
 */
export class PageBlockView extends Component<PageBlockProps & ThemeProps> {
  override shouldComponentUpdate(next: PageBlockProps & ThemeProps): boolean {
    return (
      next.html !== this.props.html ||
      serialisedBesidesText(next) !== serialisedBesidesText(this.props)
    );
  }

  override render() {
    const { id, html, pageNumber, onLayout, whole } = this.props;
    const theme: AppTheme = resolveTheme(this.props.theme);
    const side = theme.spacing(1, true);
    return (
      <View
        key={String(id)}
        testID="page-block"
        onLayout={onLayout}
        style={[
          styles.block,
          {
            padding: side,
            paddingBottom: 20,
            backgroundColor: theme.colors.contentBackground,
          },
        ]}
      >
        <DrawingBoundary html={html} theme={theme}>
          <HtmlRenderer key={String(id)} html={html} whole={whole} />
        </DrawingBoundary>
        <Text testID="page-number" style={[styles.number, { color: theme.colors.text }]}>
          {String(pageNumber)}
        </Text>
      </View>
    );
  }
}

/** `PageBlockView` with the current theme. */
export const PageBlock = themed<PageBlockProps>(PageBlockView);

const styles = StyleSheet.create({
  block: { borderBottomWidth: 2, borderBottomColor: '#a0a0a0', overflow: 'hidden' },
  number: { textAlign: 'right', marginTop: 20 },
});
