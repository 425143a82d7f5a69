import type { ContentRecord, ListValue } from '../api/ListValue';
import { PageApi } from '../api/PageApi';
import { ContentProcessor } from '../files/ContentProcessor';
import type { PageRecord } from './ChapterStore';
import { ListStoreCore, registrationTotal } from './ListStoreCore';

export const CMS_LIST_KEY = 'cms';

/** Slugs of the editorial texts, in this order. */
export const CMS_SLUGS = ['about-us', 'legal', 'tutorial'] as const;

export type CmsSlug = (typeof CMS_SLUGS)[number];

function isCmsPage(record: ContentRecord): boolean {
  return (CMS_SLUGS as readonly unknown[]).includes(record.slug);
}

/**
 * The editorial texts (about us, legal notice, tutorial), kept by slug. Their files are
 * registered with the most urgent priority so that they are downloaded first.
 */
export class CmsStoreService extends ListStoreCore {
  _map = new Map<string, PageRecord>();

  async load(network: boolean): Promise<void> {
    const generation = this.startLoad();
    const list: ListValue = network
      ? await PageApi.list(CMS_LIST_KEY, (items) => items.filter(isCmsPage))
      : await PageApi.getStored(CMS_LIST_KEY);
    // A list older than the one already taken (or than a clear) changes nothing.
    if (!this.takes(generation)) return;

    const map = new Map<string, PageRecord>();
    for (const record of list.items) {
      if (isCmsPage(record)) map.set(record.slug as string, record as PageRecord);
    }
    // The texts can be read at once; their files follow.
    this._map = map;

    const processors = [...map.values()]
      .map((record) => new ContentProcessor(record, 1))
      .filter((processor) => processor.canProcess);
    await this.registering(registrationTotal(processors), () =>
      Promise.all(processors.map((processor) => processor.process())),
    );
  }

  get(slug: string): PageRecord | undefined {
    return this._map.get(slug);
  }

  clear(): void {
    this.dropLoads();
    this._map = new Map();
  }
}

export const CmsStore = new CmsStoreService();
