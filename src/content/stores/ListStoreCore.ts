import { CallbackEmitter } from '../../framework/debug/CallbackEmitter';
import type { ContentProcessor } from '../files/ContentProcessor';
import { countRegistrations, type StoreEvents } from './registrationProgress';
import { SearchableText } from './search';

/** Milliseconds of work between two breaks while a long list is processed. */
const SLICE_MS = 16;

/**
 * `make` for every item, in order, with a break for the event loop whenever a slice of the
 * work has taken SLICE_MS: finding a page's files parses its HTML, and the thousands of pages
 * of a big manual in one go would hold the screen (the splash's progress, touches, the next
 * frame) for a good part of a second.
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  make: (item: T, index: number) => R,
): Promise<R[]> {
  const made: R[] = [];
  let sliceStart = Date.now();
  for (let index = 0; index < items.length; index += 1) {
    made.push(make(items[index], index));
    if (index + 1 < items.length && Date.now() - sliceStart >= SLICE_MS) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      sliceStart = Date.now();
    }
  }
  return made;
}

/** How many files the processors will register (a processor left out counts none). */
export function registrationTotal(processors: readonly (ContentProcessor | null)[]): number {
  return processors.reduce((sum, processor) => sum + (processor?.size ?? 0), 0);
}

/**
 * What the content stores share: the guard that keeps an older load from replacing a newer
 * one, the progress of their file registrations, the lookup of an entry's neighbours and the
 * prepared search texts. Each store keeps its own names for what it offers on top.
 */
export class ListStoreCore extends CallbackEmitter<StoreEvents> {
  // Each load and each clear takes the next number; a load whose result is older than what
  // is shown (or than a clear) leaves the store alone.
  private generation = 0;
  private shownGeneration = 0;
  private searchTexts = new WeakMap<object, SearchableText>();

  /** The number of a load that starts now; hand it to `takes()` when its result is in. */
  protected startLoad(): number {
    return ++this.generation;
  }

  /** Whether the result of load `generation` may replace what the store shows; it then does. */
  protected takes(generation: number): boolean {
    if (generation < this.shownGeneration) return false;
    this.shownGeneration = generation;
    return true;
  }

  /** Makes every load under way too old to be shown. */
  protected dropLoads(): void {
    this.shownGeneration = ++this.generation;
  }

  /**
   * Runs `work`, which registers `total` files, while reporting "progress" as the share of
   * them registered so far.
   */
  protected async registering<T>(total: number, work: () => Promise<T>): Promise<T> {
    const stop = countRegistrations(total, (fraction) => this._callListener('progress', fraction));
    try {
      return await work();
    } finally {
      stop();
    }
  }

  /**
   * The entry `step` places after `entry` (before it for a negative step) in `list`, matched
   * by id; fails with `invalid` when the list does not hold the entry.
   */
  protected neighbour<T extends { id?: unknown }>(
    list: readonly T[],
    entry: T,
    step: number,
    invalid: string,
  ): T | undefined {
    const id = entry?.id;
    const position = id === undefined ? -1 : list.findIndex((other) => other.id === id);
    if (position < 0) throw new Error(invalid);
    return position + step >= 0 ? list[position + step] : undefined;
  }

  /** The prepared search text of an entry's HTML, made once per entry. */
  protected searchTextOf(entry: object, html: unknown): SearchableText {
    let prepared = this.searchTexts.get(entry);
    if (!prepared) {
      prepared = SearchableText.fromHtml(typeof html === 'string' ? html : '');
      this.searchTexts.set(entry, prepared);
    }
    return prepared;
  }
}
