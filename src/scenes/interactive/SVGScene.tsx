/*
 * Fetches an SVG drawing from a configured address and shows it in a web view, scaled to fit the
 * screen. Two things arrive independently, the drawing's text from load() and the view's size from
 * onLayout, and render() builds the page once it has both. Until then it shows a spinner, or a
 * message when loading has failed. Taps travel from the page's script through onMessage into an
 * alert.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Config } from '../../framework/config/Config';
import { Styles } from '../../framework/res/Styles';
import { http } from '../../platform/http';
import { webview } from '../../platform/webview';
import { readSvgSize, scriptString } from '../../render/svg/schemePage';
import { BaseScene } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { warn } from '../../content/logger/Logger';

/** The two ids of the sample drawing that answer a tap. */
const TAPPABLE = ['taxi', 'wing'];

interface SVGSceneState {
  svg: string | null;
  width: number | null;
  height: number | null;
  /** why there is no drawing to show, once that is known */
  failure: string | null;
}

/** The address of the sample drawing, a deployment setting (`svg_scene.url`). */
export function svgSceneUrl(): string | null {
  const setting = (Config as unknown as { svg_scene?: { url?: unknown } }).svg_scene?.url;
  return typeof setting === 'string' && /^https?:\/\//.test(setting) ? setting : null;
}

/** The sample page: the drawing scaled by `scale`, posting "<id> event" for its two ids. */
export function svgScenePage(svg: string, scale: number): string {
  // The script sits in the head, ahead of the drawing, so it is run on the load event; earlier,
  // its lookups by id would find nothing. The touchmove listener is registered as not passive
  // because browsers ignore preventDefault in a passive one. An id missing from the drawing is
  // skipped.
  const ids = '[' + TAPPABLE.map(scriptString).join(',') + ']';
  const script =
    'document.addEventListener("touchmove",function(e){e.preventDefault();},{passive:false});' +
    'var svg=document.getElementsByTagName("svg")[0];if(svg)svg.setAttribute("style","overflow: hidden");' +
    ids +
    '.forEach(function(id){var el=document.getElementById(id);if(el)el.addEventListener("click",' +
    'function(){window.ReactNativeWebView.postMessage(id+" event");});});';
  // Initial and maximum scale are the same number, which fixes the upper zoom limit at the fitted
  // size.
  return (
    '<!DOCTYPE html><html scroll="no" style="overflow: hidden; height: 100%; position: relative;">' +
    '<head><meta charset="utf-8"><meta name="viewport" content="initial-scale=' +
    String(scale) +
    ', maximum-scale=' +
    String(scale) +
    '"><script>window.addEventListener("load",function(){' +
    script +
    '});</script></head><body scroll="no" style="overflow: hidden; height: 100%;">' +
    svg +
    '</body></html>'
  );
}

/**
 * A sample drawing fetched from the file service, with two tappable ids; reached by its
 * scene key only. A tap shows what the page posted.
 */
export class SVGSceneView extends BaseScene<object, SVGSceneState> {
  override state: SVGSceneState = { svg: null, width: null, height: null, failure: null };
  /**
   * Set on unmount. A request cannot be called back, so load() looks at this before it stores a
   * late result.
   */
  private closed = false;

  override getSceneName(): string {
    return 'SVGScene';
  }

  override hasMenu(): boolean {
    return true;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // The promise can be dropped because load() catches a failed request itself and turns it into
    // state.
    void this.load();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
  }

  private async load(): Promise<void> {
    const url = svgSceneUrl();
    if (url === null) {
      this.setState({ failure: this.getText('svg_scene_unset') ?? 'No drawing is configured.' });
      return;
    }
    try {
      const answer = await http.request({ method: 'GET', url });
      // An error status is still a normal answer from the request, so it is thrown here to share
      // the path of a network failure: one warning and one message on screen.
      if (answer.status < 200 || answer.status >= 300) {
        throw new Error('The drawing could not be fetched: status ' + String(answer.status));
      }
      const svg = await answer.text();
      if (!this.closed) this.setState({ svg });
    } catch (error) {
      // Logged even if the scene has been closed meanwhile; just the state update below depends on
      // its still being open.
      warn('SVGScene', 'SVGScene: the drawing could not be fetched', error);
      if (!this.closed) {
        this.setState({
          failure: this.getText('svg_scene_failed') ?? 'The drawing could not be loaded.',
        });
      }
    }
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== this.state.width) this.setState({ width, height });
  };

  private readonly onMessage = (text: string): void => {
    this.alert(text);
  };

  override render() {
    const theme = this.getTheme();
    const { svg, width, height, failure } = this.state;
    const size = svg ? readSvgSize(svg) : null;
    let content: React.ReactNode;
    // Failure is tested first, since after a failed load the drawing stays null and the next
    // branch would show the spinner without end.
    if (failure !== null) {
      content = (
        <Text testID="svg-scene-failure" style={[styles.failure, { color: theme.colors.text }]}>
          {failure}
        </Text>
      );
    } else if (svg === null || width === null || height === null || size === null) {
      content = <ActivityIndicator testID="svg-scene-loading" color={theme.colors.primary} />;
    } else {
      // The smaller ratio lets the whole drawing fit. A drawing of 1000 by 500 in a view of 500 by
      // 400 gives 0.5 and 0.8, so 0.5 is used. There is no cap at 1: a drawing of 200 by 100 in a
      // view of 400 by 800 is enlarged to twice its size.
      const scale = Math.min(width / size.width, height / size.height);
      content = (
        <webview.WebPage
          testID="svg-scene-page"
          source={{ html: svgScenePage(svg, scale) }}
          onMessage={this.onMessage}
          scalesPageToFit
          startInLoadingState
          scrollEnabled={false}
          style={Styles.sceneWrapper}
        />
      );
    }
    return (
      <View
        testID="svg-scene"
        onLayout={this.onLayout}
        style={[styles.screen, { backgroundColor: theme.colors.background }]}
      >
        {content}
      </View>
    );
  }
}

export const SVGScene = sceneWithTheme(SVGSceneView);

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  failure: { textAlign: 'center', fontSize: 16, padding: 20 },
});
