/*
 * Checks how marker attributes, orientation blocks and interactive elements are rewritten while
 * HTML is parsed. Each case goes through a real engine built from the light theme's configuration,
 * with visitors that either run rewriteNode alone or are the full set from domVisitorsFor. The
 * helpers then pick the first element in the parsed body, and the tests compare its style text,
 * its serialized markup or its hotspot map. Style strings are compared exactly, so the order of
 * entries and the semicolons count.
 */
import {
  buildTREFromConfig,
  domNodeToHTMLString,
  isDomElement,
  type Element,
  type Node,
} from 'react-native-render-html';

import { lightTheme } from '../../ui/theme/theme';
import { engineConfig } from './engine';
import { domVisitorsFor, hotspotMapOf, rewriteNode } from './rewrite';

const PINK = lightTheme.colors.pink;

/** Parses `html` with the rewriting step alone, or with the app's visitors when `app` is set. */
function parse(html: string, orientation = 'PORTRAIT', app = false): Element {
  // The full visitors also bound the depth and pad highlights. The bare step leaves the padding
  // out, so most expected styles here end at the border or flex entries.
  const domVisitors = app
    ? domVisitorsFor(orientation, PINK)
    : { onElement: (element: Element) => void rewriteNode(element, orientation, PINK) };
  // domVisitors comes after the spread so that it replaces any visitors the configuration carries.
  const engine = buildTREFromConfig({ ...engineConfig(lightTheme, orientation), domVisitors });
  const root = engine.parseDocument(html);
  const body = root.children.find((child) => isDomElement(child) && child.name === 'body');
  return body as Element;
}

/**
 * Text nodes are skipped, so leading text in a sample does not matter.
 */
function firstElement(parent: Element): Element {
  return parent.children.find((child: Node) => isDomElement(child)) as Element;
}

/**
 * Gives undefined when the element has no style attribute. An omitted orientation falls through to
 * the PORTRAIT default of parse.
 */
function styleOf(html: string, orientation?: string, app = false): string | undefined {
  return firstElement(parse(html, orientation, app)).attribs.style;
}

describe('highlight markers', () => {
  // The colour is the part after the first "-" of the attribute name, and pink when there is none.
  // HTML parsing lowercases attribute names, hence #f8457f from #F8457F. Any name starting with
  // "rev" counts, so revision-green gives green, while data-hot starts with neither prefix and
  // leaves the style undefined. With both markers present, rev runs second and overwrites the
  // colour set by hot.
  test.each([
    [
      '<div hot-orange style="color: red">x</div>',
      'color: red;borderLeftWidth: 3px;borderLeftColor: orange;',
    ],
    ['<div hot>x</div>', `borderLeftWidth: 3px;borderLeftColor: ${PINK};`],
    ['<div hot-#F8457F>x</div>', 'borderLeftWidth: 3px;borderLeftColor: #f8457f;'],
    ['<div rev>x</div>', `borderLeftWidth: 3px;borderLeftColor: ${PINK};`],
    ['<div revision-green>x</div>', 'borderLeftWidth: 3px;borderLeftColor: green;'],
    ['<p hot-red rev-blue>x</p>', 'borderLeftWidth: 3px;borderLeftColor: blue;'],
    // No declaration in the style: the marker's entries become the whole style.
    ['<div hot-red style="bogus">x</div>', 'borderLeftWidth: 3px;borderLeftColor: red;'],
    [
      '<div style="borderLeftWidth: 9px" hot-red>x</div>',
      'borderLeftWidth: 3px;borderLeftColor: red;',
    ],
    ['<div data-hot="1">x</div>', undefined],
  ])('%s gets the style %p', (html, style) => {
    expect(styleOf(html)).toBe(style);
  });
});

// The padding is appended as text after the border entries, unless the style already has padding
// or a left padding. The unmarked paragraph keeps "color: red" without a closing semicolon because
// its style is never rewritten.
test.each([
  ['<p hot>x</p>', `borderLeftWidth: 3px;borderLeftColor: ${PINK};paddingLeft: 10px;`],
  [
    '<p hot style="padding: 4px">x</p>',
    `padding: 4px;borderLeftWidth: 3px;borderLeftColor: ${PINK};`,
  ],
  [
    '<p rev style="padding-left: 0">x</p>',
    `padding-left: 0;borderLeftWidth: 3px;borderLeftColor: ${PINK};`,
  ],
  ['<p style="color: red">x</p>', 'color: red'],
])('as drawn, %s leaves room after its border unless it sets its own: %p', (html, style) => {
  expect(styleOf(html, 'PORTRAIT', true)).toBe(style);
});

describe('orientation blocks', () => {
  const html = '<div orientation><p style="color: red">a</p> <span>b</span>text</div>';

  // Only the two portrait values give a column; every other value, UNKNOWN included, falls back to
  // a row.
  test.each([
    ['PORTRAIT', 'flex-direction: column;'],
    ['PORTRAITUPSIDEDOWN', 'flex-direction: column;'],
    ['LANDSCAPE', 'flex-direction: row;'],
    ['UNKNOWN', 'flex-direction: row;'],
  ])('held %s: the block gets %p', (orientation, style) => {
    expect(styleOf(html, orientation)).toBe(style);
  });

  test('in portrait and other orientations the children are left as they are', () => {
    // UNKNOWN lays the block out as a row like LANDSCAPE, but children are spread only when the
    // orientation is exactly LANDSCAPE.
    for (const orientation of ['PORTRAIT', 'UNKNOWN']) {
      const block = firstElement(parse(html, orientation));
      expect(domNodeToHTMLString(block)).toBe(
        `<div orientation="" style="flex-direction: ${orientation === 'PORTRAIT' ? 'column' : 'row'};"><p style="color: red">a</p> <span>b</span>text</div>`,
      );
    }
  });

  test('in landscape every child grows and is padded, a bare text inside a box of its own', () => {
    const block = firstElement(parse(html, 'LANDSCAPE'));
    // The blank text between the paragraph and the span stays unwrapped, and the existing "color:
    // red" is kept ahead of the added entries.
    expect(domNodeToHTMLString(block)).toBe(
      '<div orientation="" style="flex-direction: row;">' +
        '<p style="color: red;flex: 1;padding: 20px;">a</p> ' +
        '<span style="flex: 1;padding: 20px;">b</span>' +
        '<div style="flex: 1;padding: 20px;">text</div></div>',
    );
    // The markup does not show parent links, so they are checked separately; the box made for the
    // bare text must point to the block too.
    for (const child of block.children) expect(child.parent).toBe(block);
  });
});

describe('hotspot maps of interactive elements', () => {
  // The id hs-2 occurs twice and the later div replaces the earlier entry, whose title would have
  // been null.
  test('direct div children with an id become the map; the element keeps no children', () => {
    const body = parse(
      '<interactive src="a.svg">' +
        '<div id="hs-1" title="Pump"><p>Pumps <b>fuel</b></p></div>' +
        '<div id="hs-2"><p>first</p></div>' +
        '<div>no id</div><p id="hs-3">not a div</p><img src="x.png">' +
        '<div id="hs-2" title="Later"><p>second</p></div>' +
        '</interactive>',
    );
    const element = firstElement(body);
    expect(element.children).toEqual([]);
    // The map has no prototype; toEqual compares entries only, so a plain object literal matches
    // it.
    expect(hotspotMapOf(element)).toEqual({
      'hs-1': { title: 'Pump', html: '<div id="hs-1" title="Pump"><p>Pumps <b>fuel</b></p></div>' },
      'hs-2': { title: 'Later', html: '<div id="hs-2" title="Later"><p>second</p></div>' },
    });
  });

  test('without div children that carry an id the map is empty', () => {
    const element = firstElement(
      parse('<interactive src="a.svg"><p>text</p><div>x</div></interactive>'),
    );
    expect(hotspotMapOf(element)).toEqual({});
    expect(element.children).toEqual([]);
  });

  // The visitor runs at the closing tag, so the inner div already has its border when the
  // interactive element serializes it.
  test('children are rewritten before their parent: a highlighted hotspot keeps its border in the map', () => {
    const element = firstElement(
      parse('<interactive src="a.svg"><div id="h" hot-red>x</div></interactive>'),
    );
    expect(hotspotMapOf(element).h.html).toBe(
      '<div id="h" hot-red="" style="borderLeftWidth: 3px;borderLeftColor: red;">x</div>',
    );
  });
});

// The attributes are written in the opposite order to show that the code decides: hot sets red,
// rev replaces it with blue in the same place, and flex-direction is added last.
test('the steps run in order: hot, then rev, then the orientation entry', () => {
  expect(styleOf('<div orientation rev-blue hot-red style="color: red">x</div>')).toBe(
    'color: red;borderLeftWidth: 3px;borderLeftColor: blue;flex-direction: column;',
  );
});
