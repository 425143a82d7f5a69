/*
 * Pins down the two searches over a page's HTML: where matchInPage cuts and marks it, and which
 * hotspot hotspotOfMatch names. Table rows feed one shared check, while the scheme tests reuse a
 * single page whose words occur both inside and outside the hotspots.
 */
import { hotspotOfMatch, matchInPage } from './matchInPage';

describe('the match in a page', () => {
  test.each([
    [
      'the block with the match starts the rest; the match is marked as written',
      '<h2>Bleed</h2>\n<p>The Safety Valve opens.</p><p>More valve.</p>',
      'safety valve',
      {
        before: '<h2>Bleed</h2>\n',
        rest: '<p>The <mark>Safety Valve</mark> opens.</p><p>More valve.</p>',
      },
    ],
    [
      'a match in the first block leaves nothing before it',
      '<p>packs on ground</p>',
      'PACK',
      { before: '', rest: '<p><mark>pack</mark>s on ground</p>' },
    ],
    [
      'a match across two runs of text is found but not marked',
      '<p>a</p><ul><li>safety <b>valve</b></li></ul>',
      'safety valve',
      { before: '<p>a</p>', rest: '<ul><li>safety <b>valve</b></li></ul>' },
    ],
    [
      'a match written with an entity is found but not marked',
      '<p>x</p><p>A&amp;B bus</p>',
      'a&b',
      { before: '<p>x</p>', rest: '<p>A&amp;B bus</p>' },
    ],
    [
      'attribute values and markup are never taken for the match',
      '<p title="valve">no</p><img alt="valve" src="a.png"><p>the valve</p>',
      'valve',
      {
        before: '<p title="valve">no</p><img alt="valve" src="a.png">',
        rest: '<p>the <mark>valve</mark></p>',
      },
    ],
  ])('%s', (_name, html, query, expected) => {
    // Rows leave plainRest out because it follows from the cut: the source from the end of before
    // onwards. With an empty before, as in the PACK row, it is the whole page, unmarked.
    const match = matchInPage(html, query);
    expect(match).toEqual({ ...expected, plainRest: html.slice(expected.before.length) });
  });

  test('text the page does not hold, or an empty query, gives none', () => {
    expect(matchInPage('<p>pack</p>', 'valve')).toBeNull();
    expect(matchInPage('<p>pack</p>', '')).toBeNull();
    // Script text counts as empty when blocks are searched, so the word there selects no block.
    expect(matchInPage('<script>valve</script><p>x</p>', 'valve')).toBeNull();
  });
});

describe('a match inside a scheme', () => {
  const page =
    '<p>Power</p><interactive src="a.svg"><div id="bat" title="Main battery"><p>24 V, 43 Ah.</p></div>' +
    '<div id="inv"><p>Static inverter</p></div></interactive><p>The inverter again.</p>';

  test("the first match in a hotspot's text gives that hotspot", () => {
    // The run "24 V, 43 Ah." matches once case is folded; climbing from it passes the paragraph
    // and stops at the div directly under interactive.
    expect(hotspotOfMatch(page, '43 ah')).toEqual({
      id: 'bat',
      title: 'Main battery',
      html: '<div id="bat" title="Main battery"><p>24 V, 43 Ah.</p></div>',
    });
    // "Static inverter" comes before "The inverter again.", so document order picks the hotspot;
    // without a title attribute its title is null.
    expect(hotspotOfMatch(page, 'inverter')).toMatchObject({ id: 'inv', title: null });
  });

  test('a first match in the page itself, or none, gives no hotspot', () => {
    expect(hotspotOfMatch(page, 'power')).toBeNull();
    // This word occurs only after the scheme, so the climb from its paragraph meets no hotspot
    // div.
    expect(hotspotOfMatch(page, 'again')).toBeNull();
    expect(hotspotOfMatch(page, 'fuel')).toBeNull();
    // A div with an id outside a scheme is no hotspot.
    expect(hotspotOfMatch('<div id="x"><p>fuel</p></div>', 'fuel')).toBeNull();
  });
});
