import type { ContentRecord, ListValue } from '../api/ListValue';
import { PageApi } from '../api/PageApi';
import { ContentProcessor } from '../files/ContentProcessor';
import { labelName, labelsOf, type Label, type PageRecord } from './ChapterStore';
import { ListStoreCore, registrationTotal } from './ListStoreCore';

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
export class InteractiveStoreService extends ListStoreCore {
  _items: InteractiveItem[] = [];
  _loaded = false;

  get items(): InteractiveItem[] {
    return this._items;
  }

  async load(network: boolean): Promise<void> {
    const generation = this.startLoad();
    const list: ListValue = network
      ? await PageApi.list(INTERACTIVE_LIST_KEY)
      : await PageApi.getStored(INTERACTIVE_LIST_KEY);
    const pages = list.items.filter((page) => labelsOf(page).some(isInteractiveLabel));
    const processors = pages.map((page) => new ContentProcessor(page, 3));
    const items = await this.registering(registrationTotal(processors), () =>
      Promise.all(
        pages.map(async (page, index) => {
          const labels = labelsOf(page).filter((label) => !isInteractiveLabel(label));
          await processors[index].process();
          return toInteractiveItem(page, labels);
        }),
      ),
    );
    if (!this.takes(generation)) return;
    this._items = items;
    this._loaded = true;
    this._callListener('load');
  }

  clear(): void {
    this.dropLoads();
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
