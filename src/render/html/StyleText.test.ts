/*
 * Checks that StyleText turns inline style text into an ordered map and back, down to blanks,
 * repeated names and text without a declaration.
 */
import { StyleText } from './StyleText';

describe('StyleText.parse', () => {
  test.each([
    ['color: red', [['color', 'red']]],
    [
      'color:red;flex:1',
      [
        ['color', 'red'],
        ['flex', '1'],
      ],
    ],
    [
      '  color :  red  ; flex: 1;',
      [
        ['color', 'red  '],
        ['flex', '1'],
      ],
    ],
    ['color: red; color: blue', [['color', 'blue']]],
    [
      'flex-direction: row;borderLeftWidth: 3px;',
      [
        ['flex-direction', 'row'],
        ['borderLeftWidth', '3px'],
      ],
    ],
    ['color:', [['color', '']]],
  ])('%p gives the entries %p, in order', (text, entries) => {
    // Comparing arrays of entries makes their order count; a null result becomes an empty list and
    // fails as a plain mismatch.
    expect([...(StyleText.parse(text) ?? new Map())]).toEqual(entries);
  });

  // A match needs both a name and a colon: 'bogus' lacks the colon, ': red' the name.
  test.each([[''], [null], [undefined], ['bogus'], [';;'], [': red']])(
    '%p holds no declaration: null',
    (text) => {
      expect(StyleText.parse(text)).toBeNull();
    },
  );
});

describe('StyleText.stringify', () => {
  test('name, ": ", value and ";" for each entry, joined with nothing', () => {
    expect(
      StyleText.stringify(
        new Map([
          ['color', 'red'],
          ['flex', '1'],
        ]),
      ),
    ).toBe('color: red;flex: 1;');
  });

  test('round trip keeps the order and the later value', () => {
    const map = StyleText.parse('a: 1; b: 2; a: 3');
    // Setting a name again keeps its first place in the map, so a stays ahead of b.
    expect(StyleText.stringify(map as Map<string, string>)).toBe('a: 3;b: 2;');
  });
});
