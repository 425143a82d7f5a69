import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { cacheDir, filesDir } from '../db';
import type { FileRow } from './store';

export const MAX_WIDTH = 8192;

export interface ResizedFile {
  path: string;
  size: number;
  width: number;
  height: number;
}

/**
 * Scaled copies of pictures, made on first request and kept in the cache folder under the
 * original's content hash and the width. Requests for one copy that arrive together share
 * one resize.
 */
export class Resizer {
  private readonly pending = new Map<string, Promise<ResizedFile>>();

  constructor(private readonly dataDir: string) {}

  /** The copy `width` pixels wide; a picture is never enlarged, so a wider request gets the original. */
  async get(file: FileRow, width: number): Promise<ResizedFile | null> {
    if (!file.width || !file.height || width >= file.width) return null;
    const hash = file.blob.replace(/\..*$/, '');
    const ext = path.extname(file.blob);
    const target = path.join(cacheDir(this.dataDir), `${hash}-w${width}${ext}`);
    const height = Math.max(1, Math.round((file.height * width) / file.width));
    const known = this.statOf(target);
    if (known !== null) return { path: target, size: known, width, height };
    let job = this.pending.get(target);
    if (!job) {
      job = this.resize(
        path.join(filesDir(this.dataDir), file.blob),
        target,
        width,
        height,
        file.type,
      );
      this.pending.set(target, job);
      job.finally(() => this.pending.delete(target)).catch(() => undefined);
    }
    return job;
  }

  private statOf(file: string): number | null {
    try {
      return fs.statSync(file).size;
    } catch {
      return null;
    }
  }

  private async resize(
    source: string,
    target: string,
    width: number,
    height: number,
    type: string,
  ): Promise<ResizedFile> {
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
      return { path: target, size: info.size, width: info.width, height: info.height ?? height };
    } catch (error) {
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
  }
}
