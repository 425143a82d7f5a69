import { readStored } from '../../framework/storage/Storage';
import { storageDelete, storageSet } from '../api/storage';

/** `Storage` key of the flag that the offline download has finished once. */
export const DOWNLOADED_KEY = 'payment_downloaded';

function isFlag(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/**
 * Whether every file of the manual has been downloaded once: read by the splash to skip the
 * downloader, written by the downloader when it has finished. Missing counts as false.
 */
export class DownloadedFlagStore {
  value = false;

  async read(): Promise<boolean> {
    this.value = await readStored(DOWNLOADED_KEY, isFlag, false);
    return this.value;
  }

  /** set in memory at once, then stored */
  async set(): Promise<void> {
    this.value = true;
    await storageSet(DOWNLOADED_KEY, true);
  }

  /** After the local data is cleared: the next start downloads the manual again. */
  async clear(): Promise<void> {
    this.value = false;
    await storageDelete(DOWNLOADED_KEY);
  }
}

export const DownloadedFlag = new DownloadedFlagStore();
