/*
 * Keeps named tables of records in the flat key space of AsyncStorage. Reading or clearing a table
 * lists the keys of the whole storage and filters them by prefix, while a write touches only the
 * keys it is given.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RecordStore } from './types';

// Each record is one AsyncStorage entry under "records/<table>/<key>", as JSON text; a batch
// is one multiSet and one multiRemove.

function prefix(table: string): string {
  // The closing slash keeps tables apart: "records/a/" does not match "records/ab/x".
  return 'records/' + table + '/';
}

async function keysOf(table: string): Promise<string[]> {
  const start = prefix(table);
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(start));
}

export const recordstore = {
  async readAll(table: string) {
    const start = prefix(table);
    const records = new Map<string, unknown>();
    for (const [key, text] of await AsyncStorage.multiGet(await keysOf(table))) {
      if (text === null) continue;
      try {
        records.set(key.slice(start.length), JSON.parse(text) as unknown);
      } catch {
        console.warn(`The stored record "${key}" is not readable and is skipped`);
      }
    }
    return records;
  },

  async write(table: string, puts: [string, unknown][], deletes: string[]) {
    const start = prefix(table);
    // Deletes go first, so a key named in both lists ends up stored with its new value.
    if (deletes.length > 0) await AsyncStorage.multiRemove(deletes.map((key) => start + key));
    if (puts.length > 0) {
      await AsyncStorage.multiSet(puts.map(([key, value]) => [start + key, JSON.stringify(value)]));
    }
  },

  async clear(table: string) {
    const keys = await keysOf(table);
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
} satisfies RecordStore;
