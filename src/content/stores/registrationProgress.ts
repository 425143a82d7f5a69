import type { NoData } from '../../framework/debug/CallbackEmitter';
import { FileStore } from '../files/FileStore';

/** Least milliseconds between two reports while files are registered. */
export const REGISTRATION_REPORT_MS = 100;

/**
 * Counts the file store's registrations while a store registers its files and reports the
 * count as a share of `total`, at most every REGISTRATION_REPORT_MS and at once when it reaches
 * 1: a first start registers thousands of files, and a report per file would draw the splash
 * once per file. Registrations of other callers count too, so the share is held at 1; with
 * nothing of its own to register the store reports nothing. Returns the function that stops
 * counting.
 */
export function countRegistrations(total: number, report: (fraction: number) => void): () => void {
  let count = 0;
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const send = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    last = Date.now();
    report(Math.min(1, count / total));
  };
  const onRegister = (): void => {
    count++;
    if (total <= 0) return;
    const since = Date.now() - last;
    if (count >= total || since >= REGISTRATION_REPORT_MS) send();
    else timer ??= setTimeout(send, REGISTRATION_REPORT_MS - since);
  };
  FileStore.addListener('register', onRegister);
  return () => {
    FileStore.removeListener('register', onRegister);
    if (timer) clearTimeout(timer);
    timer = null;
  };
}

/** A content store's events and the data each hands its listeners. */
export interface StoreEvents {
  /** the share of the store's files registered so far, 0..1 */
  progress: number;
  /** the store's lists are in place */
  load: NoData;
}
