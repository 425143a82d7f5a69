import { parseDocument } from 'htmlparser2';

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

interface ParsedNode {
  type: string;
  name?: string;
  attribs?: Record<string, string>;
  children?: ParsedNode[];
}

/**
 * Addresses of every `tag` element's `src` in `html`, in document order, duplicates included.
 * The tree is walked without recursion: content nested thousands of levels deep must not
 * exhaust the stack here.
 */
export function sourcesInHtml(html: string | null | undefined, tags: readonly string[]) {
  const found: { tag: string; source: string }[] = [];
  if (!html) return found;
  const wanted = new Set(tags);
  const stack: ParsedNode[] = [parseDocument(html, PARSER_OPTIONS) as unknown as ParsedNode];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.name !== undefined && wanted.has(node.name)) {
      const source = fileAddress(node.attribs?.src);
      if (source !== null) found.push({ tag: node.name, source });
    }
    const children = node.children;
    if (children) for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return found;
}
