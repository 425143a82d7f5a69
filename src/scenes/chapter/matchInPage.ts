import { parseDocument } from 'htmlparser2';

import { foldCase } from '../../content/stores/search';

/**
 * A page's HTML cut in front of the block that holds a search match, with the match itself
 * marked. The part before is drawn (and measured) on its own, so the list knows how far
 * down the page the match's block starts and can bring it into view.
 */
export interface PageMatch {
  /** the page's blocks before the one with the match; empty when it is the first */
  before: string;
  /** the rest of the page, the match wrapped in `mark` where it lies in one run of text */
  rest: string;
  /** the rest of the page as written */
  plainRest: string;
}

/** The mark drawn around the match: the highlight the reader's eye lands on. */
export const MATCH_TAG = 'mark';

type ChildNode = ReturnType<typeof parseDocument>['children'][number];

/** A run of text as the parser gives it, with its place in the source. */
interface Text {
  type: 'text';
  data: string;
  startIndex: number | null;
  endIndex: number | null;
}

interface Element {
  name?: string;
  children?: ChildNode[];
}

// Script and style text is never drawn; a match there is no place to show.
function isHidden(element: Element): boolean {
  return element.name === 'script' || element.name === 'style';
}

function textOf(node: ChildNode): string {
  if (node.type === 'text') return (node as unknown as Text).data;
  const element = node as Element;
  if (isHidden(element)) return '';
  return element.children ? element.children.map(textOf).join('') : '';
}

function firstText(node: ChildNode, folded: string): Text | null {
  if (node.type === 'text') {
    const text = node as unknown as Text;
    return foldCase(text.data).includes(folded) ? text : null;
  }
  const element = node as Element;
  if (isHidden(element)) return null;
  for (const child of element.children ?? []) {
    const found = firstText(child, folded);
    if (found) return found;
  }
  return null;
}

/**
 * Where `query` first appears in `html`, compared as the search compares (case folded), or
 * null when it does not appear in the page's text. The cut and the mark are made in the
 * original text at the parser's positions, so everything else stays exactly as written.
 */
export function matchInPage(html: string, query: string): PageMatch | null {
  if (query === '' || html === '') return null;
  const folded = foldCase(query);
  const document = parseDocument(html, {
    decodeEntities: true,
    withStartIndices: true,
    withEndIndices: true,
  });
  const block = document.children.find((node) => foldCase(textOf(node)).includes(folded));
  if (!block || block.startIndex === null) return null;
  const cut = block.startIndex;
  let rest = html.slice(cut);
  const run = firstText(block, folded);
  if (run && run.startIndex !== null && run.endIndex !== null) {
    // The run's source may hold entities; only a match written out plainly is marked.
    const source = html.slice(run.startIndex, run.endIndex + 1);
    const at = foldCase(source).indexOf(folded);
    if (at >= 0) {
      const start = run.startIndex - cut + at;
      const end = start + query.length;
      rest =
        rest.slice(0, start) +
        `<${MATCH_TAG}>` +
        rest.slice(start, end) +
        `</${MATCH_TAG}>` +
        rest.slice(end);
    }
  }
  return { before: html.slice(0, cut), rest, plainRest: html.slice(cut) };
}

/** A scheme's hotspot whose text holds a search match, as its detail screen shows it. */
export interface MatchedHotspot {
  id: string;
  /** the hotspot's title, or null when it has none */
  title: string | null;
  /** the hotspot's HTML, as the scheme hands it to its detail screen */
  html: string;
}

interface Parented {
  parent?: Parented | null;
  name?: string;
  attribs?: Record<string, string>;
  startIndex?: number | null;
  endIndex?: number | null;
}

/**
 * The hotspot of a scheme (a `div` with an `id` straight inside an `interactive` element)
 * that holds the page's first match of `query`, or null when the first match is in the
 * page's own text (or nowhere).
 */
export function hotspotOfMatch(html: string, query: string): MatchedHotspot | null {
  if (query === '' || html === '') return null;
  const folded = foldCase(query);
  const document = parseDocument(html, {
    decodeEntities: true,
    withStartIndices: true,
    withEndIndices: true,
  });
  let run: Text | null = null;
  for (const node of document.children) {
    run = firstText(node, folded);
    if (run) break;
  }
  for (let node = (run as Parented | null)?.parent ?? null; node; node = node.parent ?? null) {
    const parent = node.parent;
    const id = node.attribs?.id;
    if (node.name === 'div' && id !== undefined && parent?.name === 'interactive') {
      if (typeof node.startIndex !== 'number' || typeof node.endIndex !== 'number') return null;
      return {
        id,
        title: node.attribs?.title ?? null,
        html: html.slice(node.startIndex, node.endIndex + 1),
      };
    }
  }
  return null;
}
