/**
 * The inline style text of an HTML `style` attribute as an ordered map and back. The map keeps
 * the order in which names first appear; a later declaration of a name replaces its value.
 */
export type StyleMap = Map<string, string>;

// A name of letters, digits, "_" or "-", optional blanks, ":", optional blanks, then the value
// up to the next ";" or the end. Values keep their trailing blanks.
const DECLARATION = /([A-Za-z0-9_-]+)[ \t\r\n\f]*:[ \t\r\n\f]*([^;]*);?/g;

function parse(text: string | null | undefined): StyleMap | null {
  if (!text) return null;
  const map: StyleMap = new Map();
  for (const match of text.matchAll(DECLARATION)) map.set(match[1], match[2]);
  return map.size > 0 ? map : null;
}

function stringify(map: StyleMap): string {
  let text = '';
  for (const [name, value] of map) text += name + ': ' + value + ';';
  return text;
}

export const StyleText = { parse, stringify };
