import { Parser } from 'htmlparser2';

// The files a page refers to are found with the parser the renderer draws the page with
// (htmlparser2, entities decoded, tag and attribute names lower-cased), so that a picture is
// registered under the very address the renderer later looks it up with: `&amp;` decoded,
// `<IMG SRC=…>` and unquoted values read, and a `src='…'` inside another attribute's value
// (an `onerror` script) never taken for a file.

/** Elements whose `src` is a file of the content, by the registry's file type. */
export const FILE_ELEMENTS = { img: 'png', interactive: 'svg', video: 'mp4' } as const;

export type FileElement = keyof typeof FILE_ELEMENTS;

const PARSER_OPTIONS = { decodeEntities: true } as const;

/**
 * The one form of a file address, for registration and lookup alike: surrounding white
 * space is no part of an address in HTML. Null for an empty one.
 */
export function fileAddress(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  return address === '' ? null : address;
}

/** Only these are ever fetched; a `javascript:` or `data:` address is no file to download. */
export function isFetchableAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * Addresses of every `tag` element's `src` in `html`, in document order, duplicates included.
 * The parser reports each element as it opens, the order a walk of its tree would give; no
 * tree is built (a page's tree costs more than finding its files), and content nested
 * thousands of levels deep needs no stack here.
 */
export function sourcesInHtml(html: string | null | undefined, tags: readonly string[]) {
  const found: { tag: string; source: string }[] = [];
  if (!html) return found;
  const wanted = new Set(tags);
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (!wanted.has(name)) return;
        const source = fileAddress(attribs.src);
        if (source !== null) found.push({ tag: name, source });
      },
    },
    PARSER_OPTIONS,
  );
  parser.end(html);
  return found;
}
