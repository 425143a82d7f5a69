import { MemoryKeyValueStore } from './memoryStore';
import type { EncryptedStore } from './types';

// Kept apart from the plain store so that tests can tell where a value went (the session
// record, for one, must end up here and not in the plain store).

/** Test handle: `entries()`, `seed()`, `failNextRead()`, `failNextWrite()`, `reset()`. */
export const memorySecurestore = new MemoryKeyValueStore();

export const securestore = memorySecurestore satisfies EncryptedStore;
