import {
  domNodeToHTMLString,
  Element,
  isDomElement,
  isDomText,
  type DomVisitorCallbacks,
  type Node,
} from 'react-native-render-html';

import { boundDepth } from './depth';
import { StyleText, type StyleMap } from './StyleText';

/** What a tap on a hotspot of a scheme opens: the hotspot `div`'s title and its outer HTML. */
export interface HotspotEntry {
  title: string | null;
  html: string;
}

/** Hotspot id to entry, for one `interactive` element. */
export type HotspotMap = Record<string, HotspotEntry>;

/** An `interactive` element once rewritten: its `div` children live on as `map`. */
export interface InteractiveElement extends Element {
  map?: HotspotMap;
}

const PORTRAITS = new Set(['PORTRAIT', 'PORTRAITUPSIDEDOWN']);

function writeStyle(attribs: Record<string, string>, entries: [string, string][]): void {
  const map: StyleMap = StyleText.parse(attribs.style) ?? new Map();
  for (const [name, value] of entries) map.set(name, value);
  attribs.style = StyleText.stringify(map);
}

/** The colour named after the first "-" of a marker attribute, else `fallback`. */
function markerColour(name: string, fallback: string): string {
  return name.split('-')[1] || fallback;
}

function highlight(attribs: Record<string, string>, prefix: string, fallback: string): void {
  const name = Object.keys(attribs).find((key) => key.startsWith(prefix));
  if (name === undefined) return;
  writeStyle(attribs, [
    ['borderLeftWidth', '3px'],
    ['borderLeftColor', markerColour(name, fallback)],
  ]);
}

function setParent(node: Node, parent: Element, index: number, siblings: Node[]): void {
  node.parent = parent;
  node.prev = siblings[index - 1] ?? null;
  node.next = siblings[index + 1] ?? null;
}

/**
 * Gives every child of an orientation block a growing, padded box. A bare text child has no
 * style of its own, so it is wrapped in one; blank text between elements is left alone (it
 * collapses away and would otherwise become an empty padded box).
 */
function spreadChildren(element: Element): void {
  const children = element.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (isDomElement(child)) {
      writeStyle(child.attribs, [
        ['flex', '1'],
        ['padding', '20px'],
      ]);
    } else if (isDomText(child) && child.data.trim() !== '') {
      const box = new Element('div', { style: 'flex: 1;padding: 20px;' }, [child]);
      child.parent = box;
      child.prev = null;
      child.next = null;
      children[i] = box;
    }
  }
  children.forEach((child, i) => setParent(child, element, i, children));
}

/** Hotspot map of an `interactive` element: its direct `div` children that carry an `id`. */
export function buildHotspotMap(element: Element): HotspotMap {
  // Ids come from content: one named "__proto__" or "constructor" must stay a plain entry.
  const map = Object.create(null) as HotspotMap;
  for (const child of element.children) {
    if (!isDomElement(child) || child.name !== 'div') continue;
    const id = child.attribs.id;
    if (id === undefined) continue;
    map[id] = {
      title: child.attribs.title ?? null,
      html: domNodeToHTMLString(child),
    };
  }
  return map;
}

/**
 * The rewriting step applied to every parsed node before it is drawn: highlight borders for
 * "hot…" and "rev…" marker attributes, flex direction for orientation blocks, and the hotspot
 * map of `interactive` elements, in that order. `orientation` is the renderer's held one and
 * `pink` the theme's default highlight colour.
 */
export function rewriteNode(node: Node, orientation: string, pink: string): Node {
  if (!isDomElement(node)) return node;
  const attribs = node.attribs;
  highlight(attribs, 'hot', pink);
  highlight(attribs, 'rev', pink);
  if (Object.prototype.hasOwnProperty.call(attribs, 'orientation')) {
    writeStyle(attribs, [['flex-direction', PORTRAITS.has(orientation) ? 'column' : 'row']]);
    if (orientation === 'LANDSCAPE') spreadChildren(node);
  }
  if (node.name === 'interactive') {
    (node as InteractiveElement).map = buildHotspotMap(node);
    for (const child of node.children) child.parent = null;
    node.children = [];
  }
  return node;
}

/** The hotspot map stored on a rewritten `interactive` element (empty when it has none). */
export function hotspotMapOf(element: Element | null | undefined): HotspotMap {
  return (element as InteractiveElement | null | undefined)?.map ?? {};
}

const HIGHLIGHT_PADDING = 'paddingLeft: 10px;';

/**
 * Room between a highlight border and the text it marks, unless the content sets its own:
 * text set against the border reads as a mistake.
 */
export function padHighlight(node: Node): void {
  if (!isDomElement(node)) return;
  const markers = Object.keys(node.attribs).some(
    (name) => name.startsWith('hot') || name.startsWith('rev'),
  );
  if (!markers) return;
  const style = StyleText.parse(node.attribs.style);
  const own = style && [...style.keys()].some((name) => /^padding(-?left)?$/i.test(name));
  if (!own) node.attribs.style = (node.attribs.style ?? '') + HIGHLIGHT_PADDING;
}

const visitorCache = new Map<string, DomVisitorCallbacks>();

/**
 * DOM visitors for one held orientation and highlight colour. The parser calls `onElement` at
 * the closing tag, so an element's children are complete when it is rewritten. The same
 * object is handed out for the same arguments: the render engine is rebuilt whenever its
 * visitors change identity.
 */
export function domVisitorsFor(orientation: string, pink: string): DomVisitorCallbacks {
  const key = orientation + '|' + pink;
  let visitors = visitorCache.get(key);
  if (!visitors) {
    visitors = {
      onElement(element: Element) {
        boundDepth(element);
        rewriteNode(element, orientation, pink);
        padHighlight(element);
      },
    };
    visitorCache.set(key, visitors);
  }
  return visitors;
}
