import { CallbackEmitter } from '../../framework/debug/CallbackEmitter';
import { isRecord, readStored } from '../../framework/storage/Storage';
import { storageSet } from '../api/storage';

export const APP_COUNTER_KEY = 'app-counter';

/** Ask for a store rating on every this many start-ups. */
const RATE_EVERY = 5;

/** Counts the start-ups and remembers whether the user has rated the app. */
export class AppCounterService extends CallbackEmitter {
  count = 0;
  rated = false;

  /** Adds this start-up to the stored count; fails only when the count cannot be written. */
  async load(): Promise<void> {
    // A damaged record restarts the count rather than stopping the start-up.
    const record = await readStored(APP_COUNTER_KEY, isRecord, {});
    const count = record.count;
    this.count =
      (typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : 0) + 1;
    this.rated = record.rated === true;
    await this.write();
  }

  /** A counter that was never loaded (count 0) is not a fifth start. */
  shouldRate(): boolean {
    return !this.rated && this.count > 0 && this.count % RATE_EVERY === 0;
  }

  async saveRated(): Promise<void> {
    this.rated = true;
    await this.write();
  }

  private write(): Promise<void> {
    return storageSet(APP_COUNTER_KEY, { count: this.count, rated: this.rated });
  }
}

export const AppCounter = new AppCounterService();
