import type { FileItem } from './FileItem';
import { FileStore, getSourcesFromText } from './FileStore';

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

/** Finds the files one content record refers to and registers them in the file store. */
export class ContentProcessor {
  readonly record: ProcessableRecord;
  readonly images: FileSource[] = [];
  readonly interactives: FileSource[] = [];
  readonly videos: FileSource[] = [];

  constructor(record: ProcessableRecord, priority: number = 3) {
    this.record = record;
    if (record.headline_image) this.images.push({ source: record.headline_image });
    const html = typeof record.text === 'string' ? record.text : '';
    for (const source of getSourcesFromText(html, 'img')) this.images.push({ source, priority });
    for (const source of getSourcesFromText(html, 'interactive')) {
      this.interactives.push({ source, priority });
    }
    for (const source of getSourcesFromText(html, 'video')) this.videos.push({ source, priority });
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

  /** Registers pictures, then schemes, then videos; each group at once. */
  async process(): Promise<ProcessResult> {
    const register = (list: FileSource[], type: string) =>
      Promise.all(list.map(({ source, priority }) => FileStore.register(source, priority, type)));
    const images = await register(this.images, 'png');
    const interactives = await register(this.interactives, 'svg');
    const videos = await register(this.videos, 'mp4');
    return { images, interactives, videos };
  }
}
