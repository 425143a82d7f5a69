import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { FileItem } from '../../content/files/FileItem';
import { fileNameOfPath } from '../../content/files/FileItem';
import {
  FileStore,
  type FileItemListener,
  type FileEvent,
  fileEvent,
} from '../../content/files/FileStore';
import { Component } from '../../framework/view/Component';
import { device } from '../../platform/device';
import { localfiles } from '../../platform/localfiles';
import { webview } from '../../platform/webview';
import { zoom } from '../../platform/zoom';
import type { AppTheme } from '../../ui/theme/theme';
import type { HotspotMap } from '../html/rewrite';
import { FullScreenModal } from './FullScreenModal';
import { BODY_MESSAGE, fitFactor, readSvgSize, schemePage } from './schemePage';
import { warn } from '../../content/logger/Logger';

export interface InteractiveSvgViewProps {
  style?: StyleProp<ViewStyle>;
  /** the SVG file's address as the content writes it; its key in `FileStore` too */
  source: string;
  map: HotspotMap;
  /** a tap outside the hotspots opens no zoom window */
  zoomDisabled?: boolean;
  theme: AppTheme;
}

interface Size {
  width: number;
  height: number;
}

export interface InteractiveSvgViewState {
  svg: string | null;
  svgWidth: number | null;
  svgHeight: number | null;
  layout: Size | null;
  previousLayout: Size | null;
  modalVisible: boolean;
}

/** The payload of the hotspot detail screen: the hotspot's HTML doubles as its identity. */
export interface HotspotDetailItem {
  text: string;
  name: string | null;
  id: string;
}

function isHotspot(map: HotspotMap, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, id);
}

/**
 * A scheme of the content: the downloaded SVG fitted to the page width (never enlarged) in a
 * page of its own. A tap on a hotspot opens its text as the detail screen; a tap elsewhere
 * opens the zoom window, unless zooming is off. The variant of the drawing that does not
 * match the theme is hidden. The drawing is only ever read from the app's own file store and
 * shown inside the web view's sandbox.
 */
export class InteractiveSvgView extends Component<
  InteractiveSvgViewProps,
  InteractiveSvgViewState
> {
  private listening: FileEvent | null = null;
  private closed = false;

  constructor(props: InteractiveSvgViewProps) {
    super(props);
    this.state = {
      svg: null,
      svgWidth: null,
      svgHeight: null,
      layout: null,
      previousLayout: null,
      modalVisible: false,
    };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    const { source } = this.props;
    const item = FileStore.get(source);
    if (item?.path) {
      void this.read(item);
      return;
    }
    this.listening = fileEvent(source);
    FileStore.addListener(this.listening, this.onDownloaded);
    FileStore.updatePriority(source, 1);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    if (this.listening !== null) {
      FileStore.removeListener(this.listening, this.onDownloaded);
      this.listening = null;
    }
  }

  override shouldComponentUpdate(
    next: InteractiveSvgViewProps,
    state: InteractiveSvgViewState,
  ): boolean {
    const now = this.state;
    return (
      state.modalVisible !== now.modalVisible ||
      now.svg === null ||
      state.layout?.width !== now.layout?.width ||
      state.layout?.height !== now.layout?.height ||
      next.theme !== this.props.theme
    );
  }

  private readonly onDownloaded: FileItemListener = (_store, item) => {
    void this.read(item);
  };

  private async read(item: FileItem): Promise<void> {
    if (!item.path) return;
    try {
      const svg = await localfiles.readText(fileNameOfPath(item.path));
      if (this.closed) return;
      const size = readSvgSize(svg);
      this.setState({
        svg,
        svgWidth: size?.width ?? null,
        svgHeight: size?.height ?? null,
      });
    } catch (error) {
      warn('InteractiveSvgView', 'The scheme ' + this.props.source + ' could not be read', error);
    }
  }

  private readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    const { layout } = this.state;
    if (layout && layout.width === width && layout.height === height) return;
    this.setState({ previousLayout: layout, layout: { width, height } });
  };

  private readonly openZoom = (): void => this.setState({ modalVisible: true });
  private readonly closeZoom = (): void => this.setState({ modalVisible: false });

  /** Answers a message of a page; `inline` says it came from the page in the content. */
  handleMessage(text: string, inline: boolean): void {
    if (text === BODY_MESSAGE) {
      if (inline && !this.props.zoomDisabled) this.openZoom();
      return;
    }
    const { map } = this.props;
    // A page only ever names a hotspot of its own map; anything else is not ours to act on.
    if (!isHotspot(map, text)) return;
    const entry = map[text];
    const item: HotspotDetailItem = { text: entry.html, name: entry.title, id: entry.html };
    this.getApplicationContext()?.getCurrentSceneContext()?.next('interactive_detail', { item });
    if (this.state.modalVisible) this.closeZoom();
  }

  private readonly onInlineMessage = (text: string): void => this.handleMessage(text, true);
  private readonly onZoomMessage = (text: string): void => this.handleMessage(text, false);

  private page(width: number): { html: string; width: number; height: number } | null {
    const { svg, svgWidth, svgHeight } = this.state;
    if (svg === null || svgWidth === null || svgHeight === null) return null;
    const { theme, map } = this.props;
    const factor = fitFactor(width, svgWidth);
    const html = schemePage({
      svg,
      svgWidth,
      svgHeight,
      zoom: factor,
      dark: theme.dark,
      background: theme.dark ? theme.colors.contentBackground : 'transparent',
      hotspotIds: Object.keys(map),
      hotspotLabels: Object.values(map).map((entry) => entry.title),
    });
    return { html, width: svgWidth * factor, height: svgHeight * factor };
  }

  private renderPage(html: string, onMessage: (text: string) => void, testID: string) {
    const { theme } = this.props;
    return (
      <webview.WebPage
        testID={testID}
        title={this.getText('interactive') ?? 'Scheme'}
        source={{ html }}
        onMessage={onMessage}
        scrollEnabled={false}
        androidLayerType={device.isTablet() ? 'hardware' : 'software'}
        opacity={0.99}
        backgroundColor={theme.colors.contentBackground}
        style={styles.fill}
      />
    );
  }

  override render() {
    const { style, theme } = this.props;
    const { layout, modalVisible } = this.state;
    const page = layout ? this.page(layout.width) : null;
    if (!page) {
      return (
        <View
          testID="svg-loading"
          onLayout={this.onLayout}
          style={[style, styles.placeholder, { backgroundColor: theme.colors.contentBackground }]}
        >
          <ActivityIndicator color={theme.colors.primary} aria-label={this.getText('loading')} />
        </View>
      );
    }
    return (
      <View
        testID="svg-view"
        onLayout={this.onLayout}
        style={[
          style,
          styles.box,
          { height: page.height, backgroundColor: theme.colors.contentBackground },
        ]}
      >
        {this.renderPage(page.html, this.onInlineMessage, 'svg-page')}
        <FullScreenModal
          variant="light"
          theme={theme}
          visible={modalVisible}
          onRequestClose={this.closeZoom}
          testID="svg-zoom"
        >
          {modalVisible ? (
            <View style={styles.zoomArea}>
              <zoom.ZoomableView
                testID="svg-zoom-area"
                maxZoom={2}
                minZoom={0.5}
                zoomStep={0.5}
                initialZoom={1}
                bindToBorders
                captureEvent
                style={{ height: page.height }}
              >
                <View style={[styles.zoomPage, { width: page.width, height: page.height }]}>
                  {this.renderPage(page.html, this.onZoomMessage, 'svg-zoom-page')}
                </View>
              </zoom.ZoomableView>
            </View>
          ) : null}
        </FullScreenModal>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { height: 400, alignItems: 'center', justifyContent: 'center' },
  box: { padding: 0, overflow: 'hidden' },
  zoomArea: { flex: 1, justifyContent: 'center' },
  // On a screen wider than the drawing's page width the drawing stands in the middle.
  zoomPage: { alignSelf: 'center' },
});
