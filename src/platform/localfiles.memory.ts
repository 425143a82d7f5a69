import { assertFileName, contentTypeFor } from './fileName';
import type { LocalFilesPlatform } from './types';

// In-memory local files for tests, with the same name rules and errors as the real ones.

interface StoredFile {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}

const FOLDER = 'local-files';
const files = new Map<string, StoredFile>();
let writeFailures: Error[] = [];
let compactions = 0;

const encoder = new TextEncoder();

function missing(name: string): Error {
  return new Error(`No file named ${name} in ${FOLDER}`);
}

function takeWriteFailure(): void {
  const failure = writeFailures.shift();
  if (failure) throw failure;
}

function copy(data: Uint8Array | string): Uint8Array<ArrayBuffer> {
  return typeof data === 'string' ? encoder.encode(data) : new Uint8Array(data);
}

export const localfiles = {
  folder: FOLDER,

  async write(name: string, data: Uint8Array<ArrayBuffer> | string, contentType?: string) {
    assertFileName(name);
    await Promise.resolve();
    takeWriteFailure();
    files.set(name, { bytes: copy(data), contentType: contentType ?? contentTypeFor(name) });
  },

  async append(name: string, data: Uint8Array<ArrayBuffer>) {
    assertFileName(name);
    await Promise.resolve();
    takeWriteFailure();
    const existing = files.get(name);
    const bytes = new Uint8Array((existing?.bytes.length ?? 0) + data.length);
    if (existing) bytes.set(existing.bytes);
    bytes.set(data, existing?.bytes.length ?? 0);
    files.set(name, { bytes, contentType: existing?.contentType ?? contentTypeFor(name) });
  },

  async readText(name: string) {
    assertFileName(name);
    await Promise.resolve();
    const found = files.get(name);
    if (!found) throw missing(name);
    return new TextDecoder().decode(found.bytes);
  },

  async size(name: string) {
    assertFileName(name);
    await Promise.resolve();
    return files.get(name)?.bytes.length ?? null;
  },

  async move(from: string, to: string) {
    assertFileName(from);
    assertFileName(to);
    await Promise.resolve();
    const found = files.get(from);
    if (!found) throw missing(from);
    takeWriteFailure();
    files.delete(from);
    files.set(to, found);
  },

  async delete(name: string) {
    assertFileName(name);
    await Promise.resolve();
    if (!files.delete(name)) throw missing(name);
  },

  async list() {
    await Promise.resolve();
    return [...files.keys()];
  },

  localUrl(name: string) {
    assertFileName(name);
    return `memory://${FOLDER}/${name}`;
  },

  async compact() {
    await Promise.resolve();
    compactions += 1;
  },
} satisfies LocalFilesPlatform;

/** Test handle of the in-memory local files. */
export const memoryLocalFiles = {
  /** the bytes stored under `name`, or null */
  bytes(name: string): Uint8Array | null {
    const found = files.get(name);
    return found ? new Uint8Array(found.bytes) : null;
  },
  text(name: string): string | null {
    const found = files.get(name);
    return found ? new TextDecoder().decode(found.bytes) : null;
  },
  contentType(name: string): string | null {
    return files.get(name)?.contentType ?? null;
  },
  /** every stored name with its byte size */
  sizes(): Record<string, number> {
    return Object.fromEntries([...files].map(([name, file]) => [name, file.bytes.length]));
  },
  /** puts a file in place at once, bypassing the name check (for files left by older builds) */
  seed(name: string, data: Uint8Array | string, contentType = contentTypeFor(name)): void {
    files.set(name, { bytes: copy(data), contentType });
  },
  /** the next write, append or move fails with `error` and changes nothing */
  failNextWrite(error: Error = new Error('Write failed')): void {
    writeFailures.push(error);
  },
  /** how many times the store was asked to compact */
  compactions(): number {
    return compactions;
  },
  reset(): void {
    files.clear();
    writeFailures = [];
    compactions = 0;
  },
};
