import {
  defaultFallbackFonts,
  defaultHTMLElementModels,
  defaultSystemFonts,
  HTMLContentModel,
  HTMLElementModel,
  type HTMLElementModelRecord,
  type MixedStyleDeclaration,
  type MixedStyleRecord,
  type RenderHTMLConfig,
  type RenderHTMLSourceProps,
  type RenderersProps,
  type TRenderEngineConfig,
} from 'react-native-render-html';

import { lightTheme, type AppTheme } from '../../ui/theme/theme';
import { openContentLink } from './links';
import { BASE_FONT_STYLE, tagRenderers } from './renderers';
import { domVisitorsFor } from './rewrite';

/**
 * Element models for the custom tags and for the tags the engine would leave out (captions,
 * columns, video, label): each becomes a box the renderers draw. One object for the process,
 * so the engine is not rebuilt.
 */
export const customHTMLElementModels: HTMLElementModelRecord = {
  gallery: HTMLElementModel.fromCustomModel({
    tagName: 'gallery',
    contentModel: HTMLContentModel.block,
  }),
  interactive: HTMLElementModel.fromCustomModel({
    tagName: 'interactive',
    contentModel: HTMLContentModel.block,
  }),
  video: defaultHTMLElementModels.video.extend({ contentModel: HTMLContentModel.block }),
  caption: defaultHTMLElementModels.caption.extend({ contentModel: HTMLContentModel.block }),
  col: defaultHTMLElementModels.col.extend({ contentModel: HTMLContentModel.block }),
  colgroup: defaultHTMLElementModels.colgroup.extend({ contentModel: HTMLContentModel.block }),
  label: defaultHTMLElementModels.label.extend({ contentModel: HTMLContentModel.mixed }),
};

/**
 * The three text classes keep their hues (orange, green, red) in a shade that reads at 4.5:1
 * or more on both page backgrounds of each look: plain orange on white is 2:1, too faint for
 * a warning.
 */
export const TEXT_CLASS_COLOURS = {
  light: { warning: '#915E00', success: '#007A00', danger: '#D40000' },
  dark: { warning: '#FFA500', success: '#009900', danger: '#FF0000' },
} as const;

export function classesStylesOf(theme: AppTheme): MixedStyleRecord {
  const colours = theme.dark ? TEXT_CLASS_COLOURS.dark : TEXT_CLASS_COLOURS.light;
  return {
    'text-warning': { color: colours.warning },
    'text-success': { color: colours.success },
    'text-danger': { color: colours.danger },
  };
}

/** Inline style properties that content may not set: heights clip text, fonts may be absent. */
export const ignoredStyles = ['height', 'fontFamily'] as TRenderEngineConfig['ignoredStyles'];

// Every text run has a line height of 20; headings get one that fits their larger letters,
// which a line of 20 would overlap.
const HEADING_LINE_HEIGHTS = { h1: 35, h2: 27, h3: 22 };

/** the size, in points, that the engine's em-based sizes start from at the normal text size */
const BASE_EM = 14;

function tagsStylesOf(theme: AppTheme): MixedStyleRecord {
  const text = theme.colors.text;
  const scale = theme.textScale;
  const heading: MixedStyleDeclaration = { marginTop: 8, marginBottom: 5, color: text };
  return {
    h1: { ...heading, lineHeight: HEADING_LINE_HEIGHTS.h1 * scale },
    h2: { ...heading, fontWeight: 'normal', lineHeight: HEADING_LINE_HEIGHTS.h2 * scale },
    h3: { ...heading, fontWeight: 'normal', lineHeight: HEADING_LINE_HEIGHTS.h3 * scale },
    h4: { ...heading, fontStyle: 'italic' },
    ul: { marginBottom: 0 },
    li: { marginBottom: 0, color: text },
    div: { color: text },
    p: { color: text },
    span: { color: text },
    // The engine's own link blue is too dark on the night background (under 3 : 1).
    a: { color: theme.dark ? '#8ab4f8' : '#245dc1' },
    // Header cells keep their light grey in both looks, so their text keeps the day colour.
    th: { color: lightTheme.colors.text },
  };
}

/**
 * Text runs take the theme's text colour and a line height of 20 under whatever their own
 * style sets; the engine passes both down to every run from here.
 */
function baseStyleOf(theme: AppTheme): MixedStyleDeclaration {
  const base = BASE_FONT_STYLE as MixedStyleDeclaration;
  // The reader's text size scales the run's letters and lines alike; headings, which the
  // engine sizes in em, follow through `emSize`.
  return {
    ...base,
    fontSize: (typeof base.fontSize === 'number' ? base.fontSize : BASE_EM) * theme.textScale,
    color: theme.colors.text,
    lineHeight: 20 * theme.textScale,
  };
}

/**
 * The held orientation as the rewriting step tells it apart: portrait (column), landscape
 * (row, children spread) and anything else (row).
 */
export type OrientationMode = 'PORTRAIT' | 'LANDSCAPE' | 'OTHER';

export function orientationMode(orientation: string | null | undefined): OrientationMode {
  if (orientation === 'PORTRAIT' || orientation === 'PORTRAITUPSIDEDOWN') return 'PORTRAIT';
  if (orientation === 'LANDSCAPE') return 'LANDSCAPE';
  return 'OTHER';
}

const configs = new WeakMap<AppTheme, Map<OrientationMode, TRenderEngineConfig>>();

/**
 * The engine settings for a theme and a held orientation. Each of them is passed explicitly:
 * the engine provider keeps its defaults as `defaultProps`, which React 19 ignores on function
 * components, and without them tables, headings and paragraphs lose their built-in styles on
 * devices. The same object is returned for the same theme and orientation, so the engine is
 * only rebuilt when one of them changes.
 */
export function engineConfig(
  theme: AppTheme,
  orientation: string | null | undefined,
): TRenderEngineConfig {
  const mode = orientationMode(orientation);
  let byMode = configs.get(theme);
  if (!byMode) {
    byMode = new Map();
    configs.set(theme, byMode);
  }
  let config = byMode.get(mode);
  if (!config) {
    const shared = byMode.values().next().value;
    config = {
      enableUserAgentStyles: true,
      enableCSSInlineProcessing: true,
      emSize: BASE_EM * theme.textScale,
      htmlParserOptions: { decodeEntities: true },
      fallbackFonts: defaultFallbackFonts,
      systemFonts: defaultSystemFonts,
      ignoredDomTags: [],
      ignoredStyles,
      classesStyles: shared?.classesStyles ?? classesStylesOf(theme),
      customHTMLElementModels,
      baseStyle: shared?.baseStyle ?? baseStyleOf(theme),
      tagsStyles: shared?.tagsStyles ?? tagsStylesOf(theme),
      domVisitors: domVisitorsFor(mode, theme.colors.pink),
    };
    byMode.set(mode, config);
  }
  return config;
}

function onLinkPress(_event: unknown, href: string): void {
  openContentLink(href);
}

export const renderersProps: Partial<RenderersProps> = { a: { onPress: onLinkPress } };

/** The drawing settings shared by every fragment: tag renderers and the link handler. */
export const renderConfig: RenderHTMLConfig = {
  renderers: tagRenderers,
  renderersProps,
};

// Which of a caller's extra properties configure the engine, the drawing, or one fragment.
const ENGINE_KEYS: readonly (keyof TRenderEngineConfig)[] = [
  'allowedStyles',
  'baseStyle',
  'classesStyles',
  'customHTMLElementModels',
  'dangerouslyDisableHoisting',
  'dangerouslyDisableWhitespaceCollapsing',
  'domVisitors',
  'emSize',
  'enableCSSInlineProcessing',
  'enableUserAgentStyles',
  'fallbackFonts',
  'htmlParserOptions',
  'idsStyles',
  'ignoreDomNode',
  'ignoredDomTags',
  'ignoredStyles',
  'selectDomRoot',
  'setMarkersForTNode',
  'systemFonts',
  'tagsStyles',
];

const SOURCE_KEYS: readonly (keyof RenderHTMLSourceProps)[] = [
  'contentWidth',
  'onDocumentMetadataLoaded',
  'onHTMLLoaded',
  'onTTreeChange',
];

export interface SplitOverrides {
  engine: Partial<TRenderEngineConfig> | null;
  config: Partial<RenderHTMLConfig> | null;
  source: Partial<RenderHTMLSourceProps>;
}

/** Sorts a caller's extra properties by where they take effect. */
export function splitOverrides(props: Record<string, unknown>): SplitOverrides {
  const engine: Record<string, unknown> = {};
  const config: Record<string, unknown> = {};
  const source: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined) continue;
    if ((ENGINE_KEYS as readonly string[]).includes(key)) engine[key] = value;
    else if ((SOURCE_KEYS as readonly string[]).includes(key)) source[key] = value;
    else config[key] = value;
  }
  return {
    engine: Object.keys(engine).length > 0 ? (engine as Partial<TRenderEngineConfig>) : null,
    config: Object.keys(config).length > 0 ? (config as Partial<RenderHTMLConfig>) : null,
    source: source as Partial<RenderHTMLSourceProps>,
  };
}
