/*
 * Checks how snippetParts trims a search snippet to whole words against the page it was taken
 * from, and how markQuery splits the result into marked and unmarked pieces; two small helpers
 * join the pieces back into text or keep just the marked ones.
 */
import { markQuery, snippetParts } from './snippet';

const text = (parts: { text: string }[]) => parts.map((p) => p.text).join('');
const marked = (parts: { text: string; match: boolean }[]) =>
  parts.filter((p) => p.match).map((p) => p.text);

describe('result snippets', () => {
  // The newline between the paragraphs reads as one blank, so a snippet can run across both.
  const page =
    '<p>The pressurization controller moves the outflow valve.</p>\n<p>A separate safety valve limits the differential pressure.</p>';

  test.each([
    [
      'starts and ends inside words',
      'ssurization controller moves the outflow valve. A separate safety valve limits the differ',
      '…controller moves the outflow valve. A separate safety valve limits the…',
    ],
    [
      'starts at the text start and ends at its end',
      'The pressurization controller',
      'The pressurization controller…',
    ],
    ['ends at the text end', 'the differential pressure.', '…the differential pressure.'],
    ['is not in the page: shown whole', 'some other text', 'some other text'],
  ])('a snippet that %s', (_name, context, expected) => {
    expect(text(snippetParts(context, 'valve', page))).toBe(expected);
  });

  test('every occurrence of the term is marked, as written, in any case', () => {
    const parts = snippetParts('The safety VALVE and the valve', 'valve');
    expect(marked(parts)).toEqual(['VALVE', 'valve']);
    expect(text(parts)).toBe('The safety VALVE and the valve');
  });

  test('non-ASCII letters count as parts of a word', () => {
    // The snippet starts right after "Ü", which counts as a letter, so the rest of that word is
    // dropped; "bei" is followed by a blank and stays.
    const source = '<p>Die Überdruckklappe öffnet bei 6,3 psi.</p>';
    expect(text(snippetParts('berdruckklappe öffnet bei', 'öffnet', source))).toBe('…öffnet bei…');
  });

  test('an empty term marks nothing', () => {
    expect(markQuery('abc', '')).toEqual([{ text: 'abc', match: false }]);
  });
});
