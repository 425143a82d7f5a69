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

function labelsBy(
  db: Db,
  table: 'page_labels' | 'news_labels',
  column: string,
): Map<number, Label[]> {
  const rows = db
    .prepare(
      `SELECT x.${column} AS owner, l.id AS id, l.name AS name
       FROM ${table} x JOIN labels l ON l.id = x.label_id
       ORDER BY x.${column}, x.position`,
    )
    .all() as { owner: number; id: number; name: string }[];
  const map = new Map<number, Label[]>();
  for (const row of rows) {
    let list = map.get(row.owner);
    if (!list) map.set(row.owner, (list = []));
    list.push({ id: row.id, name: row.name });
  }
  return map;
}

export function readPages(db: Db): PageRecord[] {
  const labels = labelsBy(db, 'page_labels', 'page_id');
  const rows = db
    .prepare(
      'SELECT id, title, text, slug, headline_image, created_time, updated_time FROM pages ORDER BY position',
    )
    .all() as Omit<PageRecord, 'labels'>[];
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
export function readNews(db: Db): NewsRecord[] {
  const labels = labelsBy(db, 'news_labels', 'news_id');
  const rows = db
    .prepare(
      'SELECT id, title, text, headline_image, created_time, updated_time FROM news ORDER BY created_time DESC, id DESC',
    )
    .all() as Omit<NewsRecord, 'labels'>[];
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

export function findFile(db: Db, name: string): FileRow | undefined {
  return db.prepare('SELECT * FROM files WHERE name = ?').get(name) as FileRow | undefined;
}

export function contentRevision(db: Db): string {
  return getMeta(db, 'content.revision') ?? '0';
}

/**
 * Builds each list answer once per content revision and public address. A manual of a few
 * thousand pages is several megabytes of JSON, too much to rebuild for every reader.
 */
export class ListCache {
  private readonly entries = new Map<string, PreparedList>();

  constructor(private readonly db: Db) {}

  get(list: 'pages' | 'news', publicUrl: string): PreparedList {
    const revision = contentRevision(this.db);
    const key = `${list}|${revision}|${publicUrl}`;
    let entry = this.entries.get(key);
    if (!entry) {
      for (const old of this.entries.keys())
        if (old.startsWith(`${list}|`)) this.entries.delete(old);
      const items = list === 'pages' ? readPages(this.db) : readNews(this.db);
      const text = JSON.stringify({ data: { items, count: items.length }, error: null })
        .split(FILES_TOKEN)
        .join(`${publicUrl}/0/file/`);
      const json = Buffer.from(text, 'utf8');
      entry = {
        json,
        gzip: zlib.gzipSync(json, { level: 6 }),
        etag: `"${crypto.createHash('sha256').update(json).digest('hex').slice(0, 32)}"`,
      };
      const imported = Date.parse(getMeta(this.db, 'content.imported_time') ?? '');
      if (Number.isFinite(imported)) entry.lastModified = new Date(imported).toUTCString();
      this.entries.set(key, entry);
    }
    return entry;
  }
}
