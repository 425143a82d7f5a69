import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Text as Texts } from '../../framework/text/Text';
import type { AppTheme } from '../../ui/theme/theme';
import { warn } from '../../content/logger/Logger';

export interface DrawingBoundaryProps {
  /** what is drawn; a change of it tries again */
  html: string | null | undefined;
  theme: AppTheme;
  children: React.ReactNode;
}

interface DrawingBoundaryState {
  failed: boolean;
  html: string | null | undefined;
}

/**
 * Holds the failure of one page's drawing to that page: content that throws while it is drawn
 * shows a line saying so in its place, and the scene around it (its close button, the other
 * pages, the rest of the app) keeps working.
 */
export class DrawingBoundary extends React.Component<DrawingBoundaryProps, DrawingBoundaryState> {
  override state: DrawingBoundaryState = { failed: false, html: this.props.html };

  static getDerivedStateFromError(): Partial<DrawingBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: DrawingBoundaryProps,
    state: DrawingBoundaryState,
  ): Partial<DrawingBoundaryState> | null {
    return props.html === state.html ? null : { failed: false, html: props.html };
  }

  override componentDidCatch(error: unknown): void {
    warn(
      'HtmlRenderer',
      'A page could not be drawn',
      error instanceof Error ? error.message : error,
    );
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { theme } = this.props;
    return (
      <View testID="page-not-drawn" accessibilityRole="alert" style={styles.box}>
        <Text style={[styles.text, { color: theme.colors.text }]}>
          {Texts.get('page_not_drawn')}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { paddingVertical: 24, alignItems: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
});
