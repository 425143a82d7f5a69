import React from 'react';
import { View } from 'react-native';

import type { WebPageProps, WebViewFacility } from './types';

// Tests see what a page was given and speak for it: `shownPages` gives the props of every
// page drawn now, whose `onMessage` a test calls as the page's bridge would.

const shown = new Set<WebPage>();

class WebPage extends React.Component<WebPageProps> {
  override componentDidMount(): void {
    shown.add(this);
  }

  override componentWillUnmount(): void {
    shown.delete(this);
  }

  override render() {
    return React.createElement(View, {
      testID: this.props.testID ?? 'web-page',
      style: this.props.style,
    });
  }
}

export const webview = {
  WebPage,
  shippedFileUrl(path: string) {
    return 'shipped/' + path.replace(/^\/+/, '');
  },
} satisfies WebViewFacility;

/** the props of every page drawn now, in the order they were first drawn */
export function shownPages(): WebPageProps[] {
  return [...shown].map((page) => page.props);
}
