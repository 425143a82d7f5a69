import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { cacheDir, filesDir } from '../db';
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
  width: number;
  height: number;
  /** to call once the copy is opened for reading (or not needed): until then it is not evicted */
  release(): void;
}

/**
 * Scaled copies of pictures, made on first request and kept in the cache folder under the
 * original's content hash and the width. Requests for one copy that arrive together share
 * one resize. The folder holds at most `maxBytes`: the copies used longest ago go first.
 * A copy handed out is kept until its reader has opened it; after that removing it does no
 * harm, the open file stays readable.
 */
export class Resizer {
  private readonly pending = new Map<string, Promise<void>>();
  /** cached copies and their sizes, the one used longest ago first */
  private readonly entries = new Map<string, number>();
  private readonly pins = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly dataDir: string,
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
    const target = path.join(cacheDir(this.dataDir), `${hash}-w${width}${ext}`);
    const height = Math.max(1, Math.round((file.height * width) / file.width));
    // a copy made just now can be pushed out by others before this caller gets to it: then
    // it is made again, and after a second loss the original is served
    for (let round = 0; round < 2; round++) {
      const known = this.hit(target);
      if (known !== null) return this.handOut(target, known, width, height);
      let job = this.pending.get(target);
      if (!job) {
        job = this.resize(path.join(filesDir(this.dataDir), file.blob), target, width, file.type);
        this.pending.set(target, job);
        job.finally(() => this.pending.delete(target)).catch(() => undefined);
      }
      await job;
    }
    return null;
  }

  private handOut(target: string, size: number, width: number, height: number): ResizedFile {
    this.pins.set(target, (this.pins.get(target) ?? 0) + 1);
    let released = false;
    return {
      path: target,
      size,
      width,
      height,
      release: () => {
        if (released) return;
        released = true;
        const left = (this.pins.get(target) ?? 1) - 1;
        if (left > 0) this.pins.set(target, left);
        else this.pins.delete(target);
        this.evict();
      },
    };
  }

  /** The size of a cached copy, which becomes the most recently used; null when there is none. */
  private hit(target: string): number | null {
    const size = this.entries.get(target);
    if (size === undefined) return null;
    if (!fs.existsSync(target)) {
      // removed from outside (an import drops the copies of pictures it replaced)
      this.entries.delete(target);
      this.total -= size;
      return null;
    }
    this.entries.delete(target);
    this.entries.set(target, size);
    return size;
  }

  private add(target: string, size: number): void {
    const before = this.entries.get(target);
    if (before !== undefined) this.total -= before;
    this.entries.delete(target);
    this.entries.set(target, size);
    this.total += size;
    this.evict(target);
  }

  /**
   * Removes the copies used longest ago until the rest fit. Copies handed out but not yet
   * opened stay, and so does `keep`, the copy just made for a waiting request.
   */
  private evict(keep?: string): void {
    if (this.total <= this.maxBytes) return;
    for (const [name, size] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (this.pins.has(name) || name === keep) continue;
      this.entries.delete(name);
      this.total -= size;
      // at once, not later: a removal still under way could take a new copy of the same name
      try {
        fs.rmSync(name, { force: true });
      } catch (error) {
        console.error(`pelmora: could not remove the cached copy ${path.basename(name)}:`, error);
      }
    }
  }

  /** What an earlier run left in the cache, oldest first; half-written copies are removed. */
  private load(): void {
    const folder = cacheDir(this.dataDir);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return;
    }
    const found: { name: string; size: number; time: number }[] = [];
    for (const name of names) {
      const full = path.join(folder, name);
      if (name.endsWith('.part')) {
        fs.rmSync(full, { force: true });
        continue;
      }
      try {
        const stat = fs.statSync(full);
        if (stat.isFile()) found.push({ name: full, size: stat.size, time: stat.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    found.sort((a, b) => a.time - b.time);
    for (const entry of found) {
      this.entries.set(entry.name, entry.size);
      this.total += entry.size;
    }
    this.evict();
  }

  private async resize(source: string, target: string, width: number, type: string): Promise<void> {
    let pipeline = sharp(source, {
      animated: type === 'image/gif' || type === 'image/webp',
    }).resize({
      width,
      withoutEnlargement: true,
    });
    if (type === 'image/jpeg') pipeline = pipeline.jpeg({ quality: 82, mozjpeg: true });
    else if (type === 'image/png') pipeline = pipeline.png({ compressionLevel: 9 });
    else if (type === 'image/webp') pipeline = pipeline.webp({ quality: 82 });
    else if (type === 'image/gif') pipeline = pipeline.gif();
    const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
    try {
      const info = await pipeline.toFile(temporary);
      await fs.promises.rename(temporary, target);
      this.add(target, info.size);
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }
}
