import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { Db } from '../db';
import { getMeta } from '../db';

/**
 * Content keeps its own files as "{files}/name"; answers turn that into the file's address on
 * this service, so a moved service needs no re-import.
 */
export const FILES_TOKEN = '{files}/';

export interface Label {
  id: number;
  name: string;
}

export interface PageRecord {
  id: number;
  title: string;
  text: string;
  slug: string;
  labels: Label[];
  headline_image: string | null;
  created_time: string;
  updated_time: string;
}

export interface NewsRecord {
  id: number;
  title: string;
  text: string;
  headline_image: string | null;
  labels: Label[];
  created_time: string;
  updated_time: string;
}

export interface FileRow {
  name: string;
  blob: string;
  type: string;
  size: number;
  width: number | null;
  height: number | null;
  updated_time: string;
}

/** A list answer ready to send: its JSON text once plain and once compressed. */
export interface PreparedList {
  json: Buffer;
  gzip: Buffer;
  /** strong: the lists are sent byte for byte as prepared */
  etag: string;
  /** HTTP date of the import that made this content, when known */
  lastModified?: string;
}

const LABELS_OF = {
  pages: `SELECT x.page_id AS owner, l.id AS id, l.name AS name
          FROM page_labels x JOIN labels l ON l.id = x.label_id
          ORDER BY x.page_id, x.position`,
  news: `SELECT x.news_id AS owner, l.id AS id, l.name AS name
         FROM news_labels x JOIN labels l ON l.id = x.label_id
         ORDER BY x.news_id, x.position`,
};

async function labelsBy(db: Db, list: keyof typeof LABELS_OF): Promise<Map<number, Label[]>> {
  const rows = await db.all<{ owner: number; id: number; name: string }>(LABELS_OF[list]);
  const map = new Map<number, Label[]>();
  for (const row of rows) {
    let list = map.get(row.owner);
    if (!list) map.set(row.owner, (list = []));
    list.push({ id: row.id, name: row.name });
  }
  return map;
}

export async function readPages(db: Db): Promise<PageRecord[]> {
  const labels = await labelsBy(db, 'pages');
  const rows = await db.all<Omit<PageRecord, 'labels'>>(
    'SELECT id, title, text, slug, headline_image, created_time, updated_time FROM pages ORDER BY position',
  );
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    text: row.text,
    slug: row.slug,
    labels: labels.get(row.id) ?? [],
    headline_image: row.headline_image,
    created_time: row.created_time,
    updated_time: row.updated_time,
  }));
}

/** Newest first, as a feed reads. */
export async function readNews(db: Db): Promise<NewsRecord[]> {
  const labels = await labelsBy(db, 'news');
  const rows = await db.all<Omit<NewsRecord, 'labels'>>(
    'SELECT id, title, text, headline_image, created_time, updated_time FROM news ORDER BY created_time DESC, id DESC',
  );
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    text: row.text,
    headline_image: row.headline_image,
    labels: labels.get(row.id) ?? [],
    created_time: row.created_time,
    updated_time: row.updated_time,
  }));
}

export function findFile(db: Db, name: string): Promise<FileRow | undefined> {
  return db.get<FileRow>(
    'SELECT name, blob, type, size, width, height, updated_time FROM files WHERE name = ?',
    [name],
  );
}

export async function contentRevision(db: Db): Promise<string> {
  return (await getMeta(db, 'content.revision')) ?? '0';
}

/**
 * One read answering many callers, each with a read that began after it asked: it sees all
 * that was stored before. Callers asking while a read is out wait for the next read, which
 * starts when that one is back and answers all of them; so however many ask at once, at most
 * one read is out, and a burst of revalidations costs the store two reads, not one each.
 */
export class SharedRead<T> {
  private out: Promise<T> | undefined;
  private next: Promise<T> | undefined;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.out) return this.start();
    if (!this.next) {
      this.next = this.out.then(
        () => this.startNext(),
        () => this.startNext(),
      );
    }
    return this.next;
  }

  private startNext(): Promise<T> {
    this.next = undefined;
    return this.start();
  }

  private start(): Promise<T> {
    const read = this.read();
    this.out = read;
    const done = () => {
      if (this.out === read) this.out = undefined;
    };
    read.then(done, done);
    return read;
  }
}

/**
 * Builds each list answer once per content revision and public address. A manual of a few
 * thousand pages is several megabytes of JSON, too much to rebuild for every reader.
 */
export class ListCache {
  private readonly entries = new Map<string, PreparedList>();
  private readonly revision: () => Promise<string>;

  constructor(private readonly db: Db) {
    // a question to another machine each: shared by the requests that arrive meanwhile
    const shared = new SharedRead(() => contentRevision(db));
    this.revision = db.engine === 'postgres' ? () => shared.get() : () => contentRevision(db);
  }

  async get(list: 'pages' | 'news', publicUrl: string): Promise<PreparedList> {
    const revision = await this.revision();
    const key = `${list}|${revision}|${publicUrl}`;
    let entry = this.entries.get(key);
    if (!entry) {
      for (const old of this.entries.keys())
        if (old.startsWith(`${list}|`)) this.entries.delete(old);
      const items = list === 'pages' ? await readPages(this.db) : await readNews(this.db);
      const text = JSON.stringify({ data: { items, count: items.length }, error: null })
        .split(FILES_TOKEN)
        .join(`${publicUrl}/0/file/`);
      const json = Buffer.from(text, 'utf8');
      entry = {
        json,
        gzip: zlib.gzipSync(json, { level: 6 }),
        etag: `"${crypto.createHash('sha256').update(json).digest('hex').slice(0, 32)}"`,
      };
      const imported = Date.parse((await getMeta(this.db, 'content.imported_time')) ?? '');
      if (Number.isFinite(imported)) entry.lastModified = new Date(imported).toUTCString();
      this.entries.set(key, entry);
    }
    return entry;
  }
}
