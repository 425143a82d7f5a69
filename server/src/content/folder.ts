/*
 * Turns a content folder on disk into checked page, news and file records, without touching a
 * database. Raw records come from front matter or JSON, are narrowed field by field to their
 * types, and get ids where none were given; then the file references are compared with the files
 * found. The steps share one list of problems: a step that meets bad input adds a message and goes
 * on with an empty value. readContentFolder throws that list as one ContentError at the end, so a
 * caller never receives a half-checked folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FILES_TOKEN } from './store';

/**
 * A content folder:
 *   pages/   one page per `.html` file (front matter, then the HTML), or `.json` files holding
 *            one page record or an array of them
 *   news/    the same for news items
 *   files/   pictures (png, jpg, gif, webp), schemes (svg) and videos (mp4), flat
 * Content refers to its own files as "{files}/name".
 */

export interface PageInput {
  /**
   * Missing only while the folder is being read: assignIds has filled it in by the time
   * readContentFolder returns.
   */
  id?: number;
  title: string;
  text: string;
  slug?: string;
  labels: string[];
  /**
   * May hold a "{files}/name" reference, which is checked like those in the text; null means no
   * picture.
   */
  headline_image: string | null;
  created_time?: string;
  updated_time?: string;
  /** where the record came from, for messages */
  origin: string;
}

/**
 * A slug given for a news item is still checked to be a text, then dropped.
 */
export type NewsInput = Omit<PageInput, 'slug'>;

export interface FileInput {
  name: string;
  path: string;
}

export interface ContentFolder {
  pages: PageInput[];
  news: NewsInput[];
  files: FileInput[];
}

/**
 * Keeps the single messages beside the joined one, so that readRecords can merge the problems of
 * one file into the list for the whole folder.
 */
export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(
      problems.length === 1
        ? problems[0]
        : `${problems.length} problems in the content:\n- ${problems.join('\n- ')}`,
    );
  }
}

/** File names become addresses: plain characters only, never a path. */
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * The pattern already excludes slashes and a leading dot; two dots further on, as in "a..png",
 * need the second test.
 */
export function isSafeFileName(name: string): boolean {
  return FILE_NAME.test(name) && !name.includes('..');
}

interface RawRecord {
  [key: string]: unknown;
}

/** Splits "---\nkey: value\n---\nbody". Repeated `label:` lines each add one label. */
export function parseFrontMatter(text: string, origin: string): RawRecord {
  // A byte order mark or Windows line ends would keep the pattern below from matching, as it
  // expects "---" and a plain line feed at the very start.
  const source = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  // The first group is lazy, so the block ends at the next line that begins with "---" and later
  // ones stay in the body.
  const match = /^---\n([\s\S]*?)\n---\n?([\s\S]*)$/.exec(source);
  if (!match)
    throw new ContentError([`${origin}: the file must start with a "---" front matter block`]);
  const record: RawRecord = { labels: [] as string[] };
  const problems: string[] = [];
  match[1].split('\n').forEach((line, index) => {
    if (line.trim() === '' || line.trim().startsWith('#')) return;
    // Only the first colon separates: "title: 3 - Pumps: electric" gives the value "3 - Pumps:
    // electric". A line that starts with a colon has no key and is reported.
    const colon = line.indexOf(':');
    if (colon <= 0) {
      problems.push(`${origin}: line ${index + 2} of the front matter is not "key: value"`);
      return;
    }
    const key = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (key === 'label') (record.labels as string[]).push(value);
    else if (key in record) problems.push(`${origin}: "${key}" is given twice`);
    else record[key] = value;
  });
  if (problems.length) throw new ContentError(problems);
  // Set after the loop, so the body also wins over a `text:` line in the block.
  record.text = match[2].trim();
  return record;
}

function readRecords(dir: string, problems: string[]): { record: RawRecord; origin: string }[] {
  // A folder may hold only pages or only news; readContentFolder complains when both come out
  // empty.
  if (!fs.existsSync(dir)) return [];
  const out: { record: RawRecord; origin: string }[] = [];
  // Sorted because the order of a directory listing is not guaranteed, and this order decides the
  // order of the records and the ids handed out to those without one.
  for (const name of fs.readdirSync(dir).sort()) {
    if (name.startsWith('.')) continue;
    const full = path.join(dir, name);
    const origin = path.join(path.basename(dir), name);
    if (!fs.statSync(full).isFile()) {
      problems.push(`${origin}: folders are not expected here`);
      continue;
    }
    try {
      if (name.endsWith('.html')) {
        out.push({ record: parseFrontMatter(fs.readFileSync(full, 'utf8'), origin), origin });
      } else if (name.endsWith('.json')) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(fs.readFileSync(full, 'utf8'));
        } catch (error) {
          problems.push(`${origin}: not valid JSON (${(error as Error).message})`);
          continue;
        }
        const list = Array.isArray(parsed) ? parsed : [parsed];
        list.forEach((record, index) => {
          // A record from an array is named by its position counted from 0, as in
          // "pages/02-more.json[1]".
          const where = Array.isArray(parsed) ? `${origin}[${index}]` : origin;
          if (record === null || typeof record !== 'object' || Array.isArray(record)) {
            problems.push(`${where}: a record must be a JSON object`);
          } else {
            out.push({ record: record as RawRecord, origin: where });
          }
        });
      } else {
        problems.push(`${origin}: only .html and .json files are read here`);
      }
    } catch (error) {
      // Only problems of the content are collected; a failure to read the disk ends the whole run
      // at once.
      if (error instanceof ContentError) problems.push(...error.problems);
      else throw error;
    }
  }
  return out;
}

function optionalId(value: unknown, origin: string, problems: string[]): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  // Front matter delivers "5" as a string and JSON may deliver 5 as a number; both give 5. A text
  // such as "x" becomes NaN and is refused below.
  const id = typeof value === 'string' ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    problems.push(`${origin}: "id" must be a positive whole number`);
    return undefined;
  }
  return id;
}

/**
 * An empty string counts as absent, so an empty title is reported as missing while an empty slug
 * simply becomes undefined.
 */
function text(
  value: unknown,
  name: string,
  origin: string,
  problems: string[],
  required: boolean,
): string | undefined {
  if (value === undefined || value === null || value === '') {
    if (required) problems.push(`${origin}: "${name}" is missing`);
    return undefined;
  }
  if (typeof value !== 'string') {
    problems.push(`${origin}: "${name}" must be a text`);
    return undefined;
  }
  return value;
}

function time(
  value: unknown,
  name: string,
  origin: string,
  problems: string[],
): string | undefined {
  const raw = text(value, name, origin, problems, false);
  if (raw === undefined) return undefined;
  const parsed = Date.parse(raw);
  if (Number.isNaN(parsed)) {
    problems.push(`${origin}: "${name}" is not a date and time`);
    return undefined;
  }
  // Stored in one form, in UTC: "2026-01-02T03:04:05Z" becomes "2026-01-02T03:04:05.000Z". A date
  // with a time but no zone is read in the local time of the machine.
  return new Date(parsed).toISOString();
}

function labels(value: unknown, origin: string, problems: string[]): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    problems.push(`${origin}: "labels" must be a list`);
    return [];
  }
  const out: string[] = [];
  // A label may be a plain text or an object with a name, whose other fields are ignored. One bad
  // label is reported without losing the rest.
  for (const item of value) {
    const name =
      typeof item === 'string'
        ? item
        : item && typeof item === 'object' && typeof (item as RawRecord).name === 'string'
          ? ((item as RawRecord).name as string)
          : undefined;
    if (name === undefined || name.trim() === '') {
      problems.push(`${origin}: every label must be a non-empty text or {"name": ...}`);
    } else {
      out.push(name.trim());
    }
  }
  return out;
}

/**
 * Does not stop at a bad field, so one pass finds the other problems of the record too. The empty
 * values used instead never reach a caller, since the problem they stand beside makes
 * readContentFolder throw. Keys not listed here are dropped without a message.
 */
function toPage(record: RawRecord, origin: string, problems: string[]): PageInput {
  return {
    id: optionalId(record.id, origin, problems),
    title: text(record.title, 'title', origin, problems, true) ?? '',
    text: text(record.text, 'text', origin, problems, false) ?? '',
    slug: text(record.slug, 'slug', origin, problems, false),
    labels: labels(record.labels, origin, problems),
    headline_image: text(record.headline_image, 'headline_image', origin, problems, false) ?? null,
    created_time: time(record.created_time, 'created_time', origin, problems),
    updated_time: time(record.updated_time, 'updated_time', origin, problems),
    origin,
  };
}

/**
 * The braces of the token are escaped because they have a meaning of their own in a pattern. A
 * name ends at a quote, white space, an angle bracket or a closing parenthesis, so it is found in
 * attributes and in url(...) alike.
 */
const REFERENCE = new RegExp(`${FILES_TOKEN.replace(/[{}]/g, '\\$&')}([^"'\\s<>)]*)`, 'g');

/** Names of the folder's own files that a text refers to. */
export function referencedFiles(value: string | null): string[] {
  if (!value) return [];
  // A file named twice is returned twice. matchAll works on a copy of the pattern, so no search
  // position is carried over between calls.
  return [...value.matchAll(REFERENCE)].map((match) => match[1]);
}

function assignIds<T extends { id?: number; origin: string }>(
  items: T[],
  kind: string,
  problems: string[],
): void {
  const seen = new Map<number, string>();
  for (const item of items) {
    if (item.id === undefined) continue;
    const first = seen.get(item.id);
    if (first) problems.push(`${item.origin}: ${kind} id ${item.id} is also used by ${first}`);
    else seen.set(item.id, item.origin);
  }
  // Numbering goes on after the highest id given anywhere in the list, so a new id cannot meet a
  // given one: with 10 and 3 given, the next is 11. The 0 makes an empty list start at 1.
  let next = Math.max(0, ...seen.keys()) + 1;
  for (const item of items) if (item.id === undefined) item.id = next++;
}

/** Reads and checks a whole content folder; every problem found is reported at once. */
export function readContentFolder(dir: string): ContentFolder {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
    throw new ContentError([`${dir} is not a folder`]);
  }
  const problems: string[] = [];
  const pages = readRecords(path.join(dir, 'pages'), problems).map(({ record, origin }) =>
    toPage(record, origin, problems),
  );
  const news = readRecords(path.join(dir, 'news'), problems).map(({ record, origin }) => {
    const { slug: _slug, ...item } = toPage(record, origin, problems);
    return item;
  });
  // Pages and news are numbered apart, so page 1 and news item 1 can exist together.
  assignIds(pages, 'page', problems);
  assignIds(news, 'news', problems);

  const files: FileInput[] = [];
  const filesDir = path.join(dir, 'files');
  if (fs.existsSync(filesDir)) {
    for (const name of fs.readdirSync(filesDir).sort()) {
      if (name.startsWith('.')) continue;
      const full = path.join(filesDir, name);
      if (!fs.statSync(full).isFile())
        problems.push(`files/${name}: folders are not supported in files/`);
      else if (!isSafeFileName(name)) {
        problems.push(`files/${name}: a file name may hold only letters, digits, ".", "-" and "_"`);
      } else files.push({ name, path: full });
    }
  }
  // A file refused above is not in this set, so a reference to it is reported as well.
  const known = new Set(files.map((file) => file.name));
  for (const item of [...pages, ...news]) {
    for (const name of [...referencedFiles(item.text), ...referencedFiles(item.headline_image)]) {
      if (!known.has(name))
        problems.push(`${item.origin}: refers to files/${name}, which is not there`);
    }
  }
  if (pages.length === 0 && news.length === 0) problems.push(`${dir} holds no pages and no news`);
  // Nothing is returned while a single problem stands, however small.
  if (problems.length) throw new ContentError(problems);
  return { pages, news, files };
}
