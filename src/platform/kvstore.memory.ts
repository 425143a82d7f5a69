import { MemoryKeyValueStore } from './memoryStore';
import type { KeyValueStore } from './types';

/** Test handle: `entries()`, `seed()`, `failNextRead()`, `failNextWrite()`, `reset()`. */
export const memoryKvstore = new MemoryKeyValueStore();

export const kvstore = memoryKvstore satisfies KeyValueStore;
