import { CallbackEmitter } from '../../framework/debug/CallbackEmitter';
import { isRecord, readStored, Storage } from '../../framework/storage/Storage';
import { ChapterStore, type Chapter, type Page } from '../stores/ChapterStore';
import { warn } from '../logger/Logger';

/** Storage key of where the reader was and what they marked. */
export const READING_KEY = 'reading';

/** A place in the manual: a page of a chapter. The page is kept by id, so it is found again
 * after the manual changes around it; its position is what it was when stored. */
export interface ReadingPlace {
  chapterId: number;
  pageId: number;
  /** position of the page in its chapter when stored, from 1 */
  pageNumber: number;
  /** when it was stored (ms since the epoch) */
  time: number;
}

/** A page the reader marked, with what it was called then. */
export interface Bookmark extends ReadingPlace {
  chapterName: string;
  /** the page's own title when it was marked */
  title: string;
}

interface ReadingRecord {
  last: ReadingPlace | null;
  /** the last page read in each chapter, by chapter id */
  chapters: Record<string, ReadingPlace>;
  bookmarks: Bookmark[];
}

/** A stored place, or a bookmark, found again in today's manual. */
export interface FoundPlace {
  chapter: Chapter;
  page: Page;
  /** the page's position in its chapter today, from 1 */
  pageNumber: number;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function isPlace(value: unknown): value is ReadingPlace {
  return (
    isRecord(value) &&
    isCount(value.chapterId) &&
    isCount(value.pageId) &&
    isCount(value.pageNumber) &&
    typeof value.time === 'number'
  );
}

function isBookmark(value: unknown): value is Bookmark {
  return (
    isPlace(value) &&
    typeof (value as Partial<Bookmark>).chapterName === 'string' &&
    typeof (value as Partial<Bookmark>).title === 'string'
  );
}

function isReadingRecord(value: unknown): value is ReadingRecord {
  return (
    isRecord(value) &&
    (value.last === null || isPlace(value.last)) &&
    isRecord(value.chapters) &&
    Object.values(value.chapters).every(isPlace) &&
    Array.isArray(value.bookmarks) &&
    value.bookmarks.every(isBookmark)
  );
}

const empty = (): ReadingRecord => ({ last: null, chapters: {}, bookmarks: [] });

/** Writes follow a change this long after it, so a reader scrolling through pages writes once. */
export const WRITE_DELAY_MS = 800;

/**
 * Where the reader was (the last page read in each chapter and the last place overall) and
 * the pages they bookmarked, kept across starts with the app's storage. Places and bookmarks
 * name pages by id: one whose page left the manual is reported as such, never opened
 * somewhere else. Listeners of "change" hear of every change.
 */
export class ReadingStoreService extends CallbackEmitter {
  private record: ReadingRecord = empty();
  private loading: Promise<void> | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  /** changed since the stored copy was asked for: what is held is newer than what is stored */
  private dirty = false;
  private readFailed = false;

  /** Reads what earlier runs stored, once; a damaged entry counts as nothing stored. */
  load(): Promise<void> {
    this.loading ??= readStored(READING_KEY, isReadingRecord, empty()).then(
      (record) => {
        this.readFailed = false;
        // A change made while the read was under way is newer than what was stored.
        if (!this.dirty) this.record = record;
        else {
          this.record = {
            last: this.record.last ?? record.last,
            chapters: { ...record.chapters, ...this.record.chapters },
            bookmarks: this.mergeBookmarks(record),
          };
        }
        this._callListener('change', this);
      },
      (error: unknown) => {
        // The store itself failed: what it holds may be sound, so nothing is written over
        // it; the next write reads it again first.
        warn('Reading', 'Reading places could not be read', error);
        this.loading = null;
        this.readFailed = true;
      },
    );
    return this.loading;
  }

  private mergeBookmarks(stored: ReadingRecord): Bookmark[] {
    const ids = new Set(this.record.bookmarks.map((b) => b.pageId));
    return [...this.record.bookmarks, ...stored.bookmarks.filter((b) => !ids.has(b.pageId))];
  }

  /** The reader is at `pageNumber` (from 1) of `chapter`; 0 or less is the chapter's top. */
  setPlace(chapter: Chapter, pageNumber: number): void {
    const page = chapter.pages[Math.max(1, pageNumber) - 1];
    if (!page) return;
    const place: ReadingPlace = {
      chapterId: chapter.id,
      pageId: page.id,
      pageNumber: Math.max(1, pageNumber),
      time: Date.now(),
    };
    const last = this.record.last;
    if (last && last.chapterId === place.chapterId && last.pageId === place.pageId) return;
    this.record = {
      ...this.record,
      last: place,
      chapters: { ...this.record.chapters, [String(chapter.id)]: place },
    };
    this.changed();
  }

  /** The last place overall, found in today's manual, or null. */
  getLast(): FoundPlace | null {
    return this.record.last ? this.find(this.record.last) : null;
  }

  /** The last page read in `chapter` (found in today's manual), or null. */
  getChapterPlace(chapter: Chapter): FoundPlace | null {
    const place = this.record.chapters[String(chapter.id)];
    return place ? this.find(place) : null;
  }

  /** Bookmarks, newest first. */
  getBookmarks(): readonly Bookmark[] {
    return this.record.bookmarks;
  }

  isBookmarked(pageId: number): boolean {
    return this.record.bookmarks.some((bookmark) => bookmark.pageId === pageId);
  }

  addBookmark(chapter: Chapter, pageNumber: number): void {
    const page = chapter.pages[pageNumber - 1];
    if (!page || this.isBookmarked(page.id)) return;
    const bookmark: Bookmark = {
      chapterId: chapter.id,
      pageId: page.id,
      pageNumber,
      time: Date.now(),
      chapterName: chapter.name,
      title: page.name,
    };
    this.record = { ...this.record, bookmarks: [bookmark, ...this.record.bookmarks] };
    this.changed(true);
  }

  removeBookmark(pageId: number): void {
    const bookmarks = this.record.bookmarks.filter((bookmark) => bookmark.pageId !== pageId);
    if (bookmarks.length === this.record.bookmarks.length) return;
    this.record = { ...this.record, bookmarks };
    this.changed(true);
  }

  /** Where a stored place is in today's manual; null when its page has left it. */
  find(place: ReadingPlace): FoundPlace | null {
    const chapter = ChapterStore.chapters.find((candidate) => candidate.id === place.chapterId);
    const index = chapter ? chapter.pages.findIndex((page) => page.id === place.pageId) : -1;
    if (!chapter || index < 0) return null;
    return { chapter, page: chapter.pages[index], pageNumber: index + 1 };
  }

  /**
   * Writes at once what is waiting to be written. The stored copy is read first, so that a
   * write never replaces bookmarks of an earlier run that were not read yet.
   */
  async flush(): Promise<void> {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    await this.load();
    if (this.readFailed) return;
    return new Promise((resolve) => {
      Storage.set(READING_KEY, this.record, (error?: unknown) => {
        if (error) warn('Reading', 'Reading places could not be stored', error);
        resolve();
      });
    });
  }

  /** Forgets what is held in memory and reads the stored copy again at the next load; for tests. */
  clear(): void {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    this.record = empty();
    this.loading = null;
    this.dirty = false;
  }

  /** A bookmark is the reader's own act and is written at once; places follow the scroll. */
  private changed(now = false): void {
    this.dirty = true;
    this._callListener('change', this);
    if (now) {
      void this.flush();
      return;
    }
    if (this.writeTimer !== null) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.flush();
    }, WRITE_DELAY_MS);
  }
}

export const ReadingStore = new ReadingStoreService();
