import { DomHandler } from 'domhandler';
import { Parser, type ParserOptions } from 'htmlparser2';
import {
  Document,
  Element,
  isDomElement,
  isDomText,
  type DomVisitorCallbacks,
  type Node,
  type TRenderEngine,
} from 'react-native-render-html';

/** Nodes of a block after the first, above which a long fragment is cut again: one block is
 * drawn per quiet turn, and 150 nodes take the engine and the browser here some tens of
 * milliseconds. */
export const BLOCK_NODES = 150;

/**
 * What the first block holds, as characters of text: about one screen of a phone. Pictures,
 * galleries, schemes and videos count as a good part of a screen each, so a page that starts
 * with them has its first screen drawn without the text far below them.
 */
export const FIRST_SCREEN_CHARS = 1600;
const MEDIA_CHARS = 700;
const MEDIA_TAGS = new Set(['img', 'gallery', 'interactive', 'video']);

/**
 * Characters parsed in one piece of a long page, and the time one turn of parsing may take:
 * a page of megabytes parsed in one go holds the screen for most of a second. A fragment up
 * to `PARSE_AT_ONCE_CHARS` is parsed in one go (some tens of milliseconds at most).
 */
export const PARSE_STEP_CHARS = 32 * 1024;
export const PARSE_TURN_MS = 8;
export const PARSE_AT_ONCE_CHARS = 256 * 1024;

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

// Elements a fragment must not contain at its top for it to be parsed piece by piece: the
// engine treats a document with its own html, head or body specially.
const DOCUMENT_TAGS = new Set(['html', 'head', 'body']);

function sizeOf(node: Node): number {
  let size = 1;
  if (isDomElement(node)) for (const child of node.children) size += sizeOf(child);
  return size;
}

/** Characters of one screen that `node` takes, roughly: its text, and its pictures. */
function screenShareOf(node: Node): number {
  if (isDomText(node)) return node.data.length;
  if (!isDomElement(node)) return 0;
  if (MEDIA_TAGS.has(node.name)) return MEDIA_CHARS;
  let share = 0;
  for (const child of node.children) share += screenShareOf(child);
  return share;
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

/** The parser settings of the engine, as its own parsing applies them. */
interface EngineParserOptions extends ParserOptions {
  ignoredTags?: string[];
  visitors?: DomVisitorCallbacks;
  ignoreNode?: unknown;
}

/**
 * The engine's parser settings, when parsing piece by piece can reproduce them: the engine
 * does not hand them out, so they are read from where it keeps them, and any setting our
 * own handler does not apply (ignored tags, a node filter, a root selector) leaves the page
 * to the engine's parsing in one go.
 */
function piecewiseOptions(engine: TRenderEngine): EngineParserOptions | null {
  const held = engine as unknown as {
    htmlParserOptions?: EngineParserOptions;
    selectDomRoot?: unknown;
  };
  const options = held.htmlParserOptions;
  if (!options || held.selectDomRoot) return null;
  if ((options.ignoredTags?.length ?? 0) > 0 || options.ignoreNode) return null;
  return options;
}

/**
 * Builds the tree as the engine's own parsing does: each element is handed to the rewriting
 * step once it closes (its children complete), each text once it is added.
 */
class VisitingHandler extends DomHandler {
  constructor(private readonly visitors: DomVisitorCallbacks) {
    super(undefined, { withStartIndices: false });
  }

  override addNode(node: Node): void {
    super.addNode(node);
    if (isDomText(node)) this.visitors.onText?.(node);
  }

  override onclosetag(): void {
    this.visitors.onElement?.(this.tagStack[this.tagStack.length - 1] as Element);
    super.onclosetag();
  }
}

const now = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/**
 * A fragment parsed (with the rewriting step) into documents drawn one after the other: the
 * first about a screen, each further one about `limit` nodes, cut between top-level blocks.
 * A short fragment is parsed at once; a long one a piece at a time (`step`), its blocks
 * growing as it goes, so that no single task parses the whole page and its first screen can
 * be drawn long before its end has been read.
 */
export class PageParse {
  readonly blocks: Document[] = [];
  private pending: Node[] = [];
  private pendingSize = 0;
  private parser: Parser | null = null;
  private handler: VisitingHandler | null = null;
  private at = 0;
  private finished = false;

  constructor(
    private readonly engine: TRenderEngine,
    private readonly html: string,
    private readonly limit: number = BLOCK_NODES,
  ) {
    const options = html.length > PARSE_AT_ONCE_CHARS ? piecewiseOptions(engine) : null;
    if (options === null) {
      this.parseAtOnce();
      return;
    }
    this.handler = new VisitingHandler(options.visitors ?? {});
    this.parser = new Parser(this.handler, {
      decodeEntities: options.decodeEntities ?? true,
      lowerCaseTags: options.lowerCaseTags ?? true,
      lowerCaseAttributeNames: options.lowerCaseAttributeNames,
      recognizeSelfClosing: options.recognizeSelfClosing,
      xmlMode: options.xmlMode,
    });
    this.step(PARSE_TURN_MS);
    // Whatever the first turn has read is drawn at once, even short of a screen.
    if (this.blocks.length === 0) this.flush();
  }

  /** whether the whole fragment has been parsed */
  get done(): boolean {
    return this.finished;
  }

  /** the fragment's length in characters */
  get length(): number {
    return this.html.length;
  }

  /** Parses on for about `budgetMs`; true once the whole fragment has been parsed. */
  step(budgetMs: number = PARSE_TURN_MS): boolean {
    const parser = this.parser;
    const handler = this.handler;
    if (this.finished || parser === null || handler === null) return this.finished;
    const until = now() + budgetMs;
    do {
      const end = Math.min(this.html.length, this.at + PARSE_STEP_CHARS);
      parser.write(this.html.slice(this.at, end));
      this.at = end;
      const last = end >= this.html.length;
      if (last) parser.end();
      // The last top-level node may still be open, or a text that goes on in the next piece.
      const children = handler.root.children;
      const complete = last ? children.length : children.length - 1;
      if (complete > 0) {
        const taken = children.splice(0, complete) as Node[];
        if (taken.some((node) => isDomElement(node) && DOCUMENT_TAGS.has(node.name))) {
          this.restartAtOnce();
          return true;
        }
        this.add(taken);
      }
      if (last) {
        this.flush();
        this.finished = true;
        this.parser = null;
        this.handler = null;
      }
    } while (!this.finished && now() < until);
    return this.finished;
  }

  private parseAtOnce(): void {
    const root = this.engine.parseDocument(this.html);
    const body = bodyOf(root);
    if (body) {
      this.add([...body.children] as Node[]);
      this.flush();
    } else {
      this.blocks.push(root as Document);
    }
    this.finished = true;
  }

  /** A fragment with a document of its own after all: the engine parses it as a whole. */
  private restartAtOnce(): void {
    this.blocks.length = 0;
    this.pending = [];
    this.pendingSize = 0;
    this.parser = null;
    this.handler = null;
    this.parseAtOnce();
  }

  private add(nodes: Node[]): void {
    // A fragment of a screen or two is drawn in one piece: cutting it gains nothing.
    const screenFirst = this.html.length >= 2 * FIRST_SCREEN_CHARS;
    for (const node of nodes) {
      const startsBlock = isDomElement(node) && BLOCK_TAGS.has(node.name);
      const first = this.blocks.length === 0;
      const budget = first ? (screenFirst ? FIRST_SCREEN_CHARS : this.limit) : this.limit;
      if (startsBlock && this.pending.length > 0 && this.pendingSize >= budget) this.flush();
      this.pending.push(node);
      this.pendingSize += first && screenFirst ? screenShareOf(node) : sizeOf(node);
    }
  }

  private flush(): void {
    // An empty fragment still draws its (empty) document, as the engine would.
    if (this.pending.length === 0 && this.blocks.length > 0) return;
    this.blocks.push(documentOf(this.pending));
    this.pending = [];
    this.pendingSize = 0;
  }
}

/** Longest fragment kept once parsed, and the most characters of fragments kept in all. */
export const KEPT_PAGE_CHARS = 256 * 1024;
export const KEPT_CHARS = 4 * 1024 * 1024;

const kept = new Map<string, { engine: TRenderEngine; parse: PageParse }>();
let keptChars = 0;

/**
 * The parsed fragment for this engine: a page opened again (the chapter once more, the
 * neighbour that was prepared and is now swiped to) is not parsed and rewritten again. The
 * most recently used fragments are kept, up to `KEPT_CHARS`; a very long one is not, it
 * would crowd out all the others.
 */
export function pageParseFor(engine: TRenderEngine, html: string): PageParse {
  const found = kept.get(html);
  if (found && found.engine === engine) {
    kept.delete(html);
    kept.set(html, found);
    return found.parse;
  }
  const parse = new PageParse(engine, html);
  if (html.length > KEPT_PAGE_CHARS || !parse.done) return parse;
  if (found) keptChars -= html.length;
  kept.delete(html);
  kept.set(html, { engine, parse });
  keptChars += html.length;
  for (const [text] of kept) {
    if (keptChars <= KEPT_CHARS) break;
    kept.delete(text);
    keptChars -= text.length;
  }
  return parse;
}
