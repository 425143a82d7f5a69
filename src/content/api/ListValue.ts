import { isRecord } from '../../framework/storage/Storage';

/** A content record as the service sends it; each store reads the fields it knows. */
export type ContentRecord = Record<string, unknown>;

/** The cached form of every content list; `count` is always the length of `items`. */
export interface ListValue<T = ContentRecord> {
  items: T[];
  count: number;
}

export type ListFilter<T = ContentRecord> = (items: ContentRecord[]) => T[];

export function emptyList<T = ContentRecord>(): ListValue<T> {
  return { items: [], count: 0 };
}

export function makeList<T>(items: T[]): ListValue<T> {
  return { items, count: items.length };
}

export const isPlainObject = isRecord;

/** A stored list must at least hold an array of items to be handed to a store. */
export function isListValue(value: unknown): value is ListValue<ContentRecord> {
  return isPlainObject(value) && Array.isArray(value.items);
}

/** `items` of a list answer of the service, checked before a filter or a store sees it. */
export function answerItems(data: unknown, what: string): ContentRecord[] {
  if (isPlainObject(data) && Array.isArray(data.items)) return data.items as ContentRecord[];
  throw new Error('The ' + what + ' answer of the content service holds no list of items');
}

export function elapsed(since: number): number {
  return Date.now() - since;
}

/** Base address of the content service; a missing setting is a clear error, not "undefined/…". */
export function contentServiceUrl(base: string | undefined, path: string): string {
  if (typeof base !== 'string' || base === '') {
    throw new Error('The content service address (api.url) is not configured');
  }
  return base + path;
}
