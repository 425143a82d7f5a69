import { localfiles } from '../../platform/localfiles';
import type { FailureReason } from './failure';
import { getImageLink } from './links';
import { warn } from '../logger/Logger';

/** "png" stands for any picture, "svg" for an interactive scheme, "mp4" for a video. */
export type FileType = 'png' | 'svg' | 'mp4' | (string & {});

export interface OriginalSize {
  width?: number;
  height?: number;
  /** pictures: bytes as a number; other types: the "content-length" header text */
  size?: number | string;
}

/** The stored fields of one registered file; `FileItem` adds the derived members. */
export interface FileItemFields {
  source: string;
  type: FileType;
  width?: number;
  height?: number;
  size?: number | string;
  original?: OriginalSize;
  path?: string;
  downloadProgress?: number;
  received?: number;
  /** the failure of the last download; stored as its message text */
  error?: unknown;
  /** why that download failed */
  failure?: FailureReason;
  /** the most urgent priority the file was queued with, so a restart queues it alike */
  priority?: number;
}

const DERIVED = new Set(['uri', 'absolutePath', 'imageSource']);

/** Last component of a stored path: the file's name inside the downloads folder. */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorText(error: unknown): unknown {
  if (error instanceof Error) return error.message || error.name;
  return error;
}

/** One registered file, keyed by its source URL. */
export class FileItem implements FileItemFields {
  source = '';
  type: FileType = 'png';
  width?: number;
  height?: number;
  size?: number | string;
  original?: OriginalSize;
  path?: string;
  downloadProgress?: number;
  received?: number;
  error?: unknown;
  failure?: FailureReason;
  priority?: number;

  /** A new item with every given field copied onto it (derived members excepted). */
  static create(fields: Partial<FileItemFields> & Record<string, unknown>): FileItem {
    const item = new FileItem();
    const target = item as unknown as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      // Derived members are read-only here; a stored record that names one must not break.
      if (DERIVED.has(key) || key === '__proto__' || key === 'constructor') continue;
      target[key] = fields[key];
    }
    return item;
  }

  /** the download address: for pictures the source with `width` set to the target width */
  get uri(): string {
    return getImageLink(this.source, this.width);
  }

  /**
   * Where a view loads the saved file from. The platform's local files know their folder
   * (the documents directory on devices, the local-files address on the web); only the
   * file's name is taken from the stored path, so a moved documents directory still works.
   */
  get absolutePath(): string | undefined {
    if (!this.path) return undefined;
    try {
      return localfiles.localUrl(fileNameOfPath(this.path));
    } catch (error) {
      warn('FileStore', 'Stored path of ' + this.source + ' is not usable', error);
      return undefined;
    }
  }

  get imageSource(): { uri: string } | undefined {
    const uri = this.absolutePath;
    return uri === undefined ? undefined : { uri };
  }

  /** the plain record kept in the registry */
  toJSON(): FileItemFields {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(this)) {
      const value = (this as unknown as Record<string, unknown>)[key];
      if (value !== undefined) record[key] = key === 'error' ? errorText(value) : value;
    }
    return record as unknown as FileItemFields;
  }
}
