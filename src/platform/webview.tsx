/*
 * Wraps the system web view behind the page props shared with the other platforms. Props pass down
 * as settings, and native events are unwrapped on the way up, so callers get a plain text or an
 * offset and not an event object. Shipped files are addressed by a separate helper whose result
 * can be used as a page's address.
 */
import React from 'react';
import { Platform } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { WebPageProps, WebViewFacility } from './types';
import { afterLoad } from './webPage';

// The system's web view. Pages come from the app's own files or from a text the app built;
// "file://" is the only origin they may navigate within, and messages arrive as the text the
// page posted through `window.ReactNativeWebView`.

function WebPage(props: WebPageProps) {
  // These defaults apply when a prop is undefined. The autoplayMedia flag drives two settings
  // below: true allows inline playback and drops the need for a user's tap, false does the reverse
  // of both.
  const {
    source,
    injectedScript,
    onMessage,
    onLoad,
    onScroll,
    scrollEnabled = true,
    scalesPageToFit = false,
    startInLoadingState = false,
    autoplayMedia = false,
    androidLayerType,
    opacity,
    backgroundColor,
    style,
    testID,
  } = props;
  return (
    <WebView
      testID={testID}
      source={'html' in source ? { html: source.html } : { uri: source.uri }}
      injectedJavaScript={injectedScript ? afterLoad(injectedScript) + '\ntrue;' : undefined}
      onMessage={(event: WebViewMessageEvent) => onMessage?.(event.nativeEvent.data)}
      onLoad={() => onLoad?.()}
      onScroll={
        onScroll
          ? (event: { nativeEvent: { contentOffset: { x: number; y: number } } }) => {
              // Only the two coordinates are passed on, which keeps the native event's other
              // fields out of the callers' reach.
              const offset = event.nativeEvent.contentOffset;
              onScroll({ x: offset.x, y: offset.y });
            }
          : undefined
      }
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={['file://']}
      allowFileAccess
      allowFileAccessFromFileURLs
      allowingReadAccessToURL="file://"
      scrollEnabled={scrollEnabled}
      bounces={false}
      overScrollMode="never"
      showsHorizontalScrollIndicator={scrollEnabled}
      showsVerticalScrollIndicator={scrollEnabled}
      scalesPageToFit={scalesPageToFit}
      startInLoadingState={startInLoadingState}
      automaticallyAdjustContentInsets
      allowsInlineMediaPlayback={autoplayMedia}
      mediaPlaybackRequiresUserAction={!autoplayMedia}
      androidLayerType={androidLayerType}
      style={[{ flex: 1, overflow: 'hidden', opacity, backgroundColor }, style]}
    />
  );
}

export const webview = {
  WebPage,
  shippedFileUrl(path: string) {
    const relative = path.replace(/^\/+/, '');
    return Platform.OS === 'android'
      ? 'file:///android_asset/' + relative
      : 'web.bundle/' + relative;
  },
} satisfies WebViewFacility;
