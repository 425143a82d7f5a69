/**
 * Full-text search over content HTML.
 *
 * The rules of a hit are those of one literal procedure: strip the tags, find the query with
 * simple lower-casing, take the hit word, and build one context per match of
 * `\w*<query>\w*` (case-insensitive) by widening a window of `width` characters on both
 * sides to whole words through the first case-insensitive match of `\w*<window>\w*` in the
 * whole text. Done literally that is one regular expression and one scan of the page per
 * occurrence, seconds per common word on a large manual. Here the same results come from
 * plain string searches over a case-folded copy of the text that is made once per page.
 *
 * Case folding follows what a non-unicode `i` regular expression compares: every UTF-16 code
 * unit is mapped to its upper-case form when that form is one code unit and does not turn a
 * non-ASCII character into an ASCII one. The folded text therefore has the length of the plain
 * text and positions carry over between the two.
 */

export interface SearchTextResult {
  found: boolean;
  /** the query as given */
  searchText: string;
  /** the hit word; undefined when nothing was found */
  text: string | undefined;
  contexts: string[];
}

export const DEFAULT_CONTEXT_WIDTH = 40;

const TAGS = /<[^>]*>/g;
const NON_ASCII = /[^\x00-\x7f]/;
const LINE_FEEDS = /\n/g;
// A run of white space, or one white space character that is not a blank: what tidying turns
// into one blank.
const UNTIDY_SPACE = /\s{2,}|[^\S ]/g;
const LONG_SPACE_RUNS = /\s{2,}/g;
// Above this many earlier occurrences a repeated window is looked up by its surroundings
// instead of trying every earlier occurrence.
const DIRECT_CHECK_LIMIT = 24;
// Characters on each side of an occurrence that make up its neighbourhood key.
const KEY_SPAN = 4;
// Length of the pieces by which a text is checked for long repeated passages: a window at
// least 2 × REPEAT_SPAN − 1 long can only have a second copy in a text that has one.
const REPEAT_SPAN = 32;
const REPEAT_FILTER_BITS = 16384;

/** Removes every tag; entities stay as they are. Applying it twice changes nothing more. */
export function stripTags(html: string): string {
  return html.replace(TAGS, '');
}

// The folded form of each UTF-16 code unit, worked out the first time a text holds it: a
// table of all 65,536 takes longer to make than most searches take.
const foldTable = new Uint16Array(0x10000);
const foldKnown = new Uint8Array(0x10000);

function foldUnit(c: number): number {
  if (foldKnown[c] === 0) {
    const upper = String.fromCharCode(c).toUpperCase();
    const u = upper.charCodeAt(0);
    foldTable[c] = upper.length !== 1 || (c >= 128 && u < 128) ? c : u;
    foldKnown[c] = 1;
  }
  return foldTable[c];
}

/** The text as a case-insensitive regular expression compares it, one code unit each. */
export function foldCase(text: string): string {
  if (!NON_ASCII.test(text)) return text.toUpperCase();
  const codes = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    codes[i] = c < 128 ? (c >= 97 && c <= 122 ? c - 32 : c) : foldUnit(c);
  }
  let folded = '';
  const CHUNK = 4096;
  for (let i = 0; i < codes.length; i += CHUNK) {
    // apply takes any array-like; a typed array avoids a copy per chunk.
    folded += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return folded;
}

function isWordChar(c: number): boolean {
  // \w of a non-unicode regular expression: ASCII letters, digits and "_" only. Folding keeps
  // ASCII letters ASCII and never makes anything else ASCII, so the test holds on either form.
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

/**
 * The plain text with every run of white space made one blank, and the way back from plain
 * positions: a context is then one slice of it instead of a replace over each snippet.
 */
class TidyText {
  readonly text: string;
  // Runs of two or more white space characters: where each starts and ends in the plain
  // text, and how many characters all runs up to and including it took out.
  private readonly runStarts: Int32Array;
  private readonly runEnds: Int32Array;
  private readonly removedUpTo: Int32Array;

  constructor(plain: string) {
    this.text = plain.replace(UNTIDY_SPACE, ' ');
    const starts: number[] = [];
    const ends: number[] = [];
    const removed: number[] = [];
    let total = 0;
    LONG_SPACE_RUNS.lastIndex = 0;
    for (let run = LONG_SPACE_RUNS.exec(plain); run; run = LONG_SPACE_RUNS.exec(plain)) {
      starts.push(run.index);
      ends.push(run.index + run[0].length);
      total += run[0].length - 1;
      removed.push(total);
    }
    this.runStarts = Int32Array.from(starts);
    this.runEnds = Int32Array.from(ends);
    this.removedUpTo = Int32Array.from(removed);
  }

  private tidyPosition(plainIndex: number): number {
    const starts = this.runStarts;
    let low = 0;
    let high = starts.length - 1;
    let run = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (starts[middle] <= plainIndex) {
        run = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    if (run < 0) return plainIndex;
    const before = run > 0 ? this.removedUpTo[run - 1] : 0;
    // Inside a run every character stands for the one blank it became.
    if (plainIndex < this.runEnds[run]) return starts[run] - before;
    return plainIndex - this.removedUpTo[run];
  }

  /** The plain text from `start` to `end` with its white space runs made one blank, trimmed. */
  slice(start: number, end: number): string {
    if (end <= start) return '';
    const text = this.text;
    let from = this.tidyPosition(start);
    let to = this.tidyPosition(end - 1) + 1;
    if (text.charCodeAt(from) === 32) from++;
    if (to > from && text.charCodeAt(to - 1) === 32) to--;
    return text.substring(from, to);
  }
}

/** A query made ready once for searching many texts. */
export class SearchQuery {
  readonly raw: string;
  /** compared with the lower-cased text to decide whether there is a hit */
  readonly lower: string;
  /** compared with the folded form of texts that hold non-ASCII characters */
  readonly folded: string;
  /** compared with the lower-cased form of pure ASCII texts; null when it cannot match one */
  readonly foldedAscii: string | null;

  constructor(query: string) {
    this.raw = query;
    this.lower = query.toLowerCase();
    this.folded = foldCase(query);
    this.foldedAscii = NON_ASCII.test(this.folded) ? null : this.folded.toLowerCase();
  }
}

function notFound(query: string): SearchTextResult {
  return { found: false, searchText: query, text: undefined, contexts: [] };
}

function checkWidth(width: number): void {
  if (!Number.isInteger(width) || width < 0) {
    throw new RangeError('Search context width must be a whole number of at least 0');
  }
}

/**
 * The plain text of one record with the forms searching needs. The lower-cased text, which
 * decides whether there is a hit, is made at once; the folded one, which only contexts need,
 * when they are first asked for.
 */
export class SearchableText {
  readonly plain: string;
  private readonly lower: string;
  private asciiOnly: boolean | null = null;
  private foldedText: string | null = null;
  private tidy: TidyText | null = null;
  private repeats: boolean | null = null;

  /** `plain` must already be free of tags. */
  constructor(plain: string) {
    this.plain = plain;
    this.lower = plain.toLowerCase();
  }

  static fromHtml(html: string): SearchableText {
    return new SearchableText(stripTags(html));
  }

  private get ascii(): boolean {
    this.asciiOnly ??= !NON_ASCII.test(this.plain);
    return this.asciiOnly;
  }

  // For pure ASCII texts the lower-cased text serves as the folded one: ASCII equality with
  // case ignored is the same in either direction, and one string less is kept per page.
  private get folded(): string {
    this.foldedText ??= this.ascii ? this.lower : foldCase(this.plain);
    return this.foldedText;
  }

  /**
   * Whether `query` is there, its hit word, and its contexts, worked out when first read: a
   * common word has hundreds of thousands of them over a whole manual, while a list of hits
   * shows a screenful at a time.
   */
  find(query: SearchQuery, width: number = DEFAULT_CONTEXT_WIDTH): SearchTextResult {
    checkWidth(width);
    const position = this.lower.indexOf(query.lower);
    if (position < 0) return notFound(query.raw);
    let contexts: string[] | null = null;
    const build = (): string[] => {
      const needle = this.ascii ? query.foldedAscii : query.folded;
      return needle === null ? [] : this.matchContexts(needle, width);
    };
    // Accessors written out in the literal keep it a plain, fast object: a search makes
    // thousands of them.
    return {
      found: true,
      searchText: query.raw,
      text: this.hitWord(position),
      get contexts(): string[] {
        contexts ??= build();
        return contexts;
      },
      set contexts(value: string[]) {
        contexts = value;
      },
    };
  }

  // The plain text from the hit on, up to the first blank, "." or tab; empty when none follows.
  // The position comes from the lower-cased text and is applied to the plain one as it is.
  private hitWord(position: number): string {
    const plain = this.plain;
    for (let i = position; i < plain.length; i++) {
      const c = plain.charCodeAt(i);
      if (c === 32 || c === 46 || c === 9) {
        const word = plain.substring(position, i);
        return word.indexOf('\n') < 0 ? word : word.replace(LINE_FEEDS, '');
      }
    }
    return '';
  }

  private matchContexts(needle: string, width: number): string[] {
    const folded = this.folded;
    const length = folded.length;
    const n = needle.length;

    // Every occurrence, overlapping ones included: the matches are built from them, and any
    // earlier copy of a window must hold the needle at the same offset as the window does.
    const occurrences: number[] = [];
    if (n === 0) {
      for (let i = 0; i <= length; i++) occurrences.push(i);
    } else {
      for (let i = folded.indexOf(needle); i >= 0; i = folded.indexOf(needle, i + 1)) {
        occurrences.push(i);
      }
    }
    if (occurrences.length === 0) return [];

    const contexts: string[] = [];
    const finder = new WindowFinder(folded, occurrences, n, this.repeatCheck);
    let last = 0;
    let next = 0;
    while (last <= length) {
      while (next < occurrences.length && occurrences[next] < last) next++;
      if (next >= occurrences.length) break;
      // The leftmost start of `\w*needle\w*` at or after `last` is the start of the word run
      // that leads into the first occurrence. Greedy `\w*` would take the last occurrence
      // that begins within that run, but two occurrences there make the needle all word
      // characters, and then either one ends the match at the end of the same run.
      const first = occurrences[next];
      let start = first;
      while (start > last && isWordChar(folded.charCodeAt(start - 1))) start--;
      let end = first + n;
      while (end < length && isWordChar(folded.charCodeAt(end))) end++;

      const from = Math.max(0, start - width);
      const to = Math.min(length, end + width);
      contexts.push(this.widen(finder, from, to, next));

      // An empty match moves one position on, as a global regular expression does.
      last = end === start ? start + 1 : end;
    }
    return contexts;
  }

  // Whether some passage of 2 × REPEAT_SPAN − 1 characters or more appears twice: worked out
  // at most once per text, whatever the query.
  private readonly repeatCheck = {
    known: (): boolean | null => this.repeats,
    check: (): boolean => {
      this.repeats ??= hasLongRepeat(this.folded);
      return this.repeats;
    },
  };

  // The first match of `\w*window\w*` in the whole text, for the window [from, to) that holds
  // the occurrence with the given index.
  private widen(finder: WindowFinder, from: number, to: number, anchor: number): string {
    const folded = this.folded;
    const length = folded.length;
    const size = to - from;
    const at = finder.firstCopy(from, to, anchor);

    let start = at;
    while (start > 0 && isWordChar(folded.charCodeAt(start - 1))) start--;
    // As for the needle: a second copy within the leading word run would make the window all
    // word characters, and the match would end at the end of that run either way.
    let end = at + size;
    while (end < length && isWordChar(folded.charCodeAt(end))) end++;
    this.tidy ??= new TidyText(this.plain);
    return this.tidy.slice(start, end);
  }
}

/**
 * Whether some passage of at least 2 × REPEAT_SPAN − 1 characters occurs twice in `text`.
 * Such a passage holds a whole piece at a multiple of REPEAT_SPAN in one copy, and the same
 * piece at another position in the other; so every piece is compared, by a rolling hash and
 * a small bit filter, with the pieces at those positions, and a shared piece is followed out
 * to both sides.
 */
function hasLongRepeat(text: string): boolean {
  const length = text.length;
  const span = REPEAT_SPAN;
  if (length < 2 * span) return false;
  const base = 0x01000193;
  let top = 1; // base ** (span - 1), wrapped like the hash
  for (let i = 1; i < span; i++) top = Math.imul(top, base);

  // The earlier copy of a repeat holds a whole piece at a multiple of `span`, so each position
  // is compared with the pieces before it only, and one pass does.
  const filter = repeatFilter.fill(0);
  const pieces = new Map<number, number[]>();
  let hash = 0;
  for (let i = 0; i < span; i++) hash = (Math.imul(hash, base) + text.charCodeAt(i)) | 0;
  let nextPiece = 0;
  for (let i = 0; ; i++) {
    const bit = hash & (REPEAT_FILTER_BITS - 1);
    if ((filter[bit >>> 5] & (1 << (bit & 31))) !== 0) {
      const same = pieces.get(hash);
      if (same && repeatsAround(text, same, i)) return true;
    }
    if (i === nextPiece) {
      filter[bit >>> 5] |= 1 << (bit & 31);
      const same = pieces.get(hash);
      if (same) same.push(i);
      else pieces.set(hash, [i]);
      nextPiece += span;
    }
    if (i + span >= length) return false;
    hash =
      (Math.imul(hash - Math.imul(text.charCodeAt(i), top), base) + text.charCodeAt(i + span)) | 0;
  }
}

const repeatFilter = new Uint32Array(REPEAT_FILTER_BITS / 32);

// Whether one of the earlier pieces at `starts` equals the piece at `at` as part of a shared
// passage of at least 2 × REPEAT_SPAN − 1 characters.
function repeatsAround(text: string, starts: number[], at: number): boolean {
  const span = REPEAT_SPAN;
  const length = text.length;
  for (const start of starts) {
    if (!sameText(text, start, at, span)) continue;
    let before = 0;
    while (
      before < start &&
      text.charCodeAt(start - before - 1) === text.charCodeAt(at - before - 1)
    ) {
      before++;
    }
    let after = 0;
    while (
      at + span + after < length &&
      text.charCodeAt(start + span + after) === text.charCodeAt(at + span + after)
    ) {
      after++;
    }
    if (before + span + after >= 2 * span - 1) return true;
  }
  return false;
}

/** Whether the `size` characters at `a` equal those at `b`; both must lie inside the text. */
function sameText(text: string, a: number, b: number, size: number): boolean {
  for (let i = 0; i < size; i++) {
    if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  }
  return true;
}

/**
 * Finds the first copy of a window in the folded text. A copy that starts before the window
 * holds the needle at the window's own offset, so only earlier occurrences need checking, and
 * with many of them only those whose surroundings equal the anchor's.
 */
class WindowFinder {
  private groups: Map<number, number[]> | null = null;
  private keys: Int32Array | null = null;

  constructor(
    private readonly folded: string,
    private readonly occurrences: number[],
    private readonly needleLength: number,
    private readonly repeats: { known(): boolean | null; check(): boolean },
  ) {}

  /** Start of the first copy of the window [from, to) that holds occurrence `anchor`. */
  firstCopy(from: number, to: number, anchor: number): number {
    if (from === 0) return 0;
    const folded = this.folded;
    const size = to - from;
    if (anchor === 0 && this.needleLength > 0) return from;
    // A text without long repeated passages has one copy of a long window. Finding that out
    // costs a pass over the text, worth it (once per text) when there are many occurrences.
    if (size >= 2 * REPEAT_SPAN - 1) {
      const repeats = this.repeats.known();
      if (repeats === false) return from;
      if (repeats === null && anchor > DIRECT_CHECK_LIMIT && !this.repeats.check()) return from;
    }
    if (this.needleLength === 0) return folded.indexOf(folded.substring(from, to));
    const occurrences = this.occurrences;
    const offset = occurrences[anchor] - from;
    const rightRoom = to - (occurrences[anchor] + this.needleLength);
    if (anchor <= DIRECT_CHECK_LIMIT || offset < KEY_SPAN || rightRoom < KEY_SPAN) {
      for (let i = 0; i < anchor; i++) {
        const start = occurrences[i] - offset;
        if (start >= 0 && sameText(folded, start, from, size)) return start;
      }
      return from;
    }
    const group = this.getGroups().get(this.getKeys()[anchor]) as number[];
    for (let g = 0; g < group.length && group[g] < anchor; g++) {
      const start = occurrences[group[g]] - offset;
      if (start >= 0 && sameText(folded, start, from, size)) return start;
    }
    return from;
  }

  // A hash of the KEY_SPAN characters before and after each occurrence; positions outside the
  // text hash as a value no character has.
  private getKeys(): Int32Array {
    if (this.keys) return this.keys;
    const folded = this.folded;
    const length = folded.length;
    const occurrences = this.occurrences;
    const keys = new Int32Array(occurrences.length);
    for (let i = 0; i < occurrences.length; i++) {
      const before = occurrences[i] - KEY_SPAN;
      const after = occurrences[i] + this.needleLength;
      let hash = 17;
      for (let j = 0; j < KEY_SPAN; j++) {
        const p = before + j;
        hash = (Math.imul(hash, 31) + (p >= 0 ? folded.charCodeAt(p) : 0x10000)) | 0;
      }
      for (let j = 0; j < KEY_SPAN; j++) {
        const p = after + j;
        hash = (Math.imul(hash, 31) + (p < length ? folded.charCodeAt(p) : 0x10000)) | 0;
      }
      keys[i] = hash;
    }
    this.keys = keys;
    return keys;
  }

  private getGroups(): Map<number, number[]> {
    if (this.groups) return this.groups;
    const keys = this.getKeys();
    const groups = new Map<number, number[]>();
    for (let i = 0; i < keys.length; i++) {
      const group = groups.get(keys[i]);
      if (group) group.push(i);
      else groups.set(keys[i], [i]);
    }
    this.groups = groups;
    return groups;
  }
}

/**
 * Looks for `query` in the HTML `text`: whether it is there, the hit word and one context
 * snippet of about `width` characters on each side per occurrence.
 */
export function searchText(
  text: string,
  query: string,
  width: number = DEFAULT_CONTEXT_WIDTH,
): SearchTextResult {
  return SearchableText.fromHtml(text).find(new SearchQuery(query), width);
}
