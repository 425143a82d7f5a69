import type { FileItem } from './FileItem';
import { FileStore } from './FileStore';
import { fileAddress, isFetchableAddress, sourcesInHtml } from './htmlFiles';
import { warn } from '../logger/Logger';

/** The fields of a content record (page, news item, editorial text) that refer to files. */
export interface ProcessableRecord {
  headline_image?: string | null;
  text?: string | null;
}

export interface FileSource {
  source: string;
  /** none for the headline picture: registration then uses its default, 2 */
  priority?: number;
}

export interface ProcessResult {
  images: (FileItem | undefined)[];
  interactives: (FileItem | undefined)[];
  videos: (FileItem | undefined)[];
}

/** An address the app will never fetch is no file of the manual: it is left out, with a word. */
function fetchable(source: string): boolean {
  if (isFetchableAddress(source)) return true;
  warn(
    'ContentProcessor',
    'ContentProcessor: ' + source.slice(0, 80) + ' is no file address; it is skipped',
  );
  return false;
}

/** Finds the files one content record refers to and registers them in the file store. */
export class ContentProcessor {
  readonly record: ProcessableRecord;
  readonly images: FileSource[] = [];
  readonly interactives: FileSource[] = [];
  readonly videos: FileSource[] = [];

  constructor(record: ProcessableRecord, priority: number = 3) {
    this.record = record;
    const headline = fileAddress(record.headline_image);
    if (headline !== null && fetchable(headline)) this.images.push({ source: headline });
    const html = typeof record.text === 'string' ? record.text : '';
    const lists: Record<string, FileSource[]> = {
      img: this.images,
      interactive: this.interactives,
      video: this.videos,
    };
    for (const { tag, source } of sourcesInHtml(html, ['img', 'interactive', 'video'])) {
      if (fetchable(source)) lists[tag].push({ source, priority });
    }
  }

  get size(): number {
    return this.images.length + this.interactives.length + this.videos.length;
  }

  get imagesSize(): number {
    return this.images.length;
  }

  get canProcess(): boolean {
    return this.size > 0;
  }

  /**
   * Registers pictures, then schemes, then videos; each group at once. One file that cannot
   * be registered is left out (undefined in its place), never the record's other files.
   */
  async process(): Promise<ProcessResult> {
    const register = (list: FileSource[], type: string) =>
      Promise.all(
        list.map(({ source, priority }) =>
          FileStore.register(source, priority, type).catch((error: unknown) => {
            warn(
              'ContentProcessor',
              'ContentProcessor: ' + source + ' could not be registered',
              error,
            );
            return undefined;
          }),
        ),
      );
    const images = await register(this.images, 'png');
    const interactives = await register(this.interactives, 'svg');
    const videos = await register(this.videos, 'mp4');
    return { images, interactives, videos };
  }
}
