/*
 * Turns an interactive item's key into a web page opened from the app's own files, or into a short
 * notice when no path exists for that key. It plugs into PageView by replacing the HTML body and
 * switching off the title, header padding and native scroll view, because the web page scrolls by
 * itself. Scroll offsets from the page are passed back to PageView's own scroll handlers.
 */
import React from 'react';
import {
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { InteractiveItem } from '../../content/stores/InteractiveStore';
import { device } from '../../platform/device';
import { webview } from '../../platform/webview';
import { PageView, type PageViewProps, type PageViewState } from '../page/PageView';
import { animationPath, animationScript } from './animations';
import { warn } from '../../content/logger/Logger';

export interface AnimationViewProps extends PageViewProps {
  page: InteractiveItem;
}

/**
 * An interactive item's animation in a web view, from its folder shipped with the app. The
 * page is made anew whenever the orientation changes, with the viewport for it. A key that
 * names no shipped animation opens nothing.
 */
export class AnimationView extends PageView<AnimationViewProps, PageViewState> {
  /**
   * Set by the first reported offset and not cleared afterwards, so one view starts a drag once.
   */
  private scrolled = false;
  private warned = false;

  override useScrollView(): boolean {
    return false;
  }

  override useHeaderPadding(): boolean {
    return false;
  }

  override renderTitle(): React.ReactNode {
    return null;
  }

  /**
   * The web page reports a bare offset, while the inherited handlers expect a native scroll event,
   * so the offset is wrapped in the part of the event that carries it. The first report stands in
   * for the start of a drag and later ones count as movement.
   */
  private readonly onPageScroll = (offset: { x: number; y: number }): void => {
    const event = {
      nativeEvent: { contentOffset: offset },
    } as NativeSyntheticEvent<NativeScrollEvent>;
    if (!this.scrolled) {
      this.scrolled = true;
      this.onScrollBeginDrag(event);
      return;
    }
    this.onScroll(event);
  };

  override renderHTML(): React.ReactNode {
    const theme = this.getTheme();
    const { key } = this.props.page;
    const path = animationPath(key);
    if (path === null) {
      // Rendering runs again on every state change; the flag keeps the log to one line per view.
      if (!this.warned) {
        this.warned = true;
        warn('Interactive', 'No shipped animation is named ' + JSON.stringify(key));
      }
      return (
        <View
          testID="animation-missing"
          style={[styles.missing, { backgroundColor: theme.colors.contentBackground }]}
        >
          <Text style={[styles.missingText, { color: theme.colors.text }]}>
            {this.getText('animation_missing')}
          </Text>
        </View>
      );
    }
    // Orientation also serves as the element key, so a turn discards the web page and loads it
    // again with a script built for the new viewport.
    const orientation = this.state.orientation;
    const landscape = orientation === 'LANDSCAPE';
    const tablet = device.isTablet();
    return (
      <webview.WebPage
        key={orientation}
        testID="animation-page"
        title={this.props.page.name}
        source={{ uri: webview.shippedFileUrl(path) }}
        injectedScript={animationScript(landscape, tablet)}
        scalesPageToFit={!tablet}
        startInLoadingState
        autoplayMedia
        androidLayerType="hardware"
        scrollEnabled={this.state.scrollEnabled}
        onScroll={this.onPageScroll}
        backgroundColor={theme.colors.contentBackground}
        style={[styles.page, { width: landscape ? '90%' : '100%' }]}
      />
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'center' },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  missingText: { fontSize: 16, textAlign: 'center' },
});
