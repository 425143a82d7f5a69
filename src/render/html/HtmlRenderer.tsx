import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  RenderHTMLConfigProvider,
  RenderHTMLSource,
  TRenderEngineProvider,
  useAmbientTRenderEngine,
  type Document,
  type RenderHTMLConfig,
  type RenderHTMLProps,
  type RenderHTMLSourceProps,
  type TRenderEngineConfig,
} from 'react-native-render-html';
import { withTheme } from 'react-native-paper';

import { useSceneLeave } from '../../framework/scene/SceneLeave';
import { Component, type WindowSize } from '../../framework/view/Component';
import { orientation as orientationService } from '../../platform/orientation';
import type { OrientationName } from '../../platform/types';
import type { OrientationContext } from '../../ui/scene/OrientationLock';
import { resolveTheme, type AppTheme } from '../../ui/theme/theme';
import { runAfterInteractions, runAfterPaint, type CancelTask } from './afterInteractions';
import { pageParseFor } from './blocks';
import { engineConfig, renderConfig, splitOverrides } from './engine';
import { HtmlRenderContext, type HtmlRenderContextValue } from './renderers';

/** The orientation the application context holds, else the one the device reports. */
export function contextOrientation(): string {
  const context = Component.getApplicationContext() as OrientationContext | null;
  return context?.orientation ?? orientationService.getCurrent();
}

/**
 * The widest a picture may be drawn: the window's height measured when the view was made
 * while the application context says landscape, else that window's width.
 */
export function maxImageWidthFor(
  window: WindowSize,
  orientation: string = contextOrientation(),
): number {
  return orientation === 'LANDSCAPE' ? window.height : window.width;
}

interface HtmlEngineValue {
  theme: AppTheme;
  orientation: string;
}

const HtmlEngineContext = createContext<HtmlEngineValue | null>(null);

export interface HtmlEngineProviderProps {
  /** a theme to draw with; the provider's current theme when absent */
  theme?: Partial<AppTheme>;
  /** engine settings that replace the app's own (a caller's extra renderer properties) */
  engineOverrides?: Partial<TRenderEngineConfig> | null;
  /** drawing settings that replace the app's own */
  configOverrides?: Partial<RenderHTMLConfig> | null;
  children?: React.ReactNode;
}

interface HtmlEngineProviderState {
  orientation: string;
}

/**
 * One render engine for every fragment below it: a chapter's pages share it instead of each
 * building its own. It holds the orientation the rewriting step lays orientation blocks out
 * for, starting from the application context's; on a change it waits until the running
 * interactions are over, then rebuilds the engine, which redraws every fragment.
 */
class HtmlEngineProviderView extends Component<
  HtmlEngineProviderProps & { theme?: unknown },
  HtmlEngineProviderState
> {
  private pending: CancelTask | null = null;
  private value: HtmlEngineValue | null = null;

  constructor(props: HtmlEngineProviderProps) {
    super(props);
    this.state = { orientation: contextOrientation() };
  }

  override onOrientationChanged(next: OrientationName): void {
    this.pending?.();
    this.pending = runAfterInteractions(() => {
      this.pending = null;
      this.setState({ orientation: next });
    });
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.pending?.();
    this.pending = null;
  }

  override render() {
    const theme = resolveTheme(this.props.theme);
    const { orientation } = this.state;
    if (!this.value || this.value.theme !== theme || this.value.orientation !== orientation) {
      this.value = { theme, orientation };
    }
    const { engineOverrides, configOverrides } = this.props;
    const base = engineConfig(theme, orientation);
    const engine = engineOverrides ? { ...base, ...engineOverrides } : base;
    const config = configOverrides ? { ...renderConfig, ...configOverrides } : renderConfig;
    return (
      <HtmlEngineContext.Provider value={this.value}>
        <TRenderEngineProvider {...engine}>
          <RenderHTMLConfigProvider {...config}>{this.props.children}</RenderHTMLConfigProvider>
        </TRenderEngineProvider>
      </HtmlEngineContext.Provider>
    );
  }
}

function isFullTheme(theme: Partial<AppTheme> | undefined): theme is AppTheme {
  return (
    typeof theme?.spacing === 'function' &&
    typeof theme.opacity === 'function' &&
    typeof theme.colors === 'object' &&
    typeof theme.img === 'object'
  );
}

const ThemedEngineProvider = withTheme(
  HtmlEngineProviderView as unknown as React.ComponentType<
    HtmlEngineProviderProps & { theme: unknown }
  >,
) as unknown as React.ComponentType<HtmlEngineProviderProps>;

/**
 * The shared engine of a screen, drawn with the given theme, else with the provider's. A full
 * theme given explicitly is used as it is, so every view that passes the same theme shares the
 * engine settings made for it.
 */
export function HtmlEngineProvider(props: HtmlEngineProviderProps) {
  if (isFullTheme(props.theme)) {
    return <HtmlEngineProviderView {...props} />;
  }
  return <ThemedEngineProvider {...props} />;
}

/** Blocks added to a page's drawing at a time, each time the screen has gone quiet. */
const BLOCKS_PER_TURN = 1;

interface HtmlBodyProps {
  html: string;
  whole: boolean;
  window: WindowSize;
  sourceProps: Partial<RenderHTMLSourceProps>;
}

/**
 * The fragment's blocks: the first (about a screen) at once, each further one once the
 * running interactions are over, so that a tap, a scroll or a close between two of them is
 * answered at once. A long fragment is parsed a piece per turn, only as far as the drawing
 * needs next: the reader looking at its first screen leaves the screen free for them, not for
 * the parsing of megabytes below. Closing the page cancels whatever is still to come.
 */
function HtmlBody({ html, whole, window, sourceProps }: HtmlBodyProps) {
  const engineValue = useContext(HtmlEngineContext) as HtmlEngineValue;
  const engine = useAmbientTRenderEngine();
  const parse = useMemo(() => pageParseFor(engine, html), [engine, html]);
  const maxImageWidth = maxImageWidthFor(window);
  const renderContext: HtmlRenderContextValue = useMemo(
    () => ({ theme: engineValue.theme, maxImageWidth }),
    [engineValue.theme, maxImageWidth],
  );
  const [shown, setShown] = useState(() => (whole ? parse.blocks.length : 1));
  // Turns of parsing that found nothing new to draw yet: each asks for the next turn.
  const [quietTurns, setQuietTurns] = useState(0);
  // A page whose scene is closing draws nothing more: its closing transition gets the frames.
  // Grown beyond its first block, it makes its scene slow to close.
  const leave = useSceneLeave();
  useEffect(() => {
    if (shown > 1) leave.costlyToClose();
  }, [leave, shown]);
  // The first further block waits until the first one has been painted.
  const painted = useRef(false);
  useEffect(() => {
    if (leave.left || (parse.done && shown >= parse.blocks.length)) return;
    const after = painted.current ? runAfterInteractions : runAfterPaint;
    painted.current = true;
    const cancel = after(() => {
      const wanted = shown + BLOCKS_PER_TURN;
      if (!parse.done && parse.blocks.length < wanted) parse.step();
      const next = Math.min(wanted, parse.blocks.length);
      if (next > shown) setShown(next);
      else setQuietTurns((turns) => turns + 1);
    });
    const forget = leave.onLeave(cancel);
    return () => {
      forget();
      cancel();
    };
  }, [leave, parse, shown, quietTurns]);
  const contentWidth = sourceProps.contentWidth ?? maxImageWidth;
  return (
    <HtmlRenderContext.Provider value={renderContext}>
      {parse.blocks.slice(0, shown).map((dom, i) => (
        <RenderHTMLSource
          key={i}
          {...sourceProps}
          source={sourceOf(dom)}
          contentWidth={contentWidth}
        />
      ))}
    </HtmlRenderContext.Provider>
  );
}

// One source object per parsed document, so a drawn block is never given a new one.
const sources = new WeakMap<Document, { dom: Document }>();

function sourceOf(dom: Document): { dom: Document } {
  let source = sources.get(dom);
  if (!source) {
    source = { dom };
    sources.set(dom, source);
  }
  return source;
}

/** Uses the screen's shared engine, or brings one of its own where there is none. */
function EngineScope({ children }: { children: React.ReactNode }) {
  const shared = useContext(HtmlEngineContext);
  if (shared) return <>{children}</>;
  return <HtmlEngineProvider>{children}</HtmlEngineProvider>;
}

export type HtmlRendererProps = {
  /** the HTML fragment */
  html: string | null | undefined;
  /**
   * every block in the first pass: for a fragment above a place a list lands on, which would
   * otherwise grow under the reader and push that place away
   */
  whole?: boolean;
} & Partial<Omit<RenderHTMLProps, 'source'>>;

/**
 * Content HTML drawn as native views, through the render engine with the app's styles, its
 * rewriting step and its tag renderers; the markup itself never reaches a page as markup. Any
 * other property a caller passes goes to the engine and overrides the app's setting of that
 * name (a fragment with such properties gets an engine of its own).
 *
 * Laying out a long page is expensive, so once drawn it is drawn again only when the held
 * orientation changes (or the look does); new properties are ignored: a caller that shows
 * other content makes a new view. A page is drawn in blocks: about its first screen at once,
 * the rest a little at a time once the screen is quiet.
 */
export class HtmlRenderer extends Component<HtmlRendererProps> {
  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render() {
    const { html, whole = false, debug: _debug, ...rest } = this.props;
    const { engine, config, source } = splitOverrides(rest as Record<string, unknown>);
    const body = (
      <HtmlBody html={html ?? ''} whole={whole} window={this.window} sourceProps={source} />
    );
    if (engine || config) {
      return (
        <HtmlEngineProvider engineOverrides={engine} configOverrides={config}>
          {body}
        </HtmlEngineProvider>
      );
    }
    return <EngineScope>{body}</EngineScope>;
  }
}
