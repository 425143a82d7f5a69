import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { cacheDir, Db, filesDir, getMeta, setMeta } from '../db';
import { removeUnusedDatabaseBlobs, writeBlobToDatabase } from './blobs';
import { ContentError, ContentFolder, FileInput, readContentFolder } from './folder';

/** a half-made copy in the data folder not written to for this long was left by a killed import */
const PART_KEPT_MS = 60 * 60 * 1000;

/** names the lock every node and tool takes while it replaces the content */
const IMPORT_LOCK = 7_318_204_458;
/** in an SQLite data folder, the file whose write lock is the import's turn */
export const IMPORT_TURN_FILE = 'import.lock';
const TURN_RETRY_MS = 50;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
};

export function isRasterType(type: string): boolean {
  return type.startsWith('image/') && type !== 'image/svg+xml';
}

interface PreparedFile {
  name: string;
  /** the file in the folder being imported */
  source: string;
  hash: string;
  blob: string;
  type: string;
  size: number;
  width: number | null;
  height: number | null;
}

export interface ImportSummary {
  pages: number;
  news: number;
  files: number;
  source: string;
}

function slugify(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'page'
  );
}

async function hashFile(file: string): Promise<{ hash: string; size: number }> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { hash: hash.digest('hex'), size };
}

/** Checks that a file is what its name says and reads a picture's size. */
async function inspect(
  file: FileInput,
): Promise<Omit<PreparedFile, 'blob' | 'size' | 'source' | 'hash'>> {
  const type = TYPES[path.extname(file.name).toLowerCase()];
  if (!type) {
    throw new ContentError([
      `files/${file.name}: unsupported type (${Object.keys(TYPES).join(', ')})`,
    ]);
  }
  if (isRasterType(type)) {
    try {
      const meta = await sharp(file.path).metadata();
      if (!meta.width || !meta.height) throw new Error('no size');
      return { name: file.name, type, width: meta.width, height: meta.height };
    } catch {
      throw new ContentError([`files/${file.name}: not a readable picture`]);
    }
  }
  const head = Buffer.alloc(4096);
  const fd = fs.openSync(file.path, 'r');
  const read = fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  const start = head.subarray(0, read);
  if (type === 'video/mp4' && start.subarray(4, 8).toString('latin1') !== 'ftyp') {
    throw new ContentError([`files/${file.name}: not an MP4 video`]);
  }
  if (type === 'image/svg+xml' && !/<svg[\s>]/.test(start.toString('utf8'))) {
    throw new ContentError([`files/${file.name}: not an SVG drawing`]);
  }
  return { name: file.name, type, width: null, height: null };
}

/** Runs `work` over `items`, at most `limit` at a time, keeping the order of the results. */
async function mapLimited<T, R>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  let failed = false;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length && !failed) {
      const index = next++;
      try {
        results[index] = await work(items[index]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  });
  // every runner ends before the first failure is reported, so its caller can clean up after
  // all of them, also after a copy that was still being made when another file failed
  const settled = await Promise.allSettled(runners);
  const failure = settled.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  return results;
}

/** Looks at a file and names its stored copy by its content hash. */
async function prepare(file: FileInput): Promise<PreparedFile> {
  const info = await inspect(file);
  const { hash, size } = await hashFile(file.path);
  const blob = `${hash}${path.extname(file.name).toLowerCase()}`;
  return { ...info, source: file.path, hash, blob, size };
}

/** Copies a file into the data folder under its content hash; a stored copy is reused. */
async function copyToDisk(dataDir: string, file: PreparedFile, created: string[]): Promise<void> {
  const target = path.join(filesDir(dataDir), file.blob);
  if (!fs.existsSync(target)) {
    const temporary = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
    try {
      await fs.promises.copyFile(file.source, temporary);
      await fs.promises.rename(temporary, target);
      created.push(target);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }
  file.size = fs.statSync(target).size;
}

async function labelId(tx: Db, name: string): Promise<number> {
  const found = await tx.get<{ id: number }>('SELECT id FROM labels WHERE name = ?', [name]);
  if (found) return found.id;
  const inserted = await tx.get<{ id: number }>(
    'INSERT INTO labels (name) VALUES (?) RETURNING id',
    [name],
  );
  return Number(inserted!.id);
}

/** Stored copies that no file row names any more, and their resized versions on this node. */
async function removeUnusedBlobs(db: Db, dataDir: string): Promise<void> {
  const used = new Set(
    (await db.all<{ blob: string }>('SELECT blob FROM files')).map((r) => r.blob),
  );
  const usedHashes = new Set([...used].map((blob) => blob.replace(/\..*$/, '')));
  if (db.engine === 'sqlite') {
    const stale = Date.now() - PART_KEPT_MS;
    for (const name of fs.readdirSync(filesDir(dataDir))) {
      const full = path.join(filesDir(dataDir), name);
      if (used.has(name)) continue;
      if (!name.endsWith('.part')) fs.rmSync(full, { force: true });
      else {
        // as imports take turns only a killed one leaves these; a recent one is kept a while
        // all the same, it costs little
        const written = fs.statSync(full, { throwIfNoEntry: false })?.mtimeMs;
        if (written !== undefined && written < stale) fs.rmSync(full, { force: true });
      }
    }
  }
  for (const name of fs.readdirSync(cacheDir(dataDir))) {
    if (!usedHashes.has(name.replace(/-.*$/, '')))
      fs.rmSync(path.join(cacheDir(dataDir), name), { force: true });
  }
}

/**
 * Waits for the data folder's import turn and answers the function that ends it. Until it
 * ends, no other import (another tool, or the service importing the demo) copies files into
 * the folder or removes the copies its records do not name yet. The turn is a write lock on a
 * file of its own, not on the store, so sign-ins and sessions go on while an import copies
 * large files; the system lets go of it when the process holding it dies, so a killed import
 * leaves no lock to clear.
 */
async function takeImportTurn(dataDir: string): Promise<() => void> {
  // waits here, between tries, rather than inside the library, so the event loop goes on
  const turn = new Database(path.join(dataDir, IMPORT_TURN_FILE), { timeout: 0 });
  try {
    for (;;) {
      try {
        turn.exec('BEGIN IMMEDIATE');
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
      }
      await sleep(TURN_RETRY_MS);
    }
  } catch (error) {
    turn.close();
    throw error;
  }
  return () => {
    turn.exec('ROLLBACK');
    turn.close();
  };
}

const CLEAR: Record<string, string> = {
  page_labels: 'DELETE FROM page_labels',
  pages: 'DELETE FROM pages',
  news_labels: 'DELETE FROM news_labels',
  news: 'DELETE FROM news',
  files: 'DELETE FROM files',
};
const INSERT_PAGE = `INSERT INTO pages (id, position, title, text, slug, headline_image, created_time, updated_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_PAGE_LABEL = 'INSERT INTO page_labels (page_id, position, label_id) VALUES (?, ?, ?)';
const INSERT_NEWS = `INSERT INTO news (id, title, text, headline_image, created_time, updated_time)
  VALUES (?, ?, ?, ?, ?, ?)`;
const INSERT_NEWS_LABEL = 'INSERT INTO news_labels (news_id, position, label_id) VALUES (?, ?, ?)';
const INSERT_FILE = `INSERT INTO files (name, blob, type, size, width, height, updated_time)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

export interface ImportOptions {
  /**
   * Looked at inside the import's transaction, after every other import has finished: false
   * leaves the content as it is and the import answers null. Nodes starting at once all want
   * to import the demo; the first one does.
   */
  onlyIf?: (tx: Db) => Promise<boolean>;
}

/**
 * Replaces the whole content (pages, news, files) with the folder's. Everything is checked
 * first; the records change in one transaction, so a failed or killed import leaves the
 * previous content exactly as it was. Imports through several nodes or tools at once take
 * their turns: on PostgreSQL under a lock its transaction holds, on SQLite under the data
 * folder's import turn, held from the first file copied until the unused copies are removed.
 * On PostgreSQL the files' bytes go into that same transaction; on SQLite they are copied into
 * the data folder before it, named by their hash, so a finished copy left by a killed import
 * is reused by the next one or removed after it.
 */
export async function importContent(
  db: Db,
  dataDir: string,
  folder: ContentFolder,
  source: string,
  options: ImportOptions = {},
): Promise<ImportSummary | null> {
  const files = await mapLimited(folder.files, 8, prepare);
  if (db.engine === 'postgres') return storeContent(db, dataDir, folder, files, source, options);
  const endTurn = await takeImportTurn(dataDir);
  try {
    return await storeContent(db, dataDir, folder, files, source, options);
  } finally {
    endTurn();
  }
}

async function storeContent(
  db: Db,
  dataDir: string,
  folder: ContentFolder,
  files: PreparedFile[],
  source: string,
  options: ImportOptions,
): Promise<ImportSummary | null> {
  const created: string[] = [];
  if (db.engine === 'sqlite') {
    try {
      await mapLimited(files, 8, (file) => copyToDisk(dataDir, file, created));
    } catch (error) {
      // copies made for this import only would otherwise linger until the next one
      for (const file of created) fs.rmSync(file, { force: true });
      throw error;
    }
  }
  const now = new Date().toISOString();
  const done = await db.transaction(async (tx) => {
    if (tx.engine === 'postgres') {
      await tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [IMPORT_LOCK]);
    }
    if (options.onlyIf && !(await options.onlyIf(tx))) return false;
    for (const table of ['page_labels', 'pages', 'news_labels', 'news', 'files']) {
      await tx.run(CLEAR[table]);
    }
    for (const [position, page] of folder.pages.entries()) {
      const created = page.created_time ?? page.updated_time ?? now;
      await tx.run(INSERT_PAGE, [
        page.id ?? null,
        position,
        page.title,
        page.text,
        page.slug ?? slugify(page.title),
        page.headline_image,
        created,
        page.updated_time ?? created,
      ]);
      for (const [index, name] of page.labels.entries()) {
        await tx.run(INSERT_PAGE_LABEL, [page.id ?? null, index, await labelId(tx, name)]);
      }
    }
    for (const item of folder.news) {
      const created = item.created_time ?? item.updated_time ?? now;
      await tx.run(INSERT_NEWS, [
        item.id ?? null,
        item.title,
        item.text,
        item.headline_image,
        created,
        item.updated_time ?? created,
      ]);
      for (const [index, name] of item.labels.entries()) {
        await tx.run(INSERT_NEWS_LABEL, [item.id ?? null, index, await labelId(tx, name)]);
      }
    }
    for (const file of files) {
      if (tx.engine === 'postgres')
        await writeBlobToDatabase(tx, file.blob, file.source, file.hash);
      await tx.run(INSERT_FILE, [
        file.name,
        file.blob,
        file.type,
        file.size,
        file.width,
        file.height,
        now,
      ]);
    }
    if (tx.engine === 'postgres') await removeUnusedDatabaseBlobs(tx);
    await setMeta(tx, 'content.source', source);
    await setMeta(tx, 'content.imported_time', now);
    const revision = Number((await getMeta(tx, 'content.revision')) ?? '0') + 1;
    await setMeta(tx, 'content.revision', String(revision));
    return true;
  });
  await removeUnusedBlobs(db, dataDir);
  if (!done) return null;
  return { pages: folder.pages.length, news: folder.news.length, files: files.length, source };
}

export async function importFolder(
  db: Db,
  dataDir: string,
  dir: string,
  source?: string,
): Promise<ImportSummary> {
  const folder = readContentFolder(dir);
  return (await importContent(db, dataDir, folder, source ?? `folder:${path.resolve(dir)}`))!;
}

/** A fingerprint of a folder's files and their contents, to notice an edited demo manual. */
export function folderVersion(dir: string): string {
  const hash = crypto.createHash('sha256');
  const walk = (current: string, relative: string): void => {
    for (const name of fs.readdirSync(current).sort()) {
      if (name.startsWith('.')) continue;
      const full = path.join(current, name);
      const rel = relative ? `${relative}/${name}` : name;
      if (fs.statSync(full).isDirectory()) walk(full, rel);
      else hash.update(rel).update('\0').update(fs.readFileSync(full)).update('\0');
    }
  };
  walk(dir, '');
  return hash.digest('hex').slice(0, 16);
}

/**
 * Imports the demo manual into a store that has none yet, or again when the demo changed.
 * A store filled from another folder is left alone.
 */
export async function importDemoIfNeeded(
  db: Db,
  dataDir: string,
  demoDir: string,
): Promise<ImportSummary | null> {
  const source = `demo:${folderVersion(demoDir)}`;
  const wanted = (current: string | undefined) =>
    current === undefined || (current.startsWith('demo:') && current !== source);
  if (!wanted(await getMeta(db, 'content.source'))) return null;
  // another node starting at once may have imported it meanwhile: asked again in turn
  return importContent(db, dataDir, readContentFolder(demoDir), source, {
    onlyIf: async (tx) => wanted(await getMeta(tx, 'content.source')),
  });
}
