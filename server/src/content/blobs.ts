import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Db, filesDir } from '../db';
import { ContentError } from './folder';

/** First and last byte of a part of a stored copy, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Bytes per stored piece of a copy kept in the database. */
export const CHUNK_BYTES = 256 * 1024;
/** pieces fetched by one query while a copy is streamed: about a megabyte held per download */
const CHUNKS_PER_READ = 4;

/**
 * Where the bytes of the content's files live. Each copy is named by its content hash (plus
 * the extension), so a name never changes its bytes, whichever node stored or serves it.
 *
 * - SQLite: in the data folder beside the database file. An SQLite store is one machine's, and
 *   the files there are what the picture library and the file system read fastest.
 * - PostgreSQL: in the database, in pieces, so that every node serves every file an import on
 *   any node stored, the import lands or fails as one transaction, and a node needs no
 *   shared disk. The data folder of such a node holds only its own cache of resized pictures.
 */
export interface BlobStore {
  readonly inDatabase: boolean;
  /** the copy's bytes, the whole copy or one part of it */
  read(blob: string, size: number, range?: ByteRange): Readable;
  /** the whole copy, for the picture library */
  source(blob: string): Promise<string | Buffer>;
  has(blob: string): Promise<boolean>;
}

export function blobStore(db: Db, dataDir: string): BlobStore {
  return db.engine === 'postgres' ? new DatabaseBlobs(db) : new DiskBlobs(dataDir);
}

export class DiskBlobs implements BlobStore {
  readonly inDatabase = false;

  constructor(private readonly dataDir: string) {}

  path(blob: string): string {
    return path.join(filesDir(this.dataDir), blob);
  }

  read(blob: string, _size: number, range?: ByteRange): Readable {
    return fs.createReadStream(this.path(blob), range);
  }

  source(blob: string): Promise<string> {
    return Promise.resolve(this.path(blob));
  }

  has(blob: string): Promise<boolean> {
    return Promise.resolve(fs.existsSync(this.path(blob)));
  }
}

/** A stored piece was not there: the copy was removed (a later import) while it was read. */
export class MissingBytesError extends Error {}

export class DatabaseBlobs implements BlobStore {
  readonly inDatabase = true;

  constructor(private readonly db: Db) {}

  read(blob: string, size: number, range: ByteRange = { start: 0, end: size - 1 }): Readable {
    const db = this.db;
    const last = Math.floor(range.end / CHUNK_BYTES);
    let next = Math.floor(range.start / CHUNK_BYTES);
    return new Readable({
      // one query's pieces at a time: a slow reader holds back the next query
      highWaterMark: CHUNK_BYTES,
      read() {
        if (next > last) {
          this.push(null);
          return;
        }
        const from = next;
        const to = Math.min(last, from + CHUNKS_PER_READ - 1);
        next = to + 1;
        db.all<{ seq: number; bytes: Buffer }>(
          'SELECT seq, bytes FROM file_chunks WHERE blob = ? AND seq >= ? AND seq <= ? ORDER BY seq',
          [blob, from, to],
        ).then(
          (rows) => {
            if (rows.length !== to - from + 1 || rows.some((row, i) => row.seq !== from + i)) {
              this.destroy(new MissingBytesError(`The stored copy ${blob} is incomplete.`));
              return;
            }
            for (const row of rows) {
              const offset = row.seq * CHUNK_BYTES;
              const begin = Math.max(0, range.start - offset);
              const end = Math.min(row.bytes.length, range.end - offset + 1);
              this.push(row.bytes.subarray(begin, end));
            }
            if (next > last) this.push(null);
          },
          (error: Error) => this.destroy(error),
        );
      },
    });
  }

  async source(blob: string): Promise<Buffer> {
    const rows = await this.db.all<{ seq: number; bytes: Buffer }>(
      'SELECT seq, bytes FROM file_chunks WHERE blob = ? ORDER BY seq',
      [blob],
    );
    if (rows.some((row, i) => row.seq !== i)) {
      throw new MissingBytesError(`The stored copy ${blob} is incomplete.`);
    }
    return Buffer.concat(rows.map((row) => row.bytes));
  }

  async has(blob: string): Promise<boolean> {
    return (await hasChunks(this.db, blob)) !== undefined;
  }
}

function hasChunks(db: Db, blob: string) {
  return db.get<{ seq: number }>('SELECT seq FROM file_chunks WHERE blob = ? AND seq = 0', [blob]);
}

/**
 * Writes the file at `source` into the database as the copy `blob`, inside the import's
 * transaction; a copy already there is kept, its name says it holds the same bytes. The bytes
 * are hashed again as they are written, so a file changed since it was looked at stops the
 * import instead of landing under a name that is not its hash.
 */
export async function writeBlobToDatabase(
  tx: Db,
  blob: string,
  source: string,
  hash: string,
): Promise<void> {
  if (await hasChunks(tx, blob)) return;
  const check = crypto.createHash('sha256');
  let seq = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = async (piece: Buffer) => {
    await tx.run('INSERT INTO file_chunks (blob, seq, bytes) VALUES (?, ?, ?)', [
      blob,
      seq++,
      piece,
    ]);
  };
  for await (const chunk of fs.createReadStream(source, { highWaterMark: CHUNK_BYTES })) {
    const bytes = chunk as Buffer;
    check.update(bytes);
    pending.push(bytes);
    pendingBytes += bytes.length;
    while (pendingBytes >= CHUNK_BYTES) {
      const all = Buffer.concat(pending);
      await flush(all.subarray(0, CHUNK_BYTES));
      const rest = all.subarray(CHUNK_BYTES);
      pending = rest.length ? [rest] : [];
      pendingBytes = rest.length;
    }
  }
  if (pendingBytes > 0 || seq === 0) await flush(Buffer.concat(pending));
  if (check.digest('hex') !== hash) {
    throw new ContentError([`files/${path.basename(source)}: changed while it was imported`]);
  }
}

/** Copies in the database that no file names any more; call inside the import's transaction. */
export function removeUnusedDatabaseBlobs(tx: Db): Promise<number> {
  return tx.run('DELETE FROM file_chunks WHERE blob NOT IN (SELECT blob FROM files)');
}
