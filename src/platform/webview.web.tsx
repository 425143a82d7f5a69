import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { WebPageProps, WebViewFacility } from './types';
import { bridgeMessageText, framedDocument } from './webPage';

// A page of its own is a frame sandboxed with scripts only: its origin is "null", so nothing
// in it reaches the app's storage, cookies or document, opens windows or navigates the app.
// Messages are taken only from that frame's own window (the origin cannot tell frames apart,
// every sandboxed one is "null"). A page given by address is fetched here (the worker answers
// shipped files offline) and shown as the frame's text with its address as the base.

const SANDBOX = 'allow-scripts';

interface WebPageState {
  /** the text fetched for an address source, or null when it could not be had */
  fetched: { uri: string; text: string | null } | null;
  /** the document the frame finished loading */
  loaded: string | null;
}

class WebPage extends React.Component<WebPageProps, WebPageState> {
  override state: WebPageState = { fetched: null, loaded: null };
  private readonly frame = React.createRef<HTMLIFrameElement>();
  private live = true;
  private tapTarget: HTMLIFrameElement | null = null;

  override componentDidMount(): void {
    window.addEventListener('message', this.onWindowMessage);
    this.fetchIfNeeded();
    this.watchTaps();
  }

  override componentDidUpdate(): void {
    this.fetchIfNeeded();
    this.watchTaps();
  }

  override componentWillUnmount(): void {
    this.live = false;
    window.removeEventListener('message', this.onWindowMessage);
    this.tapTarget?.removeEventListener('pelmora-tap', this.onTap);
    this.tapTarget = null;
  }

  private uri(): string | null {
    return 'uri' in this.props.source ? this.props.source.uri : null;
  }

  private fetchIfNeeded(): void {
    const uri = this.uri();
    if (uri === null || this.state.fetched?.uri === uri || this.fetching === uri) return;
    this.fetching = uri;
    fetch(uri)
      .then((answer) => {
        if (!answer.ok) throw new Error('status ' + String(answer.status));
        return answer.text();
      })
      .then(
        (text) => this.settle(uri, text),
        (error: unknown) => {
          console.warn('The page ' + uri + ' could not be loaded', error);
          this.settle(uri, null);
        },
      );
  }

  private fetching: string | null = null;

  private settle(uri: string, text: string | null): void {
    if (this.fetching === uri) this.fetching = null;
    if (this.live && this.uri() === uri) this.setState({ fetched: { uri, text } });
  }

  private document(): string | null {
    const { source, injectedScript } = this.props;
    if ('html' in source) return framedDocument(source.html, injectedScript);
    const { fetched } = this.state;
    if (fetched === null || fetched.uri !== source.uri || fetched.text === null) return null;
    const base = new URL(source.uri, globalThis.location.href).href;
    return framedDocument(fetched.text, injectedScript, base);
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const own = this.frame.current?.contentWindow;
    if (!own || event.source !== own) return;
    const message = bridgeMessageText(event.data);
    if (message !== null) this.props.onMessage?.(message);
  };

  // A layer over the frame (a zoomable container) hands a tap on: the frame gets it at the
  // point of its own page that lies under the tap.
  private watchTaps(): void {
    const element = this.frame.current;
    if (element === this.tapTarget) return;
    this.tapTarget?.removeEventListener('pelmora-tap', this.onTap);
    this.tapTarget = element;
    element?.addEventListener('pelmora-tap', this.onTap);
  }

  private readonly onTap = (event: Event): void => {
    const element = this.frame.current;
    const own = element?.contentWindow;
    const detail = (event as CustomEvent<{ clientX: number; clientY: number }>).detail;
    if (!element || !own || !detail) return;
    const rect = element.getBoundingClientRect();
    const scaleX = rect.width > 0 ? element.offsetWidth / rect.width : 1;
    const scaleY = rect.height > 0 ? element.offsetHeight / rect.height : 1;
    own.postMessage(
      {
        pelmoraTap: {
          x: (detail.clientX - rect.left) * scaleX,
          y: (detail.clientY - rect.top) * scaleY,
        },
      },
      '*',
    );
  };

  override render() {
    const {
      scrollEnabled = true,
      startInLoadingState = false,
      opacity,
      backgroundColor,
      style,
      testID,
      title,
      onLoad,
    } = this.props;
    const text = this.document();
    const failed = this.state.fetched !== null && this.state.fetched.text === null;
    const element =
      text === null
        ? null
        : unstable_createElement('iframe', {
            ref: this.frame,
            sandbox: SANDBOX,
            srcDoc: text,
            title: title ?? 'page',
            scrolling: scrollEnabled ? 'auto' : 'no',
            referrerPolicy: 'no-referrer',
            onLoad: () => {
              this.setState({ loaded: text });
              onLoad?.();
            },
            style: [styles.frame, { overflow: scrollEnabled ? 'auto' : 'hidden' }],
          });
    return (
      <View
        testID={testID}
        style={[styles.fill, { backgroundColor, opacity }, style]}
        pointerEvents="box-none"
      >
        {element}
        {startInLoadingState && !failed && (text === null || this.state.loaded !== text) ? (
          <View style={styles.loading} pointerEvents="none">
            {/* The frame's own content says what it is once there; the wait is not news. */}
            <ActivityIndicator aria-hidden />
          </View>
        ) : null}
      </View>
    );
  }
}

export const webview = {
  WebPage,
  shippedFileUrl(path: string) {
    return '/' + path.replace(/^\/+/, '');
  },
} satisfies WebViewFacility;

const styles = StyleSheet.create({
  fill: { flexGrow: 1, overflow: 'hidden' },
  frame: { borderWidth: 0, width: '100%', height: '100%', flexGrow: 1, display: 'flex' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
