/*
 * Holds the block-wise parser to the engine's own result: a page is parsed both ways, each tree is
 * written back to HTML, and the two texts must be equal. Long generated pages take the piecewise
 * route, where blocks grow with each step; short ones are finished by the constructor. The last
 * tests cover the store of parsed pages, which lives at module level and so carries over from one
 * test to the next.
 */
import {
  buildTREFromConfig,
  domNodeToHTMLString,
  isDomElement,
  type Document,
  type Element,
  type Node,
  type TRenderEngine,
} from 'react-native-render-html';

import { darkTheme, lightTheme } from '../../ui/theme/theme';
import {
  FIRST_SCREEN_CHARS,
  KEPT_PAGE_CHARS,
  PARSE_AT_ONCE_CHARS,
  PageParse,
  pageParseFor,
} from './blocks';
import { engineConfig } from './engine';
import { hotspotMapOf } from './rewrite';

/**
 * Builds a new engine on each call. The store compares engines by identity, so a test that expects
 * a stored page must hold on to one engine.
 */
const engine = (theme = lightTheme): TRenderEngine =>
  buildTREFromConfig(engineConfig(theme, 'PORTRAIT'));

function bodyOf(document: Document): Element {
  const body = document.children.find((child) => isDomElement(child) && child.name === 'body');
  // A document without a body stands in for it, since callers read nothing but its children.
  return (body ?? document) as Element;
}

/** The parsed nodes of every block, written out again, in order. */
function written(documents: readonly Document[]): string {
  // Flattening drops the borders between blocks, so where the cuts fall does not affect the
  // comparison.
  return documents
    .flatMap((document) => bodyOf(document).children as Node[])
    .map((node) => domNodeToHTMLString(node))
    .join('');
}

function interactiveMaps(documents: readonly Document[]): unknown[] {
  const maps: unknown[] = [];
  const visit = (node: Node) => {
    if (!isDomElement(node)) return;
    // The copy turns a missing map into an empty object, so the number of interactive elements is
    // compared as well as their maps.
    if (node.name === 'interactive') maps.push({ ...hotspotMapOf(node) });
    node.children.forEach(visit);
  };
  documents.forEach((document) => visit(bodyOf(document)));
  return maps;
}

/** `unit` repeated until the text is longer than `chars`. */
function pageOf(unit: (i: number) => string, chars: number): string {
  const parts: string[] = [];
  let length = 0;
  // The newlines added by the join are not counted, so the result is longer than asked, never
  // shorter.
  for (let i = 0; length <= chars; i++) {
    const part = unit(i);
    parts.push(part);
    length += part.length;
  }
  return parts.join('\n');
}

/**
 * Parses to the end; each block, once there, must already be complete (it is drawn as it is),
 * so it is written out when it appears and again at the end.
 */
function parsedToTheEnd(parse: PageParse, stable = true): PageParse {
  const seen: string[] = [];
  const look = () => {
    for (let i = seen.length; i < parse.blocks.length; i++) seen.push(written([parse.blocks[i]]));
  };
  look();
  // The bound on turns ends the loop even if done never becomes true.
  for (let turn = 0; !parse.done && turn < 100_000; turn++) {
    parse.step();
    look();
  }
  // Catches a block that later parsing still changed. It cannot hold when the parser starts over,
  // because the blocks seen first are then thrown away.
  if (stable) expect(parse.blocks.map((block) => written([block]))).toEqual(seen);
  return parse;
}

describe('a long page parsed a piece at a time', () => {
  const long = PARSE_AT_ONCE_CHARS * 2;
  test.each([
    [
      'sections of headings, lists and tables',
      (i: number) =>
        `<h2>Section ${i}</h2><p>Pressure &amp; flow &lt;${i}&gt; of pump ${i}.</p>` +
        `<ul><li>One</li><li>Two</li></ul><table><tr><th>Item</th><td>${i}</td></tr></table>`,
    ],
    [
      'markers, orientation blocks, schemes and comments',
      (i: number) =>
        `<div hot-red><p class="text-warning">Warning ${i}</p></div><!-- note > ${i} -->` +
        `<div orientation><p>A</p>text ${i}</div>` +
        `<interactive src="s${i}.svg"><div id="h${i}" title="T ${i}"><p>Hotspot</p></div></interactive>`,
    ],
    [
      'text and inline elements at the top, attributes holding ">", empty elements',
      (i: number) =>
        `Loose text ${i} <b>bold</b> <a href="https://x.test/?a=1&b=2" title="a > b">link</a>` +
        `<img src="p${i}.png" title="x > y"/><br><hr/>`,
    ],
    ['paragraphs left open', (i: number) => `<p>Open paragraph ${i}<p>Another ${i}`],
    [
      'nesting far past the drawn depth',
      (i: number) => '<div><b>'.repeat(60) + `Deep ${i}` + '</b></div>'.repeat(60),
    ],
  ])('%s: the same nodes as the engine parsing it whole', (_name, unit) => {
    const html = pageOf(unit, long);
    const whole = engine().parseDocument(html);
    const parse = new PageParse(engine(), html);
    // The constructor has already run one turn, so this needs the page to take longer than
    // PARSE_TURN_MS. It also shows that the page was not parsed in one go.
    expect(parse.done).toBe(false);
    parsedToTheEnd(parse);
    expect(parse.blocks.length).toBeGreaterThan(2);
    expect(written(parse.blocks)).toBe(written([whole]));
    expect(interactiveMaps(parse.blocks)).toEqual(interactiveMaps([whole]));
  });

  test('its first block, there once it is made, holds about a screen', () => {
    const html = pageOf(
      (i) => `<h2>Section ${i}</h2><p>${'Text of the page. '.repeat(8)}</p>`,
      long,
    );
    const parse = new PageParse(engine(), html);
    expect(parse.blocks.length).toBeGreaterThan(0);
    const text = written(parse.blocks.slice(0, 1)).replace(/<[^>]*>/g, '');
    // A cut comes only before a block element once 1600 characters are reached. A unit has about
    // 154 characters: ten give 1540, the next heading 1550, its paragraph and newline 1695, and
    // the following heading starts the second block. The overshoot thus stays below 200.
    expect(text.length).toBeGreaterThanOrEqual(FIRST_SCREEN_CHARS);
    expect(text.length).toBeLessThan(FIRST_SCREEN_CHARS + 200);
  });

  test('a page with a document of its own is parsed whole, as the engine does', () => {
    // The html element comes after more than PARSE_AT_ONCE_CHARS characters, so piecewise parsing
    // is under way when it is met.
    const html =
      pageOf((i) => `<p>Before ${i}</p>`, long) + '<html><body><p>Inside</p></body></html>';
    // What was read before the document turned up is given up: its blocks are replaced.
    const parse = parsedToTheEnd(new PageParse(engine(), html), false);
    expect(written(parse.blocks)).toBe(written([engine().parseDocument(html)]));
  });
});

describe('short pages', () => {
  test.each([
    ['empty', ''],
    ['one paragraph', '<p>Fuel</p>'],
    ['a picture and text', '<img src="a.png"/><p>Caption</p>'],
  ])('%s: parsed at once into one block', (_name, html) => {
    const parse = new PageParse(engine(), html);
    expect(parse.done).toBe(true);
    // Even the empty page gives one block, holding an empty body.
    expect(parse.blocks).toHaveLength(1);
    expect(written(parse.blocks)).toBe(written([engine().parseDocument(html)]));
  });

  test('a page of several screens starts with about one, the rest in blocks of nodes', () => {
    // Each paragraph has 103 or 104 characters of text, and the markup comes to 4430, above the
    // two screens from which the first block is measured in characters. Sixteen paragraphs reach
    // 1654 and close that block; the other 24 are only 48 nodes, well under BLOCK_NODES.
    const html = Array.from(
      { length: 40 },
      (_, i) => `<p>${'Words of a page. '.repeat(6)}${i}</p>`,
    ).join('');
    const parse = new PageParse(engine(), html);
    expect(parse.done).toBe(true);
    expect(parse.blocks.length).toBeGreaterThan(1);
    expect(written(parse.blocks)).toBe(written([engine().parseDocument(html)]));
    const first = written(parse.blocks.slice(0, 1)).replace(/<[^>]*>/g, '').length;
    expect(first).toBeLessThan(FIRST_SCREEN_CHARS + 120);
  });
});

describe('parsed pages kept', () => {
  test('the same text for the same engine is parsed once; another engine parses it again', () => {
    const light = engine();
    const html = '<p>Kept page</p>';
    const first = pageParseFor(light, html);
    expect(pageParseFor(light, html)).toBe(first);
    const dark = engine(darkTheme);
    // The store has one entry per text, so this call replaces the light engine's page instead of
    // standing beside it.
    expect(pageParseFor(dark, html)).not.toBe(first);
  });

  test('a page longer than what is kept is parsed anew each time', () => {
    const light = engine();
    const html = pageOf((i) => `<p>Paragraph ${i}</p>`, KEPT_PAGE_CHARS + 10);
    // Length alone keeps this page out of the store, whether or not its first turn finished it.
    expect(pageParseFor(light, html)).not.toBe(pageParseFor(light, html));
  });
});
