import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { cacheDir } from '../db';
import type { BlobStore } from './blobs';
import type { FileRow } from './store';

export const MAX_WIDTH = 8192;

/**
 * The widths copies are made at. The app asks for twice the shorter side of its window
 * (640 to 860 on phones, about 1500 to 2048 on tablets), so those are close together; a few
 * small ones serve thumbnails. A request is served at the widest of these that is no wider
 * than asked (the narrowest one for a request below it), or as the original when the original
 * is no wider, so random widths cannot fill the cache with a copy per pixel.
 */
export const WIDTHS = [160, 320, 480, 640, 720, 780, 828, 1080, 1280, 1536, 1668, 2048];

export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

/** The width a request for `requested` pixels is served at; null means the original. */
export function servedWidth(requested: number, originalWidth: number): number | null {
  if (requested >= originalWidth) return null;
  const fitting = WIDTHS.filter((candidate) => candidate <= requested);
  const width = fitting.length > 0 ? fitting[fitting.length - 1] : WIDTHS[0];
  return width >= originalWidth ? null : width;
}

export interface ResizedFile {
  path: string;
  size: number;
  /** the copy's own content hash (hex), the same on every node that made the same bytes */
  hash: string;
  width: number;
  height: number;
  /** to call once the copy is opened for reading (or not needed): until then it is not evicted */
  release(): void;
}

interface CachedCopy {
  path: string;
  size: number;
  hash: string;
}

/** `{original's hash}-{copy's hash}-w{width}{.ext}`: what a cached copy is, read from its name */
const COPY_NAME = /^([0-9a-f]{64})-([0-9a-f]{32})-w(\d+)(\.[a-z0-9]+)?$/;

/**
 * Scaled copies of pictures, made on first request and kept in this node's cache folder under
 * the original's content hash, the copy's own hash and the width. Requests for one copy that
 * arrive together share one resize. The folder holds at most `maxBytes`: the copies used
 * longest ago go first. A copy handed out is kept until its reader has opened it; after that
 * removing it does no harm, the open file stays readable.
 */
export class Resizer {
  private readonly pending = new Map<string, Promise<void>>();
  /** cached copies by original and width, the one used longest ago first */
  private readonly entries = new Map<string, CachedCopy>();
  private readonly pins = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly dataDir: string,
    private readonly blobs: BlobStore,
    private readonly maxBytes = DEFAULT_CACHE_BYTES,
  ) {
    this.load();
  }

  /** Waits for the copies being made now, so that stopping leaves no half-written file. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.pending.values()]);
  }

  /** Bytes the cached copies take now. */
  get cachedBytes(): number {
    return this.total;
  }

  /** The copy for a request of `width` pixels, or null when the original is what is served. */
  async get(file: FileRow, requested: number): Promise<ResizedFile | null> {
    if (!file.width || !file.height) return null;
    const width = servedWidth(requested, file.width);
    if (width === null) return null;
    const hash = file.blob.replace(/\..*$/, '');
    const ext = path.extname(file.blob);
    const key = `${hash}-w${width}${ext}`;
    const height = Math.max(1, Math.round((file.height * width) / file.width));
    // a copy made just now can be pushed out by others before this caller gets to it: then
    // it is made again, and after a second loss the original is served
    for (let round = 0; round < 2; round++) {
      const known = this.hit(key);
      if (known !== null) return this.handOut(key, known, width, height);
      let job = this.pending.get(key);
      if (!job) {
        job = this.resize(file, hash, ext, key, width);
        this.pending.set(key, job);
        job.finally(() => this.pending.delete(key)).catch(() => undefined);
      }
      await job;
    }
    return null;
  }

  private handOut(key: string, copy: CachedCopy, width: number, height: number): ResizedFile {
    this.pins.set(key, (this.pins.get(key) ?? 0) + 1);
    let released = false;
    return {
      path: copy.path,
      size: copy.size,
      hash: copy.hash,
      width,
      height,
      release: () => {
        if (released) return;
        released = true;
        const left = (this.pins.get(key) ?? 1) - 1;
        if (left > 0) this.pins.set(key, left);
        else this.pins.delete(key);
        this.evict();
      },
    };
  }

  /** A cached copy, which becomes the most recently used; null when there is none. */
  private hit(key: string): CachedCopy | null {
    const copy = this.entries.get(key);
    if (copy === undefined) return null;
    this.entries.delete(key);
    if (!fs.existsSync(copy.path)) {
      // removed from outside (an import drops the copies of pictures it replaced)
      this.total -= copy.size;
      return null;
    }
    this.entries.set(key, copy);
    return copy;
  }

  private add(key: string, copy: CachedCopy): void {
    const before = this.entries.get(key);
    if (before !== undefined) {
      this.total -= before.size;
      if (before.path !== copy.path) fs.rmSync(before.path, { force: true });
    }
    this.entries.delete(key);
    this.entries.set(key, copy);
    this.total += copy.size;
    this.evict(key);
  }

  /**
   * Removes the copies used longest ago until the rest fit. Copies handed out but not yet
   * opened stay, and so does `keep`, the copy just made for a waiting request.
   */
  private evict(keep?: string): void {
    if (this.total <= this.maxBytes) return;
    for (const [key, copy] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (this.pins.has(key) || key === keep) continue;
      this.entries.delete(key);
      this.total -= copy.size;
      // at once, not later: a removal still under way could take a new copy of the same name
      try {
        fs.rmSync(copy.path, { force: true });
      } catch (error) {
        console.error(
          `pelmora: could not remove the cached copy ${path.basename(copy.path)}:`,
          error,
        );
      }
    }
  }

  /**
   * What an earlier run left in the cache, oldest first. Half-written copies go, and so do
   * files that do not name their content hash (left by an older version of this service).
   */
  private load(): void {
    const folder = cacheDir(this.dataDir);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return;
    }
    const found: { key: string; copy: CachedCopy; time: number }[] = [];
    for (const name of names) {
      const full = path.join(folder, name);
      const parts = COPY_NAME.exec(name);
      if (!parts) {
        fs.rmSync(full, { force: true });
        continue;
      }
      try {
        const stat = fs.statSync(full);
        if (!stat.isFile()) continue;
        const [, original, hash, width, ext = ''] = parts;
        found.push({
          key: `${original}-w${width}${ext}`,
          copy: { path: full, size: stat.size, hash },
          time: stat.mtimeMs,
        });
      } catch {
        // gone meanwhile
      }
    }
    found.sort((a, b) => a.time - b.time);
    for (const entry of found) {
      const before = this.entries.get(entry.key);
      if (before) {
        // two copies of one width (two runs made different bytes): the newer one stays
        this.total -= before.size;
        fs.rmSync(before.path, { force: true });
      }
      this.entries.delete(entry.key);
      this.entries.set(entry.key, entry.copy);
      this.total += entry.copy.size;
    }
    this.evict();
  }

  private async resize(
    file: FileRow,
    original: string,
    ext: string,
    key: string,
    width: number,
  ): Promise<void> {
    const type = file.type;
    let pipeline = sharp(await this.blobs.source(file.blob), {
      animated: type === 'image/gif' || type === 'image/webp',
    }).resize({
      width,
      withoutEnlargement: true,
    });
    if (type === 'image/jpeg') pipeline = pipeline.jpeg({ quality: 82, mozjpeg: true });
    else if (type === 'image/png') pipeline = pipeline.png({ compressionLevel: 9 });
    else if (type === 'image/webp') pipeline = pipeline.webp({ quality: 82 });
    else if (type === 'image/gif') pipeline = pipeline.gif();
    const bytes = await pipeline.toBuffer();
    const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32);
    const target = path.join(cacheDir(this.dataDir), `${original}-${hash}-w${width}${ext}`);
    const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
    try {
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.rename(temporary, target);
      this.add(key, { path: target, size: bytes.length, hash });
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }
}
