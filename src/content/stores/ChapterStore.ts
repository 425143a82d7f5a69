import { Debug } from '../../framework/debug/Debug';
import type { ContentRecord, ListValue } from '../api/ListValue';
import { PageApi } from '../api/PageApi';
import { ContentProcessor, type ProcessableRecord } from '../files/ContentProcessor';
import type { FileItem } from '../files/FileItem';
import { ListStoreCore, mapInSlices, registrationTotal } from './ListStoreCore';
import { SearchQuery } from './search';
import { timing } from '../logger/Logger';

export const CHAPTERS_LIST_KEY = 'chapters';
export const CHAPTER_LABEL_PREFIX = 'chapter:';
export const UNNAMED_PAGE = 'Unnamed page';
export const INVALID_CHAPTER = 'Invalid chapter';

export interface Label {
  id: number | string;
  name: string;
}

/** A content page as the service sends it (the fields the app reads). */
export interface PageRecord extends ContentRecord {
  id: number;
  title: string;
  text: string;
  slug?: string;
  labels?: Label[];
  headline_image?: string | null;
}

/** The labels of a record; anything that is not a list of labels counts as none. */
export function labelsOf(record: ContentRecord): Label[] {
  const labels = record.labels;
  return Array.isArray(labels) ? (labels as Label[]) : [];
}

export function labelName(label: unknown): string {
  if (typeof label !== 'object' || label === null) return '';
  const name = (label as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

function isChapterLabel(label: unknown): boolean {
  return labelName(label).startsWith(CHAPTER_LABEL_PREFIX);
}

const LEADING_NUMBER = /^\s*(\d+)/;

/** Page number of a title such as "3 - Hydraulic pumps"; NaN without leading digits. */
export function pageNumberOf(title: unknown): number {
  if (typeof title !== 'string') return NaN;
  const match = LEADING_NUMBER.exec(title.split('-')[0]);
  return match ? Number(match[1]) : NaN;
}

/** Page name of a title: the trimmed piece between the first and the second "-". */
export function pageNameOf(title: unknown): string {
  if (typeof title !== 'string') return UNNAMED_PAGE;
  const pieces = title.split('-');
  if (pieces.length < 2 || pieces[1] === '') return UNNAMED_PAGE;
  return pieces[1].trim();
}

// Members of a Page that are its own; a record field of that name must not replace them.
const PAGE_OWN = new Set(['images', 'number', 'name', 'numberCache', 'nameCache']);

/** One page of a chapter: the page record's fields plus its pictures, number and name. */
export class Page {
  id!: number;
  title!: string;
  text!: string;
  slug?: string;
  labels!: Label[];
  headline_image?: string | null;
  /** the page's pictures in scan order, headline picture first, as registration gave them */
  images: (FileItem | undefined)[];

  private numberCache?: number;
  private nameCache?: string;

  constructor(record: ContentRecord, images: (FileItem | undefined)[]) {
    const target = this as unknown as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (PAGE_OWN.has(key) || key === '__proto__' || key === 'constructor') continue;
      target[key] = record[key];
    }
    this.images = images;
  }

  get number(): number {
    this.numberCache ??= pageNumberOf(this.title);
    return this.numberCache;
  }

  get name(): string {
    this.nameCache ??= pageNameOf(this.title);
    return this.nameCache;
  }
}

/** A chapter of the manual, made from the pages that carry its chapter label. */
export class Chapter {
  readonly id: number;
  readonly name: string;
  /** same as `id` */
  readonly number: number;
  /** same as `name`; the chapters list uses it as the item key */
  readonly slug: string;
  pages: Page[] = [];
  headline_image?: string | null;
  labels: Label[] = [];

  constructor(id: number, name: string) {
    this.id = id;
    this.name = name;
    this.number = id;
    this.slug = name;
  }
}

export interface ChapterSearchResult {
  chapter: Chapter;
  page: Page;
  /** the hit word */
  text: string | undefined;
  contexts: string[];
}

function comparePageNumbers(a: number, b: number): number {
  // Pages without a number go after the numbered ones.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : 1;
  if (Number.isNaN(b)) return -1;
  return a - b;
}

/**
 * The manual's chapters, made from the flat pages list: every page with a chapter label
 * ("chapter:" + id + ":" + name) belongs to that chapter. Loading registers every file of
 * every page so it gets downloaded, and reports the registration's progress.
 */
export class ChapterStoreService extends ListStoreCore {
  _chapters: Chapter[] = [];
  _loaded = false;
  private filesToRegister: (() => Promise<void>) | null = null;

  get chapters(): Chapter[] {
    return this._loaded ? this._chapters : [];
  }

  /**
   * Builds the chapters from the pages list of the service (`network`) or of the cache and
   * registers the files of their pages. With `filesLater` the chapters are in place without
   * waiting for the registration, which `registerFiles()` then does: finding a page's files
   * parses its HTML, a good part of a second on a large manual that a start whose files are
   * all on the device need not wait for.
   */
  async load(network: boolean, filesLater = false): Promise<void> {
    const generation = this.startLoad();
    const list: ListValue = network
      ? await PageApi.list(CHAPTERS_LIST_KEY)
      : await PageApi.getStored(CHAPTERS_LIST_KEY);
    const { chapters, pages } = this.chaptersOf(list.items);
    const register = () => this.registerPages(pages);
    if (!filesLater) await register();
    if (!this.takes(generation)) return;
    this._chapters = chapters;
    this._loaded = true;
    // Only the chapters shown may have their files registered later; a newer load replaces
    // (or, registering at once, makes needless) what an older one left.
    this.filesToRegister = filesLater ? register : null;
    this._callListener('load');
  }

  /**
   * Registers the files of the chapters that the last load made with `filesLater` put in
   * place, reporting "progress" as `load` does; resolves at once when none wait.
   */
  async registerFiles(): Promise<void> {
    const register = this.filesToRegister;
    this.filesToRegister = null;
    if (register) await register();
  }

  /** whether the chapters shown have files that `registerFiles()` has still to register */
  get filesWaiting(): boolean {
    return this.filesToRegister !== null;
  }

  clear(): void {
    this.dropLoads();
    this._chapters = [];
    this._loaded = false;
    this.filesToRegister = null;
  }

  getNextChapter(chapter: Chapter): Chapter | undefined {
    return this.neighbour(this.chapters, chapter, 1, INVALID_CHAPTER);
  }

  getPreviousChapter(chapter: Chapter): Chapter | undefined {
    return this.neighbour(this.chapters, chapter, -1, INVALID_CHAPTER);
  }

  hasNextChapter(chapter: Chapter): boolean {
    return this.getNextChapter(chapter) !== undefined;
  }

  hasPreviousChapter(chapter: Chapter): boolean {
    return this.getPreviousChapter(chapter) !== undefined;
  }

  /**
   * Every page that holds `query`, in chapter and page order, with its hit word and context
   * snippets (each page's worked out when first read); undefined for an empty query.
   */
  search(query: string): ChapterSearchResult[] | undefined {
    if (!query) return undefined;
    const prepared = new SearchQuery(query);
    const results: ChapterSearchResult[] = [];
    for (const chapter of this.chapters) {
      for (const page of chapter.pages) {
        const result = this.searchTextOf(page, page.text).find(prepared);
        if (result.found) {
          // The contexts stay the result's own, made when first read.
          results.push({
            chapter,
            page,
            text: result.text,
            get contexts() {
              return result.contexts;
            },
            set contexts(value: string[]) {
              result.contexts = value;
            },
          });
        }
      }
    }
    return results;
  }

  /**
   * Makes the search text of the pages that have none yet while `more()` allows; true once
   * every page has one. Done in spare moments, it leaves a search only the looking.
   */
  prepareSearch(more: () => boolean): boolean {
    for (const chapter of this.chapters) {
      for (const page of chapter.pages) {
        if (!more()) return false;
        this.searchTextOf(page, page.text);
      }
    }
    return true;
  }

  /** The chapters of a pages list, their pages in order; no file is registered yet. */
  private chaptersOf(items: ContentRecord[]): { chapters: Chapter[]; pages: Page[] } {
    const byId = new Map<number, Chapter>();
    const pages: Page[] = [];
    for (const record of items) {
      const label = labelsOf(record).find(isChapterLabel);
      if (!label) continue;
      const pieces = labelName(label).split(':');
      const chapterId = parseInt(pieces[1], 10);
      if (Number.isNaN(chapterId)) {
        Debug.warn('ChapterStore: page ' + String(record.id) + ' names no chapter number', label);
        continue;
      }
      // The first page in list order that names a chapter decides its name.
      let chapter = byId.get(chapterId);
      if (!chapter) {
        chapter = new Chapter(chapterId, pieces.slice(2).join(':'));
        byId.set(chapterId, chapter);
      }
      const page = new Page(record, []);
      chapter.pages.push(page);
      pages.push(page);
    }

    const chapters = [...byId.values()];
    for (const chapter of chapters) {
      // The sort is stable: equal numbers keep the order of the pages list.
      chapter.pages.sort((a, b) => comparePageNumbers(a.number, b.number));
      const taken = new Set<unknown>();
      for (const page of chapter.pages) {
        for (const label of labelsOf(page as unknown as ContentRecord)) {
          if (typeof label !== 'object' || label === null) continue;
          if (labelName(label).includes(CHAPTER_LABEL_PREFIX) || taken.has(label.id)) continue;
          taken.add(label.id);
          chapter.labels.push(label);
        }
      }
      if (chapter.pages.length > 0) chapter.headline_image = chapter.pages[0].headline_image;
    }
    chapters.sort((a, b) => a.number - b.number);
    return { chapters, pages };
  }

  /** Registers every file of `pages`, each page's pictures kept as registration gives them. */
  private async registerPages(pages: Page[]): Promise<void> {
    const started = Date.now();
    const processors = await mapInSlices(
      pages,
      (page) => new ContentProcessor(page as ProcessableRecord, 3),
    );
    const total = registrationTotal(processors);
    timing({ total });
    // Started in slices as well: on a warm start nearly every file is known, and the
    // registrations of thousands of them run to their end at once.
    await this.registering(total, async () => {
      const registered = await mapInSlices(pages, (page, index) =>
        processors[index].process().then(({ images }) => {
          page.images = images;
        }),
      );
      await Promise.all(registered);
    });
    timing('CHAPTERS MERGE PAGES', Date.now() - started);
  }
}

export const ChapterStore = new ChapterStoreService();
