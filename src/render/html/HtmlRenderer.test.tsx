/*
 * Draws HTML strings with `HtmlRenderer` and checks the native elements that come out: their
 * styles, tables, lists, links, pictures, custom tags, redrawing and the piecewise drawing of long
 * pages. A test usually mounts its content through `draw`, finds elements by text or testID, and
 * reads their merged style through `flat`. The orientation, the opened links and the known
 * pictures live in module-level objects outside the React tree, so they are set before drawing and
 * cleared after each test. Tests about downloads, rotation and long pages then move things on
 * themselves, with a store event or a fake clock, inside `act` so that React has settled before
 * the next query.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { FileItem } from '../../content/files/FileItem';
import { FileStore } from '../../content/files/FileStore';
import { DownloadQueue } from '../../content/files/DownloadQueue';
import type { Application } from '../../framework/app/Application';
import { Component } from '../../framework/view/Component';
import { memoryLinking } from '../../platform/linking.memory';
import { memoryOrientation } from '../../platform/orientation.memory';
import { darkTheme, lightTheme, type AppTheme } from '../../ui/theme/theme';
import { InteractiveSvgView, type InteractiveSvgViewProps } from '../svg/InteractiveSvgView';
import { VideoPlayer } from '../video/VideoPlayer';
import { GalleryView, type GalleryViewProps } from '../gallery/GalleryView';
import { PARSE_AT_ONCE_CHARS, PageParse } from './blocks';
import { TEXT_CLASS_COLOURS } from './engine';
import { HtmlRenderer, maxImageWidthFor } from './HtmlRenderer';

/** WCAG contrast ratio of two hex colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). It takes hex colours alone: a colour name
  // would parse to NaN, and a comparison with the result would fail.
  const luminance = (hex: string) => {
    const digits = hex.replace('#', '');
    // Doubles the digits of the short form, so "CCC" becomes "CCCCCC". Without this the slice for
    // blue, characters 4 to 6, would be empty and parse to NaN.
    const full = digits.length === 3 ? digits.replace(/./g, (d) => d + d) : digits;
    const [r, g, bl] = [0, 2, 4].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB encoding of one channel, which is linear near black and a power curve
      // above. "FF" gives 1 and "00" gives 0.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lightest first, so the order of the arguments does not matter and the ratio is at least
  // 1. Black and white give 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

type Style = Record<string, unknown>;
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Merges a style prop that may be a nested array into one object, later entries winning, as the
 * platform does. An element without a style gives an empty object, so a test fails on its
 * expectation and not on reading a property of undefined.
 */
function flat(element: ReactTestInstance): Style {
  return (StyleSheet.flatten(element.props.style) ?? {}) as Style;
}

/** The innermost text element showing exactly `text`. */
function textStyle(text: string): Style {
  // `getByText` throws when no element or several elements match, so a text looked up this way
  // must occur once in the drawn content.
  return flat(screen.getByText(text));
}

/**
 * `extra` is spread after `html`, so its properties win over those before it. The result is
 * returned for the tests that go on to call `rerender` or `unmount`.
 */
function draw(html: string, theme: AppTheme = lightTheme, extra: object = {}) {
  return render(
    <ThemeProvider theme={theme}>
      <HtmlRenderer html={html} {...extra} />
    </ThemeProvider>,
  );
}

function setContextOrientation(orientation: string | null): void {
  Component.clearApplicationContext();
  if (orientation !== null) {
    Component.setApplicationContext({ orientation } as unknown as Application);
  }
}

/** Finishes a download as the queue would: the store then announces "image-" + source. */
function finishDownload(source: string, name = 'f1.png'): void {
  // The announcement reaches `HtmlImage.onDownloaded`, which sets state. `act` applies that update
  // before the test queries the screen again.
  act(() => {
    (
      DownloadQueue as unknown as { _callListener(event: string, data: unknown): void }
    )._callListener('item.done', { source, path: 'local-files/' + name });
  });
}

/**
 * Puts the item straight into the store's map under the address the `img` tag uses, which is the
 * key `HtmlImage` looks up. Call it before `draw`, because the picture reads the store when it is
 * constructed and mounted. The default size gives a ratio of 390 / 780 = 0.5, drawn as an aspect
 * ratio of 2; without a `path` or an `error` the picture counts as still downloading.
 */
function registerPicture(source: string, fields: Partial<FileItem> = {}): FileItem {
  const item = FileItem.create({ source, type: 'png', width: 780, height: 390, ...fields });
  FileStore._map[source] = item;
  return item;
}

beforeEach(() => {
  setContextOrientation('PORTRAIT');
});

// These objects outlive a rendered tree, so what one test leaves there would show up in the next.
// The new map has no prototype: a source that happens to match an inherited name, such as
// "constructor", finds nothing.
afterEach(() => {
  Component.clearApplicationContext();
  memoryOrientation.reset();
  memoryLinking.reset();
  FileStore._map = Object.create(null) as Record<string, FileItem>;
});

describe('engine defaults', () => {
  // The engine provider keeps these as `defaultProps`, which React 19 drops; this test runs
  // the engine's own sources, as devices do, so it fails when they are not passed explicitly.
  test('headings, paragraphs and bold text keep the built-in styles', () => {
    draw('<h1>Heading</h1><p>Plain <b>bold</b></p><h4>Note</h4>');
    expect(textStyle('Heading')).toMatchObject({ fontSize: 28, fontWeight: 'bold' });
    expect(flat(screen.getByTestId('p'))).toMatchObject({ marginTop: 14, marginBottom: 14 });
    expect(textStyle('bold')).toMatchObject({ fontWeight: 'bold', fontSize: 14 });
    expect(textStyle('Note')).toMatchObject({ fontStyle: 'italic', fontWeight: 'bold' });
  });
});

describe('styles', () => {
  test.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('text runs take the %s theme text colour and a line height of 20', (_name, theme) => {
    draw('<p>Para</p><div>Div</div><span>Span</span><table><tr><td>Cell</td></tr></table>', theme);
    for (const text of ['Para', 'Div', 'Span', 'Cell']) {
      expect(textStyle(text)).toMatchObject({ color: theme.colors.text, lineHeight: 20 });
    }
  });

  test.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])(
    'a run keeps its own inline colour; the text classes read at 4.5:1 on the %s page',
    (_name, theme) => {
      draw(
        '<p style="color: #123456">Own</p><p class="text-warning">Warn</p>' +
          '<p class="text-success">Ok</p><span class="text-danger">Bad</span>',
        theme,
      );
      expect(textStyle('Own').color).toBe('#123456');
      const colours = theme.dark ? TEXT_CLASS_COLOURS.dark : TEXT_CLASS_COLOURS.light;
      expect(textStyle('Warn').color).toBe(colours.warning);
      expect(textStyle('Ok').color).toBe(colours.success);
      expect(textStyle('Bad').color).toBe(colours.danger);
      // Goes through the colour set itself and not the three samples above, so a text class added
      // to the set is measured against the page background as well.
      for (const colour of Object.values(colours)) {
        expect(contrast(colour, theme.colors.contentBackground)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test('tag styles: heading margins and weights, list margins', () => {
    draw('<h1>One</h1><h2>Two</h2><h3>Three</h3><ul><li>Item</li></ul>');
    expect(flat(screen.getByTestId('h1'))).toMatchObject({ marginTop: 8, marginBottom: 5 });
    expect(textStyle('Two')).toMatchObject({ fontWeight: 'normal', color: lightTheme.colors.text });
    expect(textStyle('Three').fontWeight).toBe('normal');
    expect(flat(screen.getByTestId('ul')).marginBottom).toBe(0);
  });

  test('the inline height and font family are ignored', () => {
    draw('<p style="height: 10px; font-family: Comic; margin-top: 3px">Tall</p>');
    const style = flat(screen.getByTestId('p'));
    expect(style.height).toBeUndefined();
    // Shows that the style attribute was read. If inline styles were dropped altogether, the two
    // undefined checks would pass for the wrong reason.
    expect(style.marginTop).toBe(3);
    expect(textStyle('Tall').fontFamily).toBeUndefined();
  });
});

describe('highlight and orientation blocks as drawn', () => {
  test('a highlighted block has a 3 wide left border in its colour, pink without one', () => {
    // The part of the attribute after "hot-" names the border colour, while `rev` names none and
    // falls back to the theme's pink.
    draw('<div hot-orange>Warm</div><p rev>Pink</p>');
    expect(flat(screen.getByTestId('div'))).toMatchObject({
      borderLeftWidth: 3,
      borderLeftColor: 'orange',
      paddingLeft: 10,
    });
    expect(flat(screen.getByTestId('p'))).toMatchObject({
      borderLeftWidth: 3,
      borderLeftColor: lightTheme.colors.pink,
    });
  });

  test('on a phone (portrait) an orientation block lays its children in a column', () => {
    draw('<div orientation><p>A</p><p>B</p></div>');
    // Matches are listed in tree order, so index 0 is the outermost div, here the orientation
    // block itself.
    expect(flat(screen.getAllByTestId('div')[0]).flexDirection).toBe('column');
  });

  test('in landscape it is a row whose children grow equally, padded by 20', () => {
    setContextOrientation('LANDSCAPE');
    draw('<div orientation><p>A</p><p>B</p></div>');
    expect(flat(screen.getAllByTestId('div')[0]).flexDirection).toBe('row');
    for (const p of screen.getAllByTestId('p')) {
      expect(flat(p)).toMatchObject({ flexGrow: 1, paddingTop: 20, paddingLeft: 20 });
    }
  });
});

describe('tables', () => {
  // The content asks for a table 50 wide, a cell 300 wide with a red background, and one body cell
  // more than the header has. The layout tests below expect none of those wishes in the drawn
  // styles.
  const table =
    '<table style="width: 50px"><caption>Limits</caption><thead><tr><th>Item</th><th>Max</th></tr></thead>' +
    '<tbody><tr><td style="width: 300px; background-color: red">Pump</td><td>12</td><td>x</td></tr></tbody></table>';

  test('rows of equal cells, whatever the content asks for', () => {
    draw(table);
    for (const cell of screen.getAllByTestId('td')) {
      // `toEqual` and not `toMatchObject`: a width or background left over from the content would
      // be an extra key and must fail the test.
      expect(flat(cell)).toEqual({ flex: 1, justifyContent: 'flex-start', padding: 2 });
    }
    expect(flat(screen.getByTestId('table'))).toEqual({
      flexDirection: 'column',
      justifyContent: 'flex-start',
    });
    for (const row of screen.getAllByTestId('tr')) {
      expect(flat(row)).toMatchObject({ flexDirection: 'row', alignItems: 'stretch' });
    }
    expect(flat(screen.getByTestId('thead')).flexDirection).toBe('row');
    expect(flat(screen.getByTestId('tbody'))).toMatchObject({
      flexDirection: 'column',
      flexGrow: 1,
    });
    expect(flat(screen.getByTestId('caption')).flexDirection).toBe('column');
  });

  test('header cells are grey with their content centred, and their text stays dark in the dark look', () => {
    draw(table, darkTheme);
    for (const cell of screen.getAllByTestId('th')) {
      expect(flat(cell)).toMatchObject({
        flex: 1,
        backgroundColor: '#CCCCCC',
        alignItems: 'center',
      });
    }
    // The header background is the same light grey in the dark look, so the text has to take the
    // light theme's colour and not that of the theme being drawn.
    expect(textStyle('Item')).toMatchObject({ color: lightTheme.colors.text, fontWeight: 'bold' });
    expect(screen.getByText('Limits')).toBeTruthy();
  });
});

describe('lists', () => {
  test('an unordered item starts with a dot of the prefix colour, 5 across, 7 down, 10 before the text', () => {
    draw('<ul><li>One</li><li>Two <b>parts</b></li></ul>', darkTheme);
    const bullets = screen.getAllByTestId('list-bullet');
    expect(bullets).toHaveLength(2);
    expect(flat(bullets[0])).toEqual({
      width: 5,
      height: 5,
      borderRadius: 2.5,
      backgroundColor: darkTheme.colors.prefix,
      marginTop: 7,
      marginRight: 10,
    });
    const second = screen.getAllByTestId('li')[1];
    expect(flat(second).flexDirection).toBe('row');
    // Inline runs stay together in one text line.
    expect(within(second).getByText('Two parts', { exact: false })).toBeTruthy();
  });

  test('an ordered item starts with its position and ")"', () => {
    // The line breaks between the items are text nodes of the list. They must not be counted as
    // positions, or the numbers would have gaps.
    draw('<ol>\n<li>Alpha</li>\n<li>Beta</li>\n<li>Gamma</li>\n</ol>');
    const numbers = screen.getAllByTestId('list-number');
    expect(numbers.map((n) => n.props.children)).toEqual(['1)', '2)', '3)']);
    expect(flat(numbers[0])).toMatchObject({
      fontSize: 14,
      color: lightTheme.colors.prefix,
      marginRight: 5,
    });
  });

  test('an item outside a list has no prefix', () => {
    draw('<div><li>Loose</li></div>');
    expect(screen.queryByTestId('list-bullet')).toBeNull();
    expect(screen.queryByTestId('list-number')).toBeNull();
    expect(screen.getByText('Loose')).toBeTruthy();
  });
});

describe('links', () => {
  // Pairs of the address in the content and the address handed to the system, null when nothing
  // may open. The slash added to the bare host comes from URL normalisation. URL parsing also
  // ignores leading spaces, inner tabs and the case of the scheme, so the three spellings of the
  // script address are one and the same and must all be refused. A relative page address has no
  // scheme and opens nothing.
  test.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:crew@example.com', 'mailto:crew@example.com'],
    ['tel:+420123456', 'tel:+420123456'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan', null],
    ['pages/other.html', null],
  ])('%p opens %p', (href, opened) => {
    // A double quote in a row would end the attribute early, so it is written as an entity.
    draw(`<p><a href="${href.replace(/"/g, '&quot;')}">Link</a></p>`);
    fireEvent.press(screen.getByText('Link'));
    expect(memoryLinking.opened()).toEqual(opened === null ? [] : [opened]);
  });
});

describe('pictures', () => {
  const source = 'http://files.test/pump.png';

  test('the widest picture: the window width, or its height when the context says landscape', () => {
    // The window stays 390 by 844 in all three calls, so the orientation argument alone decides
    // which side is the limit.
    expect(maxImageWidthFor({ width: 390, height: 844 }, 'PORTRAIT')).toBe(390);
    expect(maxImageWidthFor({ width: 390, height: 844 }, 'LANDSCAPE')).toBe(844);
    expect(maxImageWidthFor({ width: 390, height: 844 }, 'PORTRAITUPSIDEDOWN')).toBe(390);
  });

  test('while downloading: a box of the picture shape with a busy sign, then the picture', () => {
    registerPicture(source, { width: 780, height: 390 });
    // Installed before drawing, because the picture subscribes while it mounts. The spies still
    // call the real methods, so the listener is truly registered and the finished download can
    // reach it.
    const adds = jest.spyOn(FileStore, 'addListener');
    const removes = jest.spyOn(FileStore, 'removeListener');
    draw(`<img src="${source}" title="Pump"/>`);
    const box = screen.getByTestId('html-image-placeholder');
    // The ratio is 390 / 780 = 0.5, hence an aspect ratio of 1 / 0.5 = 2. The content asks for no
    // width, so the limit is the maximum image width, 390.
    expect(flat(box)).toMatchObject({ width: '100%', maxWidth: 390, aspectRatio: 2 });
    expect(within(box).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(adds).toHaveBeenCalledWith('image-' + source, expect.any(Function));

    finishDownload(source, 'pump.png');
    const picture = screen.getByTestId('html-image');
    expect(picture.props.source).toEqual({ uri: 'memory://local-files/pump.png' });
    expect(flat(picture)).toMatchObject({ maxWidth: 390, aspectRatio: 2 });
    // The second argument of the first `addListener` call is the listener. The check that follows
    // wants the very same function taken off again, not merely some function.
    const listener = adds.mock.calls[0][1];
    expect(removes).toHaveBeenCalledWith('image-' + source, listener);
    adds.mockRestore();
    removes.mockRestore();
  });

  test('a picture already on the device is drawn at once; a narrower width of the content is kept', () => {
    registerPicture(source, { path: 'local-files/pump.png' });
    const adds = jest.spyOn(FileStore, 'addListener');
    draw(`<img src="${source}" width="200"/>`);
    expect(flat(screen.getByTestId('html-image'))).toMatchObject({ maxWidth: 200 });
    // With a `path` on the item, `componentDidMount` returns before it subscribes: there is
    // nothing left to wait for.
    expect(adds).not.toHaveBeenCalled();
    adds.mockRestore();
  });

  test('closing the page while it waits ends the subscription', () => {
    registerPicture(source);
    const removes = jest.spyOn(FileStore, 'removeListener');
    // No download finishes here, so the subscription is still open at unmounting and
    // `componentWillUnmount` has to end it.
    draw(`<img src="${source}"/>`).unmount();
    expect(removes).toHaveBeenCalledWith('image-' + source, expect.any(Function));
    removes.mockRestore();
  });

  test('a picture the store does not know, or whose download failed, is drawn from its address', () => {
    // The error makes the picture fall back to its own address, while the registered 780 by 390
    // still gives its shape.
    registerPicture('http://files.test/failed.png', { error: 'gone' });
    draw(
      '<img src="http://files.test/unknown.png"/><img src="http://files.test/failed.png"/>' +
        '<img src=""/><img src="javascript:alert(1)"/>',
    );
    const pictures = screen.getAllByTestId('html-image');
    expect(pictures.map((picture) => picture.props.source)).toEqual([
      { uri: 'http://files.test/unknown.png' },
      { uri: 'http://files.test/failed.png' },
    ]);
    // Unknown shape: a wide photograph's; the failed one keeps the shape the store knows.
    expect(flat(pictures[0]).aspectRatio).toBeCloseTo(16 / 9);
    expect(flat(pictures[1]).aspectRatio).toBe(2);
    // An address that is no picture keeps a plain box.
    const [box] = screen.getAllByTestId('html-image-placeholder');
    // The busy sign is for a registered item that has not failed. Nothing is registered for this
    // address, so a spinner would promise a picture that no download will bring.
    expect(within(box).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

    // Offline the address cannot be loaded either: the box comes back.
    fireEvent(pictures[0], 'error', { nativeEvent: { error: 'offline' } });
    expect(screen.getAllByTestId('html-image')).toHaveLength(1);
    // One box belongs to the picture that has just failed and the other was there before. Of the
    // two addresses that cannot be fetched, then, one leaves a box and the other draws nothing.
    expect(screen.getAllByTestId('html-image-placeholder')).toHaveLength(2);
  });
});

describe('custom tags', () => {
  test('a gallery draws its pictures, each exposing source, title and description', () => {
    draw(
      '<gallery variant="secondary"><img src="a.png" title="A" description="First"/>' +
        '<img src="b.png" title="B"/></gallery>',
    );
    // Reads the properties handed to `GalleryView`, not what it draws, because the gallery takes
    // its data from the properties of its child elements. Those have to be on the elements before
    // they are rendered.
    const [gallery] = screen
      .UNSAFE_getAllByType(GalleryView)
      .map((view) => view.props as GalleryViewProps);
    const images = gallery.children as React.ReactElement<Record<string, unknown>>[];
    expect(gallery.variant).toBe('secondary');
    expect(
      images.map((image) => [image.props.source, image.props.title, image.props.description]),
    ).toEqual([
      [{ uri: 'a.png' }, 'A', 'First'],
      [{ uri: 'b.png' }, 'B', undefined],
    ]);
  });

  test('an interactive element gets its hotspot map, and nozoom disables the zoom only with a value', () => {
    draw(
      '<interactive src="s.svg" nozoom="1"><div id="hs" title="Valve"><p>Hidden text</p></div><p>Never</p></interactive>' +
        '<interactive src="t.svg" nozoom></interactive><interactive><div id="x"></div></interactive>',
    );
    const [first, second] = screen
      .UNSAFE_getAllByType(InteractiveSvgView)
      .map((view) => view.props as InteractiveSvgViewProps);
    // The map is keyed by the id of the inner element. Its `html` is the whole element, its own
    // tag included, and not just what is inside it.
    expect(first).toMatchObject({
      source: 's.svg',
      zoomDisabled: true,
      map: { hs: { title: 'Valve', html: '<div id="hs" title="Valve"><p>Hidden text</p></div>' } },
    });
    expect(second).toMatchObject({ source: 't.svg', zoomDisabled: false, map: {} });
    // Without an address there is nothing to show: no view that would wait for ever.
    expect(screen.UNSAFE_getAllByType(InteractiveSvgView)).toHaveLength(2);
    // Whatever stands inside the tag is data for the hotspots, so none of it may appear as text of
    // the page.
    expect(screen.queryByText('Hidden text')).toBeNull();
    expect(screen.queryByText('Never')).toBeNull();
  });

  test('a video without src leaves no trace; one with src gets its box', () => {
    draw('<p>Before</p><video></video><video src="v.mp4"></video><p>After</p>');
    expect(
      screen.UNSAFE_getAllByType(VideoPlayer).map((video) => video.props.source as unknown),
    ).toEqual([{ uri: 'v.mp4' }]);
    // Counts the drawn boxes as well as the player components, so an empty frame left by the tag
    // without an address would be noticed.
    expect(screen.getAllByTestId('video-box')).toHaveLength(1);
  });
});

describe('redrawing', () => {
  test('new properties never redraw a drawn fragment', () => {
    const view = draw('<p>First</p>');
    // The same component types stand at the same place, so React keeps the mounted renderer and
    // passes it the new `html`. The old text staying shows that a mounted renderer does not take
    // it up; to show other content, mount a new one, for example under another `key`.
    view.rerender(
      <ThemeProvider theme={lightTheme}>
        <HtmlRenderer html="<p>Second</p>" />
      </ThemeProvider>,
    );
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('an orientation change redraws, once the running interactions are over', async () => {
    // The fake clock is in place before drawing and rotating, so the delayed redraw stays queued
    // until the test releases it.
    jest.useFakeTimers();
    try {
      // Takes away the portrait context set before each test. The orientation then comes from
      // `memoryOrientation`, which starts upright at 768 by 1024 and can be rotated.
      setContextOrientation(null);
      memoryOrientation.reset(768, 1024);
      draw('<div orientation><p>A</p><p>B</p></div>');
      expect(flat(screen.getAllByTestId('div')[0]).flexDirection).toBe('column');
      act(() => memoryOrientation.rotate('LANDSCAPE'));
      // Still a column straight after the rotation: the redraw has been put off, not done within
      // the event.
      expect(flat(screen.getAllByTestId('div')[0]).flexDirection).toBe('column');
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(flat(screen.getAllByTestId('div')[0]).flexDirection).toBe('row');
    } finally {
      // In `finally`, so a failed expectation does not leave the tests that follow on a fake
      // clock.
      jest.useRealTimers();
    }
  });

  test('extra properties reach the engine and override the app settings', () => {
    draw('<p>Blue</p>', lightTheme, { tagsStyles: { p: { color: 'blue' } } });
    expect(textStyle('Blue').color).toBe('blue');
  });
});

describe('long pages', () => {
  test('are drawn in blocks, the first at once and the rest in the following frames', async () => {
    jest.useFakeTimers();
    try {
      const paragraphs = Array.from({ length: 900 }, (_, i) => `<p>Paragraph ${i}</p>`).join('');
      draw('<h2>Start</h2>' + paragraphs);
      const early = screen.getAllByTestId('p').length;
      expect(early).toBeGreaterThan(0);
      expect(early).toBeLessThan(900);
      // Stops as soon as all paragraphs are there. The bound of 100 frames makes a stalled page
      // fail at the count below instead of looping for ever.
      for (let frame = 0; frame < 100 && screen.getAllByTestId('p').length < 900; frame++) {
        // One `act` for each frame: the update made in one frame has to be applied, so that it can
        // schedule the next, before the clock moves on.
        await act(async () => {
          jest.advanceTimersByTime(16);
        });
      }
      // The exact number also rules out a block being drawn twice.
      expect(screen.getAllByTestId('p')).toHaveLength(900);
      // Each block has a document of its own: the page is never one drawing.
      expect(screen.getAllByTestId('body').length).toBeGreaterThan(2);
      expect(screen.getByText('Paragraph 899')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('drawn whole, every block is there in the first pass', () => {
    const paragraphs = Array.from({ length: 900 }, (_, i) => `<p>Paragraph ${i}</p>`).join('');
    // No timer is advanced after this, so the counts below see what the first pass drew. The page
    // is still split into several documents; `whole` changes when they are drawn, not the
    // splitting.
    draw('<h2>Start</h2>' + paragraphs, lightTheme, { whole: true });
    expect(screen.getAllByTestId('p')).toHaveLength(900);
    expect(screen.getAllByTestId('body').length).toBeGreaterThan(2);
  });

  test('a page of megabytes shows its start at once, is read a piece per turn, and closing it ends both', async () => {
    jest.useFakeTimers();
    // Spied on the prototype because the renderer creates its own `PageParse`, which the test
    // cannot get hold of. The real method still runs.
    const steps = jest.spyOn(PageParse.prototype, 'step');
    try {
      const section = (i: number) =>
        `<h2>Section ${i}</h2><p>${'Pressure of the pump. '.repeat(20)}</p><ul><li>Item ${i}</li></ul>`;
      // Makes the page at least four times as long as what is parsed at once. Section 0 has 18 +
      // 447 + 24 = 489 characters and later ones are no shorter, so a limit of 100000, say, would
      // need 400000 / 489, rounded up to 818 sections. Derived from the constant, the test still
      // fits when the limit changes.
      const count = Math.ceil((PARSE_AT_ONCE_CHARS * 4) / section(0).length);
      const view = draw(Array.from({ length: count }, (_, i) => section(i)).join(''));
      expect(screen.getByText('Section 0')).toBeTruthy();
      expect(screen.queryByText('Section ' + (count - 1))).toBeNull();
      // A few turns are enough to show progress while most of the work is still waiting. The test
      // needs the page unfinished when it is closed.
      for (let turn = 0; turn < 5; turn++) {
        await act(async () => {
          jest.advanceTimersByTime(16);
        });
      }
      const drawn = screen.getAllByTestId('h2').length;
      expect(drawn).toBeGreaterThan(1);
      expect(drawn).toBeLessThan(count);
      // Taken before unmounting. Running all remaining timers afterwards must not raise the count:
      // a turn left scheduled by the closed page would call `step` again and show up here.
      const stepped = steps.mock.calls.length;
      view.unmount();
      await act(async () => {
        jest.runAllTimers();
      });
      expect(steps.mock.calls.length).toBe(stepped);
    } finally {
      steps.mockRestore();
      jest.useRealTimers();
    }
  });
});
