/*
 * Checks the search functions on single texts, in two ways: against results written out by hand,
 * and against the slow reference procedure, which must give an equal result for the same text,
 * query and width. The hand-written cases pin down hit words, context windows and tag stripping.
 * Two sweeps over all 65,536 code units check the assumptions about case and white space that the
 * fast search rests on. Generated texts then compare both procedures in bulk and collect the
 * inputs that differ.
 */
import { foldCase, searchText, SearchableText, SearchQuery, stripTags } from './search';
import {
  makeCorpusQuery,
  makeCorpusText,
  randomSource,
  referenceSearchText,
} from './search.reference';

describe('searchText', () => {
  it('gives the hit word and one context per occurrence, widened to whole words', () => {
    const text =
      '<p>The <b>primary</b> system is fed by the engine driven units. Hydraulic pumps. ' +
      'Each pump delivers pressure to the green and blue systems at all times in flight.</p>';
    // With the default width of 40, the first window starts at the "d" of "fed" and ends after
    // "gre"; widening to whole words gives "fed" and "green".
    const result = searchText(text, 'pump');
    expect(result).toEqual({
      found: true,
      searchText: 'pump',
      text: 'pumps',
      contexts: [
        'fed by the engine driven units. Hydraulic pumps. Each pump delivers pressure to the green',
        'engine driven units. Hydraulic pumps. Each pump delivers pressure to the green and blue',
      ],
    });
    expect(result).toEqual(referenceSearchText(text, 'pump'));
  });

  // The hit word runs from the hit to the first blank, period or tab. Without such a stop it is
  // empty, though the hit still counts and has contexts. A line feed is no stop, so "Val", line
  // feed, "ve" becomes "Valve".
  it.each([
    ['the last word with nothing after it', 'Check the accumulator', 'accum', ''],
    ['a cut at a period', 'Valve.closed', 'valve', 'Valve'],
    ['a cut at a tab', 'Valve\topen', 'valve', 'Valve'],
    ['line feeds removed from the hit word', 'Val\nve open', 'val', 'Valve'],
    ['the hit found across a removed tag', 'Hyd<b>raul</b>ic power', 'hydraulic', 'Hydraulic'],
  ])('hit word: %s', (_case, text, query, hit) => {
    const result = searchText(text, query);
    expect(result.found).toBe(true);
    expect(result.text).toBe(hit);
    expect(result.contexts.length).toBeGreaterThan(0);
    expect(result).toEqual(referenceSearchText(text, query));
  });

  it('reports nothing found with the query and no contexts', () => {
    expect(searchText('<p>Fuel</p>', 'oil')).toEqual({
      found: false,
      searchText: 'oil',
      text: undefined,
      contexts: [],
    });
  });

  it('takes regular-expression characters in the query literally', () => {
    const text = 'Set (A) to 2.5 [max] and $x ^ y | z \\ end? yes+ {1} *';
    for (const query of [
      '(',
      ')',
      '(A)',
      '2.5',
      '[max]',
      '$x',
      '^',
      '|',
      '\\',
      '?',
      '+',
      '{1}',
      '*',
    ]) {
      const result = searchText(text, query);
      expect(result.found).toBe(true);
      expect(result).toEqual(referenceSearchText(text, query));
    }
    // "." is not a wildcard: "2x5" holds no "2.5"
    expect(searchText('2x5', '2.5').found).toBe(false);
  });

  it('does not decode entities: they are searched as written', () => {
    const text = '<p>Fuel &amp; oil &lt;check&gt;</p>';
    expect(searchText(text, '&amp;').found).toBe(true);
    expect(searchText(text, 'fuel & oil').found).toBe(false);
    // The window of 40 on each side reaches past both ends of this short text, so the context is
    // all of it.
    expect(searchText(text, '&lt;check').contexts).toEqual(['Fuel &amp; oil &lt;check&gt;']);
  });

  it('keeps to the literal rules where they surprise', () => {
    // A context is the first copy of its window anywhere in the text, case ignored, so a
    // repeated passage gives the first passage's words for both occurrences.
    const repeated = 'bravo pump charlie, BRAVO PUMP CHARLIE';
    // The second match, at 26, has the window 22 to 34, "AVO PUMP CHA". Its first copy with case
    // ignored starts at 2 and widens to the lower-case passage.
    expect(searchText(repeated, 'pump', 4).contexts).toEqual([
      'bravo pump charlie',
      'bravo pump charlie',
    ]);
    // Overlapping occurrences inside one word make one match.
    expect(searchText('xx aaaa yy', 'aa', 2).contexts).toEqual(['xx aaaa yy']);
    // A non-ASCII letter is not a word character: the match stops at it.
    expect(searchText('Überdruck ventil', 'druck', 0).contexts).toEqual(['berdruck']);
    // Lower-casing finds the Kelvin sign's "k"; the case-insensitive expression does not.
    expect(searchText('Kilo', '\u212a')).toEqual({
      found: true,
      searchText: '\u212a',
      text: '',
      contexts: [],
    });
    for (const [text, query] of [
      [repeated, 'pump'],
      ['xx aaaa yy', 'aa'],
      ['Überdruck ventil', 'druck'],
      ['Kilo', '\u212a'],
    ]) {
      // Width 0 makes the window the match itself; 40 is longer than each of these texts, so it
      // clips at both ends.
      for (const width of [0, 2, 4, 40]) {
        expect(searchText(text, query, width)).toEqual(referenceSearchText(text, query, width));
      }
    }
  });

  it('clips windows at both ends of the text', () => {
    expect(searchText('pump at start', 'pump', 40).contexts).toEqual(['pump at start']);
    // "pump" starts at 16, so the window runs from 12, the "g", to the end of the text at 20.
    expect(searchText('a b c d e f g h pump', 'pump', 4).contexts).toEqual(['g h pump']);
  });

  it('rejects a context width that is not a whole number of at least 0', () => {
    // The width is checked before the text is searched, so a bad one throws whether or not there
    // is a hit.
    expect(() => searchText('pump', 'pump', -1)).toThrow(RangeError);
    expect(() => searchText('pump', 'pump', 1.5)).toThrow(RangeError);
  });

  it('strips tags the same way whether applied once or twice', () => {
    for (const html of ['a <<b>x> c', '<p>a</p><', 'x > y < z', '<a <b> c>']) {
      // A "<" that survives the first pass has no ">" after it, so a second pass finds no tag. The
      // first sample becomes "a x> c".
      expect(stripTags(stripTags(html))).toBe(stripTags(html));
    }
  });
});

describe('case folding', () => {
  it('equals what a case-insensitive regular expression compares, for every code unit', () => {
    // Code units such as "(" or "." would otherwise act as pattern syntax instead of standing for
    // themselves.
    const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const byFold = new Map<string, string[]>();
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      const folded = foldCase(ch);
      // Positions found in the folded text are used on the plain text, so folding must not change
      // the length. "ß", whose upper case is the two letters "SS", therefore stays as it is.
      expect(folded).toHaveLength(1);
      const group = byFold.get(folded);
      if (group) group.push(ch);
      else byFold.set(folded, [ch]);
    }
    const mismatches: string[] = [];
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      const pattern = new RegExp('^' + escape(ch) + '$', 'i');
      // every character of its own fold group matches...
      for (const other of byFold.get(foldCase(ch)) as string[]) {
        if (!pattern.test(other)) mismatches.push(c.toString(16) + '~' + other);
      }
      // ...and its simple upper and lower case forms match only when they fold alike
      for (const other of [ch.toLowerCase(), ch.toUpperCase()]) {
        // Only a unit's own case forms are tried here, since testing every pair would take over
        // four billion comparisons. Forms longer than one unit are skipped because folding never
        // yields them.
        if (other.length === 1 && foldCase(other) !== foldCase(ch) && pattern.test(other)) {
          mismatches.push(c.toString(16) + '!' + other);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('treats the white space of regular expressions and of trimming alike', () => {
    // Tidying a context collapses \s runs and trims; both must agree on what white space is.
    const disagree: number[] = [];
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      // Trimming a single character leaves nothing exactly when trimming counts it as white space.
      if (/\s/.test(ch) !== (ch.trim() === '')) disagree.push(c);
    }
    expect(disagree).toEqual([]);
  });
});

describe('fast search against the literal procedure', () => {
  it('gives identical results on a generated corpus', () => {
    const next = randomSource(20240611);
    const differences: string[] = [];
    let found = 0;
    for (let round = 0; round < 4000; round++) {
      const text = makeCorpusText(next);
      const query = makeCorpusQuery(next, text);
      // About four rounds in five use the default width; the rest use 0 to 11, where windows are
      // short and more likely to have earlier copies.
      const width = next() < 0.8 ? 40 : Math.floor(next() * 12);
      const fast = searchText(text, query, width);
      const literal = referenceSearchText(text, query, width);
      if (fast.found) found++;
      // The fast result builds its contexts when they are first read, and serialising reads them,
      // so they are compared too. The comparison also depends on both results listing their
      // properties in the same order.
      if (JSON.stringify(fast) !== JSON.stringify(literal)) {
        // Text, query and width together are enough to replay a failing round on its own.
        differences.push(JSON.stringify({ text, query, width }));
      }
    }
    expect(differences).toEqual([]);
    // the corpus must exercise hits, not only misses
    expect(found).toBeGreaterThan(2000);
  });

  it('gives identical results on long pages with many occurrences', () => {
    // Many occurrences per page take the neighbourhood lookup for earlier copies.
    const next = randomSource(7);
    const sentences = [
      'The left pump feeds the main bus. ',
      'The right pump feeds the standby bus during taxi. ',
      'Check the pump pressure before flight.\n',
      'The crew selects the pump off. ',
    ];
    const differences: string[] = [];
    for (let page = 0; page < 10; page++) {
      let text = '';
      while (text.length < 6000) {
        text += sentences[Math.floor(next() * sentences.length)];
        // The number outlives the removal of its tags and joins the sentence after it, as in
        // "412The", which varies otherwise repeated passages and their word runs.
        if (next() < 0.3) text += '<p>' + String(Math.floor(next() * 1000)) + '</p>';
      }
      // One prepared text serves all queries and widths, so the forms it keeps after one search
      // are also tested in the next.
      const prepared = SearchableText.fromHtml(text);
      for (const query of ['the', 'pump', 'e', 'the pump', 'bus. The', 'P', ' ', 'fee']) {
        // For "pump" away from the ends of the text, these widths reach different lookups. 40
        // gives a window of 84, long enough for the check for repeated passages (63 or more). 12
        // gives 28, looked up by neighbourhood once more than 24 occurrences come before it. 3
        // leaves less than the 4 characters a neighbourhood needs, so earlier occurrences are
        // tried in turn.
        for (const width of [40, 12, 3]) {
          const fast = prepared.find(new SearchQuery(query), width);
          const literal = referenceSearchText(text, query, width);
          if (JSON.stringify(fast) !== JSON.stringify(literal)) {
            differences.push(JSON.stringify({ page, query, width }));
          }
        }
      }
    }
    expect(differences).toEqual([]);
  });
});
