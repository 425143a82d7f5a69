import type { NoData } from '../../framework/debug/CallbackEmitter';
import { FileStore } from '../files/FileStore';

/**
 * Counts the file store's registrations while a store registers its files and reports the
 * count as a share of `total`. Registrations of other callers count too, so the share is held
 * at 1; with nothing of its own to register the store reports nothing. Returns the function
 * that stops counting.
 */
export function countRegistrations(total: number, report: (fraction: number) => void): () => void {
  let count = 0;
  const onRegister = (): void => {
    count++;
    if (total > 0) report(Math.min(1, count / total));
  };
  FileStore.addListener('register', onRegister);
  return () => {
    FileStore.removeListener('register', onRegister);
  };
}

/** A content store's events and the data each hands its listeners. */
export interface StoreEvents {
  /** the share of the store's files registered so far, 0..1 */
  progress: number;
  /** the store's lists are in place */
  load: NoData;
}
