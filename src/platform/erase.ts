import type { KeyValueStore } from './types';

/**
 * Removes an entry after writing filler of the same length over it, for a value that must not
 * linger once it has moved elsewhere (a session from before the encrypted store). A store that
 * rewrites a value where it stood, as SQLite-backed storage does, then keeps no clear text in
 * the freed space. A log-structured store (Chromium keeps IndexedDB in LevelDB) may hold the old
 * bytes in its files until it compacts them, which no web interface can force: the overwrite
 * shortens that time, it does not end it.
 */
export async function eraseItem(store: KeyValueStore, key: string): Promise<void> {
  let length = 0;
  try {
    length = (await store.getItem(key))?.length ?? 0;
  } catch {
    // unreadable: there is nothing to overwrite it with a copy of, it is removed all the same
  }
  if (length > 0) await store.setItem(key, '0'.repeat(length));
  await store.removeItem(key);
}
