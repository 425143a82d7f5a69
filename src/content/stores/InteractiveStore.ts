import { CallbackEmitter } from '../../framework/debug/CallbackEmitter';
import type { ContentRecord, ListValue } from '../api/ListValue';
import { PageApi } from '../api/PageApi';
import { ContentProcessor } from '../files/ContentProcessor';
import { labelName, labelsOf, type Label, type PageRecord } from './ChapterStore';
import { countRegistrations, type StoreEvents } from './registrationProgress';

export const INTERACTIVE_LIST_KEY = 'interactive';
export const INTERACTIVE_LABEL = 'interactive';

/**
 * A page labelled "interactive": its fields, its labels without that one, `name` = its title
 * and `key` = its text in lower case, the name of the animation shipped with the app.
 */
export type InteractiveItem = PageRecord & { labels: Label[]; name: string; key: string };

function isInteractiveLabel(label: unknown): boolean {
  return labelName(label) === INTERACTIVE_LABEL;
}

/** The interactive section: the pages of the pages list that carry the label "interactive". */
export class InteractiveStoreService extends CallbackEmitter<StoreEvents> {
  _items: InteractiveItem[] = [];
  _loaded = false;

  // Each load and each clear takes the next number; a load whose result is older than what
  // is shown (or than a clear) leaves the items alone.
  private _generation = 0;
  private _shownGeneration = 0;

  get items(): InteractiveItem[] {
    return this._items;
  }

  async load(network: boolean): Promise<void> {
    const generation = ++this._generation;
    const list: ListValue = network
      ? await PageApi.list(INTERACTIVE_LIST_KEY)
      : await PageApi.getStored(INTERACTIVE_LIST_KEY);
    const pages = list.items.filter((page) => labelsOf(page).some(isInteractiveLabel));
    const processors = pages.map((page) => new ContentProcessor(page, 3));
    const total = processors.reduce((sum, processor) => sum + processor.size, 0);

    const stop = countRegistrations(total, (fraction) => this._callListener('progress', fraction));
    let items: InteractiveItem[];
    try {
      items = await Promise.all(
        pages.map(async (page, index) => {
          const labels = labelsOf(page).filter((label) => !isInteractiveLabel(label));
          await processors[index].process();
          return toInteractiveItem(page, labels);
        }),
      );
    } finally {
      stop();
    }
    if (generation < this._shownGeneration) return;
    this._shownGeneration = generation;
    this._items = items;
    this._loaded = true;
    this._callListener('load');
  }

  clear(): void {
    this._shownGeneration = ++this._generation;
    this._items = [];
    this._loaded = false;
  }
}

function toInteractiveItem(page: ContentRecord, labels: Label[]): InteractiveItem {
  const record = page as PageRecord;
  return {
    ...record,
    labels,
    name: record.title,
    key: typeof record.text === 'string' ? record.text.toLowerCase() : '',
  };
}

export const InteractiveStore = new InteractiveStoreService();
