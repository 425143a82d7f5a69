import { foldCase, stripTags } from '../../content/stores/search';

/** A piece of a result's snippet; `match` marks the searched text. */
export interface SnippetPart {
  text: string;
  match: boolean;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;
const ELLIPSIS = '…';

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && WORD_CHAR.test(char);
}

/** The text of a page as the search reads it: no tags, white space as single blanks. */
export function plainText(html: string): string {
  return stripTags(html).replace(/\s+/g, ' ').trim();
}

/**
 * A result's snippet cut at word boundaries, with "…" where the text goes on, and the
 * searched text marked. The search's own snippet is kept as it is; only a word it starts or
 * ends inside of (which `source`, the text it was taken from, shows) is left out. Without
 * the snippet in `source` it is shown whole.
 */
export function snippetParts(context: string, query: string, source?: string): SnippetPart[] {
  let text = context.trim();
  const plain = source === undefined ? '' : plainText(source);
  const at = text === '' ? -1 : plain.indexOf(text);
  if (at >= 0) {
    const end = at + text.length;
    let head = '';
    let tail = '';
    if (at > 0) {
      head = ELLIPSIS;
      if (isWordChar(plain[at - 1]) && isWordChar(text[0])) {
        const space = text.indexOf(' ');
        text = space < 0 ? text : text.slice(space + 1);
      }
    }
    if (end < plain.length) {
      tail = ELLIPSIS;
      if (isWordChar(plain[end]) && isWordChar(text[text.length - 1])) {
        const space = text.lastIndexOf(' ');
        text = space < 0 ? text : text.slice(0, space);
      }
    }
    text = head + text + tail;
  }
  return markQuery(text, query);
}

/** `text` in pieces, every occurrence of `query` (compared as the search compares) marked. */
export function markQuery(text: string, query: string): SnippetPart[] {
  if (query === '') return [{ text, match: false }];
  const folded = foldCase(text);
  const wanted = foldCase(query);
  const parts: SnippetPart[] = [];
  let from = 0;
  for (let at = folded.indexOf(wanted); at >= 0; at = folded.indexOf(wanted, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), match: false });
    parts.push({ text: text.slice(at, at + query.length), match: true });
    from = at + query.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), match: false });
  return parts;
}
