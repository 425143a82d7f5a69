// Download addresses of registered files. Kept apart from the store so that `FileItem` can
// derive its `uri` without importing the store that holds it.

interface QueryPair {
  name: string;
  /** null for a bare name without "=" */
  value: string | null;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A stray "%" is kept as written rather than losing the parameter.
    return text;
  }
}

function parseQuery(query: string): QueryPair[] {
  const pairs: QueryPair[] = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    if (equals < 0) pairs.push({ name: decode(part), value: null });
    else pairs.push({ name: decode(part.slice(0, equals)), value: decode(part.slice(equals + 1)) });
  }
  return pairs;
}

function serializeQuery(pairs: QueryPair[]): string {
  return pairs
    .map(({ name, value }) =>
      value === null
        ? encodeURIComponent(name)
        : encodeURIComponent(name) + '=' + encodeURIComponent(value),
    )
    .join('&');
}

/**
 * The address a file is downloaded from: the source with the query parameter `width` set
 * (replacing an existing one in place, otherwise appended last). The result always holds the
 * "?", also with an empty query; anything after a second "?" is dropped.
 */
export function getImageLink(source: string, width?: number | null): string {
  const parts = source.split('?');
  const pairs = parseQuery(parts[1] ?? '');
  if (width !== undefined && width !== null) {
    const value = String(width);
    const at = pairs.findIndex((pair) => pair.name === 'width');
    if (at < 0) pairs.push({ name: 'width', value });
    else {
      pairs[at] = { name: 'width', value };
      // "set" semantics: one width parameter, where the first one stood.
      for (let i = pairs.length - 1; i > at; i--) if (pairs[i].name === 'width') pairs.splice(i, 1);
    }
  }
  return parts[0] + '?' + serializeQuery(pairs);
}
