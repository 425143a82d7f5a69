import React, { createContext, useContext } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type {
  CustomMixedRenderer,
  CustomRendererProps,
  CustomTagRendererRecord,
  CustomTextualRenderer,
  TBlock,
  TNode,
  TPhrasing,
  TText,
} from 'react-native-render-html';

import { Styles } from '../../framework/res/Styles';
import { lightTheme, type AppTheme } from '../../ui/theme/theme';
import { GalleryView } from '../gallery/GalleryView';
import { HtmlImage } from './HtmlImage';
import { hotspotMapOf } from './rewrite';
import { InteractiveSvgView } from '../svg/InteractiveSvgView';
import { Renderer as VideoRenderer } from '../video/Renderer';

/** What every tag renderer of one fragment shares: the theme and the image width limit. */
export interface HtmlRenderContextValue {
  theme: AppTheme;
  maxImageWidth: number;
}

export const HtmlRenderContext = createContext<HtmlRenderContextValue>({
  theme: lightTheme,
  maxImageWidth: 0,
});

/** The fourth argument of a tag renderer. */
export interface PassProps {
  /** the element's key among the drawn nodes of the fragment */
  key: string;
  /** tag name of the nearest named ancestor, or null at the top */
  parentTag: string | null;
  /** the element's position among its siblings, from 0 */
  nodeIndex: number;
  /** the base font style of the fragment */
  baseFontStyle: TextStyle;
  /** the widest a picture may be drawn */
  maxImageWidth: number;
  theme: AppTheme;
  /** the engine's node, for renderers that need more than its attributes */
  tnode: TNode;
}

/**
 * A tag renderer: the element's attributes, its already drawn children, its converted style
 * and the pass-through properties give what is drawn in its place (null: nothing).
 */
export type TagRenderer = (
  attributes: Record<string, string>,
  children: React.ReactNode,
  style: StyleProp<ViewStyle & TextStyle>,
  passProps: PassProps,
) => React.ReactNode;

/** The base font style handed to the engine and to every tag renderer. */
export const BASE_FONT_STYLE: TextStyle = Styles.text;

function keyOf(tnode: TNode): string {
  const path: number[] = [];
  for (let node: TNode | null = tnode; node; node = node.parent) path.push(node.nodeIndex);
  return path.reverse().join('_');
}

function parentTagOf(tnode: TNode): string | null {
  for (let node = tnode.parent; node; node = node.parent) if (node.tagName) return node.tagName;
  return null;
}

/** The box part of the engine's styles for `tnode`: margins, paddings, borders, flex. */
export function viewStyleOf(tnode: TNode): ViewStyle {
  return { ...tnode.styles.nativeBlockFlow, ...tnode.styles.nativeBlockRet } as ViewStyle;
}

/** The text part of the engine's styles for `tnode`: colour, font, line height. */
export function textStyleOf(tnode: TNode): TextStyle {
  return { ...tnode.styles.nativeTextFlow, ...tnode.styles.nativeTextRet } as TextStyle;
}

function passPropsOf(tnode: TNode, context: HtmlRenderContextValue): PassProps {
  return {
    key: keyOf(tnode),
    parentTag: parentTagOf(tnode),
    nodeIndex: tnode.nodeIndex,
    baseFontStyle: BASE_FONT_STYLE,
    maxImageWidth: context.maxImageWidth,
    theme: context.theme,
    tnode,
  };
}

/**
 * The drawn children of `tnode`. Inline content must stay inside one text, or its runs would
 * stand one below the other; so a text or phrasing element gets its children inside a text
 * carrying the element's text style.
 */
type DrawnNode = TBlock | TPhrasing | TText;

function DrawnChildren({ props }: { props: CustomRendererProps<DrawnNode> }) {
  const { tnode, TNodeChildrenRenderer } = props;
  if (tnode.type === 'block') {
    return <TNodeChildrenRenderer tnode={tnode} />;
  }
  return (
    <Text style={textStyleOf(tnode)}>
      <TNodeChildrenRenderer tnode={tnode} />
    </Text>
  );
}

/** The engine's renderer for a tag renderer of the (attributes, children, style, pass) form. */
export function fromTagRenderer(render: TagRenderer, name: string): CustomMixedRenderer {
  function TagRendererAdapter(props: CustomRendererProps<DrawnNode>) {
    const context = useContext(HtmlRenderContext);
    const { tnode } = props;
    const drawn = render(
      tnode.attributes,
      <DrawnChildren props={props} />,
      tnode.getNativeStyles() as StyleProp<ViewStyle & TextStyle>,
      passPropsOf(tnode, context),
    );
    return <>{drawn ?? null}</>;
  }
  TagRendererAdapter.displayName = 'TagRenderer(' + name + ')';
  return TagRendererAdapter;
}

// The table family lays out as nested boxes whatever the content asks for: cells of one row
// always share its width equally, so a table never runs off the page.
const tableStyles = StyleSheet.create({
  table: { flexDirection: 'column', justifyContent: 'flex-start' },
  group: { flexGrow: 1, flexDirection: 'column', alignItems: 'stretch' },
  // Growing fills the width when the row sits in a row box itself (a `thead` around a `tr`).
  row: { flexGrow: 1, flexDirection: 'row', alignItems: 'stretch' },
  td: { flex: 1, justifyContent: 'flex-start', padding: 2 },
  th: {
    flex: 1,
    justifyContent: 'flex-start',
    padding: 2,
    backgroundColor: '#CCCCCC',
    alignItems: 'center',
  },
});

function box(style: ViewStyle, testID: string): TagRenderer {
  return function renderBox(_attributes, children) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  };
}

export const renderTable = box(tableStyles.table, 'table');
export const renderTableGroup = (testID: string) => box(tableStyles.group, testID);
export const renderTableRow = (testID: string) => box(tableStyles.row, testID);
export const renderTd = box(tableStyles.td, 'td');
export const renderTh = box(tableStyles.th, 'th');

export const renderList: TagRenderer = (_attributes, children, _style, passProps) => (
  <View testID={passProps.tnode.tagName ?? 'list'} style={viewStyleOf(passProps.tnode)}>
    {children}
  </View>
);

function listPosition(tnode: TNode): number {
  const siblings = tnode.parent?.children ?? [];
  let position = 0;
  for (const sibling of siblings) {
    if (sibling === tnode) break;
    if (sibling.tagName === 'li') position++;
  }
  return position;
}

export const renderListItem: TagRenderer = (_attributes, children, _style, passProps) => {
  const { tnode, theme, parentTag, baseFontStyle } = passProps;
  const size = typeof baseFontStyle.fontSize === 'number' ? baseFontStyle.fontSize : 14;
  const position = listPosition(tnode);
  let prefix: React.ReactNode = null;
  if (parentTag === 'ul') {
    const diameter = size / 2.8;
    prefix = (
      <View
        testID="list-bullet"
        style={{
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: theme.colors.prefix,
          marginTop: size / 2,
          marginRight: 10,
        }}
      />
    );
  } else if (parentTag === 'ol') {
    prefix = (
      <Text
        testID="list-number"
        style={{ fontSize: size, lineHeight: 20, color: theme.colors.prefix, marginRight: 5 }}
      >
        {position + 1 + ')'}
      </Text>
    );
  }
  return (
    <View
      key={'list-item-' + position + '-' + passProps.key}
      testID="li"
      style={[viewStyleOf(tnode), listStyles.item]}
    >
      {prefix}
      <View style={listStyles.content}>{children}</View>
    </View>
  );
};

const listStyles = StyleSheet.create({
  item: { flexDirection: 'row' },
  content: { flex: 1 },
});

/**
 * Pictures are drawn from the file store (`HtmlImage`); an element without an address
 * draws nothing.
 */
export const renderImage: TagRenderer = (attributes, _children, _style, passProps) => {
  const uri = attributes.src;
  if (!uri) return null;
  const width = Number(attributes.width);
  return (
    <HtmlImage
      source={{ uri }}
      title={attributes.title}
      description={attributes.description}
      alt={attributes.alt}
      width={Number.isFinite(width) && width > 0 ? width : undefined}
      maxWidth={passProps.maxImageWidth}
      style={viewStyleOf(passProps.tnode)}
      theme={passProps.theme}
    />
  );
};

/**
 * The pictures of a gallery as the image renderer draws them, so that the gallery can read
 * `source`, `title` and `description` from each element.
 */
export function galleryImages(tnode: TNode, context: PassProps): React.ReactElement[] {
  const images: React.ReactElement[] = [];
  for (const child of tnode.children) {
    if (child.tagName !== 'img') continue;
    const pass = { ...context, ...passPropsOf(child, context), tnode: child };
    const drawn = renderImage(child.attributes, null, child.getNativeStyles(), pass);
    if (React.isValidElement(drawn)) images.push(React.cloneElement(drawn, { key: pass.key }));
  }
  return images;
}

export const renderGallery: TagRenderer = (attributes, _children, _style, passProps) => (
  <GalleryView
    style={viewStyleOf(passProps.tnode)}
    variant={attributes.variant || 'primary'}
    theme={passProps.theme}
  >
    {galleryImages(passProps.tnode, passProps)}
  </GalleryView>
);

/** A scheme without an address has nothing to show and draws nothing. */
export const renderInteractive: TagRenderer = (attributes, _children, _style, passProps) => {
  if (!attributes.src) return null;
  return (
    <InteractiveSvgView
      style={viewStyleOf(passProps.tnode)}
      source={attributes.src}
      map={hotspotMapOf(passProps.tnode.domNode)}
      zoomDisabled={Boolean(attributes.nozoom)}
      theme={passProps.theme}
    />
  );
};

export const renderVideo: TagRenderer = VideoRenderer;

/**
 * A page's headings sit under the title of the screen (level 1): an h1 of the content is a
 * section (level 2), an h2 a subsection, and so on down to 6. Without a level the web build
 * would make every one of them a top-level heading.
 */
export function headingLevel(tag: string): number {
  const n = Number(tag.slice(1));
  return Math.min(6, (Number.isInteger(n) && n > 0 ? n : 1) + 1);
}

function headingRenderer(tag: string): CustomTextualRenderer {
  const level = headingLevel(tag);
  function HeadingRenderer(props: CustomRendererProps<TText | TPhrasing>) {
    const { TDefaultRenderer, ...rest } = props;
    const textProps = { ...rest.textProps, role: 'heading', 'aria-level': level } as TextProps;
    return <TDefaultRenderer {...rest} textProps={textProps} />;
  }
  HeadingRenderer.displayName = 'HeadingRenderer(' + tag + ')';
  return HeadingRenderer;
}

/** The tag renderers handed to the engine; one object for the process, so it is never rebuilt. */
export const tagRenderers: CustomTagRendererRecord = {
  table: fromTagRenderer(renderTable, 'table'),
  tbody: fromTagRenderer(renderTableGroup('tbody'), 'tbody'),
  col: fromTagRenderer(renderTableGroup('col'), 'col'),
  caption: fromTagRenderer(renderTableGroup('caption'), 'caption'),
  tr: fromTagRenderer(renderTableRow('tr'), 'tr'),
  thead: fromTagRenderer(renderTableRow('thead'), 'thead'),
  tfoot: fromTagRenderer(renderTableRow('tfoot'), 'tfoot'),
  colgroup: fromTagRenderer(renderTableRow('colgroup'), 'colgroup'),
  td: fromTagRenderer(renderTd, 'td'),
  th: fromTagRenderer(renderTh, 'th'),
  ul: fromTagRenderer(renderList, 'ul'),
  ol: fromTagRenderer(renderList, 'ol'),
  li: fromTagRenderer(renderListItem, 'li'),
  img: fromTagRenderer(renderImage, 'img'),
  gallery: fromTagRenderer(renderGallery, 'gallery'),
  interactive: fromTagRenderer(renderInteractive, 'interactive'),
  video: fromTagRenderer(renderVideo, 'video'),
  h1: headingRenderer('h1'),
  h2: headingRenderer('h2'),
  h3: headingRenderer('h3'),
  h4: headingRenderer('h4'),
  h5: headingRenderer('h5'),
  h6: headingRenderer('h6'),
};
