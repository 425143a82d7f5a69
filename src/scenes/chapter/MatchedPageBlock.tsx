import React from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Component } from '../../framework/view/Component';
import { HtmlRenderer } from '../../render/html/HtmlRenderer';
import { resolveTheme, type AppTheme } from '../../ui/theme/theme';
import type { PageMatch } from './matchInPage';

export interface MatchedPageBlockProps {
  match: PageMatch;
  /** false once the reader has tapped: the page stays cut the same way, without the mark */
  highlighted: boolean;
  pageNumber: number;
  theme?: Partial<AppTheme>;
  /** told how far below the block's top the block with the match starts */
  onMatchLayout(top: number): void;
  /** given the view that starts at the match's block */
  matchRef?: (view: unknown) => void;
}

/**
 * The page a search hit opened, drawn as a page block is (its HTML, then its number) but in
 * two parts: the blocks before the match and the rest, from the block that holds it. Where
 * the second part starts is where the match's block is, so the list can bring it into view.
 */
export class MatchedPageBlock extends Component<MatchedPageBlockProps> {
  private readonly onRestLayout = (event: LayoutChangeEvent): void => {
    this.props.onMatchLayout(event.nativeEvent.layout.y);
  };

  override render() {
    const { match, highlighted, pageNumber } = this.props;
    const theme = resolveTheme(this.props.theme);
    const rest = highlighted ? match.rest : match.plainRest;
    return (
      <View
        testID="page-block"
        style={[
          styles.block,
          {
            padding: theme.spacing(1, true),
            paddingBottom: 20,
            backgroundColor: theme.colors.contentBackground,
          },
        ]}
      >
        {match.before !== '' ? <HtmlRenderer html={match.before} whole /> : null}
        <View
          ref={this.props.matchRef as never}
          testID={highlighted ? 'page-match' : 'page-match-seen'}
          onLayout={this.onRestLayout}
        >
          <HtmlRenderer html={rest} />
        </View>
        <Text testID="page-number" style={[styles.number, { color: theme.colors.text }]}>
          {String(pageNumber)}
        </Text>
      </View>
    );
  }
}

// The look of a page block, kept the same so that the page does not change when it is cut.
const styles = StyleSheet.create({
  block: { borderBottomWidth: 2, borderBottomColor: '#a0a0a0', overflow: 'hidden' },
  number: { textAlign: 'right', marginTop: 20 },
});
