/*
 * Checks the text functions behind the scheme page without running the page: reading a size out of
 * raw SVG, working out the fit factor and assembling the HTML. The page tests share `base` and
 * compare pieces of the returned string. Several of them pass markup as an id, title or background
 * and count the script elements to show that it stayed text.
 */
import { fitFactor, readDimension, readSvgSize, schemePage, scriptString } from './schemePage';

describe('reading the drawing size', () => {
  // The search is for plain text, not parsed markup, so the second case takes 3 and 9 from the
  // `rect`, not 10 and 20 from the later `svg`. Digits are read up to the first other character,
  // which drops `px`.
  test.each([
    ['<svg width="720" height="640">', 720, 640],
    // The first occurrence counts, also inside a longer attribute name.
    ['<svg><rect stroke-width="3" line-height="9"/><svg width="10" height="20">', 3, 9],
    ['<svg width="12.5px" height="7.25">', 12.5, 7.25],
  ])('%s', (svg, width, height) => {
    expect(readSvgSize(svg)).toEqual({ width, height });
  });

  // The causes differ: no attribute at all, single quotes where `="` is looked for, an empty value
  // that parses to NaN, and one missing dimension that voids the other.
  test.each([
    ['<svg viewBox="0 0 10 10">'],
    ["<svg width='10' height='10'>"],
    ['<svg width="" height="10">'],
    ['<svg width="10">'],
  ])('%s has no usable size', (svg) => {
    expect(readSvgSize(svg)).toBeNull();
  });

  test('a missing dimension reads as null', () => {
    expect(readDimension('<svg height="5">', 'width')).toBeNull();
  });
});

test('the fit factor scales down to the view, never up', () => {
  expect(fitFactor(360, 720)).toBe(0.5);
  expect(fitFactor(1000, 720)).toBe(1);
});

describe('the page', () => {
  const base = {
    svg: '<svg width="720" height="640"><g id="a"/></svg>',
    svgWidth: 720,
    svgHeight: 640,
    zoom: 0.5,
    background: 'transparent',
  };

  test('the root carries the size, the zoom and the background; the body holds the drawing as it is', () => {
    const page = schemePage({ ...base, dark: false, hotspotIds: ['a'] });
    expect(page).toContain(
      '<html scroll="no" style="overflow: hidden; width: 720px; height: 640px; position: relative; ' +
        'padding: 0px; zoom: 0.5; background-color: transparent">',
    );
    expect(page).toContain('content="initial-scale=1.0, maximum-scale=1.0"');
    expect(page).toContain(
      '<body scroll="no" style="overflow: hidden; height: 100%; width: 100%; padding: 0px; margin: 0px;">' +
        base.svg +
        '</body>',
    );
  });

  test.each([
    [false, '"DARK-MODE"'],
    [true, '"LIGHT-MODE"'],
  ])('dark %s hides %s', (dark, hidden) => {
    const page = schemePage({ ...base, dark, hotspotIds: [] });
    expect(page).toContain('getElementById(' + hidden + ')');
  });

  test('hotspot ids go into the script as escaped literals: none can end the script', () => {
    const hostile = '</script><img src=x onerror="alert(1)">"\\';
    const page = schemePage({ ...base, dark: false, hotspotIds: [hostile, 'ok'] });
    // The match is non-greedy, so an unescaped closing tag inside an id would cut the script short
    // at that point.
    const scripts = page.match(/<script>[\s\S]*?<\/script>/g) ?? [];
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).not.toContain('<img');
    // The literal evaluates back to the id itself.
    const literal = scriptString(hostile);
    expect(JSON.parse(literal)).toBe(hostile);
    expect(literal).not.toMatch(/[<>]/);
    expect(scripts[0]).toContain('var ids=[' + literal + ',"ok"]');
  });

  test('hotspots become named buttons; a title cannot end the script either', () => {
    const page = schemePage({
      ...base,
      dark: false,
      hotspotIds: ['a', 'b'],
      hotspotLabels: ['Valve </script><b>', null],
    });
    // A null label falls back to the hotspot's id, here "b".
    expect(page).toContain('var labels=[' + scriptString('Valve </script><b>') + ',"b"]');
    expect(page).toContain('el.setAttribute("role","button")');
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });

  test('a background text cannot leave its declaration', () => {
    const page = schemePage({
      ...base,
      background: 'red;"><script>alert(1)</script>',
      dark: false,
      hotspotIds: [],
    });
    // Characters outside the allowed set are dropped, leaving `redscriptalert(1)script` as the
    // colour text; the one script counted is the page's own.
    expect(page.match(/<script>/g)).toHaveLength(1);
  });
});
