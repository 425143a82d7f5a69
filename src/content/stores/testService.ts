import { memoryHttp, type FakeReply, type FakeRoute } from '../../platform/http.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { NetworkGuard } from '../api/NetworkGuard';
import { PAGES_LIST_KEY } from '../api/PageApi';
import { decodePagesCache } from '../api/pagesCache';
import { TEST_API } from '../api/testSettings';

// The content service of the store tests, on the in-memory HTTP platform: the stores read
// their lists through the real readers and the network guard, as the app does.

export const PAGES_URL = TEST_API + '/0/public/page/list';
export const NEWS_URL = TEST_API + '/0/public/newsfeed';

/** A list answer of the service. */
export function listAnswer(items: readonly Record<string, unknown>[]): FakeReply {
  return { body: { data: { items, count: items.length }, error: null } };
}

/** An error answer of the service, with its message in the envelope. */
export function serviceError(message: string, status = 500): FakeReply {
  return { status, body: { data: null, error: { message } } };
}

/**
 * A fresh start: no routes but the reachability check, nothing stored, a connection, the
 * guard's state forgotten.
 */
export function resetService(): void {
  memoryHttp.reset();
  memoryKvstore.reset();
  memoryNetinfo.reset();
  NetworkGuard.reset();
  // The reachability check: the service answers a HEAD without its key at once.
  memoryHttp.on('HEAD', NEWS_URL, serviceError('Method', 405));
}

/** Serves the pages list: the replies in turn, the last one for every later request. */
export function servePages(...replies: FakeReply[]): FakeRoute {
  return memoryHttp.on('GET', PAGES_URL, replies);
}

/** Serves the news feed: the replies in turn, the last one for every later request. */
export function serveNews(...replies: FakeReply[]): FakeRoute {
  return memoryHttp.on('GET', NEWS_URL, replies);
}

/** Puts `items` in the stored copy of the pages list under `listKey`, as a load would. */
export function storePages(listKey: string, items: readonly Record<string, unknown>[]): void {
  memoryKvstore.seed({
    [PAGES_LIST_KEY]: JSON.stringify({ [listKey]: { items, count: items.length } }),
  });
}

/** The requests the pages list was asked with. */
export function pageListRequests(): number {
  return memoryHttp.requestsTo(PAGES_URL).filter((request) => request.method === 'GET').length;
}

function storedPages(): Record<string, { items: Record<string, unknown>[] }> {
  const text = memoryKvstore.entries()[PAGES_LIST_KEY];
  return text ? decodePagesCache(JSON.parse(text)) : {};
}

/** The names under which the stored copy of the pages list holds lists. */
export function storedPageLists(): string[] {
  return Object.keys(storedPages());
}

/** The items of the stored copy of the pages list under `listKey`. */
export function storedPageItems(listKey: string): Record<string, unknown>[] {
  return storedPages()[listKey]?.items ?? [];
}
