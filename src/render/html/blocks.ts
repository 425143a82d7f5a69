import {
  Document,
  Element,
  isDomElement,
  type Node,
  type TRenderEngine,
} from 'react-native-render-html';

/** Nodes of a fragment above which a long fragment is cut into blocks drawn one by one. */
export const BLOCK_NODES = 400;

// Top-level elements that start a new line anyway: a cut before one of them changes nothing
// in the layout, while a cut inside a run of text and inline elements would break a line.
const BLOCK_TAGS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'details',
  'div',
  'dl',
  'fieldset',
  'figure',
  'footer',
  'form',
  'gallery',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'img',
  'interactive',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'ul',
  'video',
]);

function sizeOf(node: Node): number {
  let size = 1;
  if (isDomElement(node)) for (const child of node.children) size += sizeOf(child);
  return size;
}

function bodyOf(root: Document | Element): Element | null {
  for (const child of root.children) {
    if (isDomElement(child) && child.name === 'body') return child;
  }
  return null;
}

function documentOf(nodes: Node[]): Document {
  const body = new Element('body', {}, nodes as Element['children']);
  nodes.forEach((node, i) => {
    node.parent = body;
    node.prev = nodes[i - 1] ?? null;
    node.next = nodes[i + 1] ?? null;
  });
  const document = new Document([body]);
  body.parent = document;
  return document;
}

/**
 * A long fragment parsed once (with the rewriting step) and cut between its top-level blocks
 * into documents of about `limit` nodes each, so that no single drawing holds the whole page.
 * A fragment that fits in one block gives null: it is drawn from its text as it is.
 */
export function splitIntoBlocks(
  engine: TRenderEngine,
  html: string,
  limit: number = BLOCK_NODES,
): Document[] | null {
  // Every node needs at least a few characters, so a short text cannot hold too many.
  if (html.length < limit * 3) return null;
  const root = engine.parseDocument(html);
  const body = bodyOf(root);
  if (!body) return null;
  const nodes = [...body.children] as Node[];
  const blocks: Node[][] = [];
  let current: Node[] = [];
  let size = 0;
  for (const node of nodes) {
    const startsBlock = isDomElement(node) && BLOCK_TAGS.has(node.name);
    if (startsBlock && current.length > 0 && size >= limit) {
      blocks.push(current);
      current = [];
      size = 0;
    }
    current.push(node);
    size += sizeOf(node);
  }
  if (current.length > 0) blocks.push(current);
  if (blocks.length < 2) return null;
  return blocks.map(documentOf);
}
