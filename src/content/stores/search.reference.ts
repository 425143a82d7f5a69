// The search procedure done step by step as its rules read: one regular expression per
// occurrence, each scanning the whole text again. Far too slow for the app, kept for the tests
// that prove the fast search gives the very same results.

import type { SearchTextResult } from './search';

interface ReferencePage {
  text: string;
}

interface ReferenceChapter<P extends ReferencePage> {
  pages: P[];
}

const escapeForRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function referenceSearchText(text: string, query: string, width = 40): SearchTextResult {
  const plain = text.replace(/<[^>]*>/g, '');

  const position = plain.toLowerCase().indexOf(query.toLowerCase());
  if (position < 0) return { found: false, searchText: query, text: undefined, contexts: [] };

  const rest = plain.substring(position);
  const cuts = [' ', '.', '\t'].map((c) => rest.indexOf(c)).filter((i) => i >= 0);
  const hit = cuts.length > 0 ? rest.substring(0, Math.min(...cuts)).replace(/\n/g, '') : '';

  const contexts: string[] = [];
  const pattern = new RegExp('\\w*' + escapeForRegExp(query) + '\\w*', 'gi');
  for (const match of plain.matchAll(pattern)) {
    const p = match.index;
    const n = match[0].length;
    const window = plain.substring(Math.max(0, p - width), Math.min(plain.length, p + n + width));
    const widened = new RegExp('\\w*' + escapeForRegExp(window) + '\\w*', 'i').exec(plain);
    if (!widened) throw new Error('A window must occur in the text it was cut from');
    contexts.push(widened[0].replace(/\s+/g, ' ').trim());
  }
  return { found: true, searchText: query, text: hit, contexts };
}

export interface ReferenceHit<C, P> {
  chapter: C;
  page: P;
  text: string | undefined;
  contexts: string[];
}

/** Chapter search as its rules read: every page of every chapter, in order. */
export function referenceSearch<C extends ReferenceChapter<ReferencePage>>(
  chapters: C[],
  query: string,
): ReferenceHit<C, C['pages'][number]>[] | undefined {
  if (!query) return undefined;
  const hits: ReferenceHit<C, C['pages'][number]>[] = [];
  for (const chapter of chapters) {
    for (const page of chapter.pages) {
      const plain = page.text.replace(/<[^>]*>/g, '');
      const result = referenceSearchText(plain, query);
      if (result.found) {
        hits.push({ chapter, page, text: result.text, contexts: result.contexts });
      }
    }
  }
  return hits;
}

/** A small repeatable random source, so that a failing case can be run again. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Words and separators that reach the corners of the rules: regular-expression characters,
// entities, tags and broken tags, letters whose case forms differ in length or leave ASCII,
// characters outside the basic plane, and several kinds of white space.
// prettier-ignore
const WORDS = [
  'pump', 'Pumps', 'the', 'The', 'THE', 'other', 'hydraulic', 'a', 'aa', 'aaa', 'ab', '_x',
  'x_1', '42', 'fuel', 'İstanbul', 'straße', 'STRASSE', 'ſun', 'ΣΟΦΙΑ', 'σοφιας', '\u212aelvin',
  'emoji😀', 'e', '(x)', 'a.b', '$1', '[y]', '\\z', '^', '|', '&amp;', '&nbsp;', 'ﬁle',
];
// prettier-ignore
const SEPARATORS = [
  ' ', ' ', ' ', '  ', '.', '. ', ',', '\n', '\t', '\u00a0', '\u2028', '-', '', '<b>', '</b>',
  '<p class="x">', '<br/>', '<', '>', '\r\n', ' \n\t ',
];
// prettier-ignore
const EXTRA_QUERIES = ['(', ')', ' ', '  ', '.', 'a', 'A', 'the', 'aa', 'a a', 'SS', 'ß', 'i', 'I'];

/** A made-up HTML text in which passages come back, so that windows have earlier copies. */
export function makeCorpusText(next: () => number, maxParts = 120): string {
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
  const passages: string[] = [];
  let text = '';
  const count = Math.floor(next() * maxParts);
  for (let i = 0; i < count; i++) {
    if (passages.length > 0 && next() < 0.15) {
      text += pick(passages);
      continue;
    }
    text += pick(WORDS) + pick(SEPARATORS);
    if (next() < 0.2) passages.push(text.slice(-Math.floor(next() * 90)));
  }
  if (next() < 0.1) text = 'a'.repeat(Math.floor(next() * 200)) + text + 'ab'.repeat(50);
  return text;
}

/** A query for `text`: mostly a piece of its plain text in any case, else a tricky word. */
export function makeCorpusQuery(next: () => number, text: string, allowEmpty = true): string {
  const plain = text.replace(/<[^>]*>/g, '');
  if (next() < 0.6 && plain.length > 0) {
    const start = Math.floor(next() * plain.length);
    const piece = plain.substr(start, 1 + Math.floor(next() * 8));
    const r = next();
    return r < 0.3 ? piece.toUpperCase() : r < 0.6 ? piece.toLowerCase() : piece;
  }
  const choices = allowEmpty ? [...WORDS, ...EXTRA_QUERIES, ''] : [...WORDS, ...EXTRA_QUERIES];
  return choices[Math.floor(next() * choices.length)];
}

/** Chapter hits as plain records (ids instead of the chapter and page), for comparing. */
export function plainHits(
  hits:
    | { chapter: { id: unknown }; page: { id: unknown }; text: unknown; contexts: string[] }[]
    | undefined,
): string {
  if (hits === undefined) return 'none';
  return JSON.stringify(hits.map((hit) => [hit.chapter.id, hit.page.id, hit.text, hit.contexts]));
}
