import type { KeyValueStore } from './types';

// The in-memory text store behind the test versions of the key-value and encrypted stores.
// Operations complete on a later tick, as real storage does, so tests see the same ordering.

export class MemoryKeyValueStore implements KeyValueStore {
  private values = new Map<string, string>();
  private readFailures: Error[] = [];
  private writeFailures: Error[] = [];

  async getItem(key: string): Promise<string | null> {
    await Promise.resolve();
    const failure = this.readFailures.shift();
    if (failure) throw failure;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    const failure = this.writeFailures.shift();
    if (failure) throw failure;
    if (typeof value !== 'string') throw new TypeError(`The value of "${key}" is not a text`);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await Promise.resolve();
    const failure = this.writeFailures.shift();
    if (failure) throw failure;
    this.values.delete(key);
  }

  /** every stored key with its raw text */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** puts values in place at once, without going through a write */
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
  }

  /** the next `getItem` fails with `error` */
  failNextRead(error: Error = new Error('Read failed')): void {
    this.readFailures.push(error);
  }

  /** the next `setItem` or `removeItem` fails with `error` and changes nothing */
  failNextWrite(error: Error = new Error('Write failed')): void {
    this.writeFailures.push(error);
  }

  reset(): void {
    this.values.clear();
    this.readFailures = [];
    this.writeFailures = [];
  }
}
