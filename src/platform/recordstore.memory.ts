import type { RecordStore } from './types';

// In-memory record store for tests. Values are copied in and out through JSON, as the
// device's store keeps them, so a test sees what a real read would give.

const tables = new Map<string, Map<string, string>>();
let writeFailures: Error[] = [];
let writes = 0;

function table(name: string): Map<string, string> {
  let found = tables.get(name);
  if (!found) tables.set(name, (found = new Map()));
  return found;
}

export const recordstore = {
  async readAll(name: string) {
    await Promise.resolve();
    const records = new Map<string, unknown>();
    for (const [key, text] of table(name)) records.set(key, JSON.parse(text) as unknown);
    return records;
  },

  async write(name: string, puts: [string, unknown][], deletes: string[]) {
    await Promise.resolve();
    const failure = writeFailures.shift();
    if (failure) throw failure;
    writes++;
    const records = table(name);
    for (const key of deletes) records.delete(key);
    for (const [key, value] of puts) records.set(key, JSON.stringify(value));
  },

  async clear(name: string) {
    await Promise.resolve();
    const failure = writeFailures.shift();
    if (failure) throw failure;
    tables.delete(name);
  },
} satisfies RecordStore;

/** Test handle of the in-memory record store. */
export const memoryRecordstore = {
  /** the records of `name` as plain values */
  records(name: string): Record<string, unknown> {
    return Object.fromEntries(
      [...table(name)].map(([key, text]) => [key, JSON.parse(text) as unknown]),
    );
  },
  /** how many batches were written since the last reset */
  writes(): number {
    return writes;
  },
  /** the next write or clear fails with `error` and changes nothing */
  failNextWrite(error: Error = new Error('Write failed')): void {
    writeFailures.push(error);
  },
  reset(): void {
    tables.clear();
    writeFailures = [];
    writes = 0;
  },
};
