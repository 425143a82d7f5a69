import type { Announcer, NoData } from '../../framework/debug/CallbackEmitter';
import { DownloadQueue } from '../files/DownloadQueue';
import { FileStore } from '../files/FileStore';
import { SplashJob } from '../splash/Splash';

/** Least milliseconds between two progress reports of the download job. */
const JOB_PROGRESS_INTERVAL_MS = 250;

/** Milliseconds each of the pacing jobs takes. */
export const PLACEHOLDER_MS = 200;

/** Ends a fixed time after it starts; the three of them pace the screen. */
export class PlaceholderJob extends SplashJob {
  private timer: ReturnType<typeof setTimeout> | null = null;

  override start(): void {
    super.start();
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.end();
    }, PLACEHOLDER_MS);
  }

  /** the scene closed before the time was up */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** What the download job needs of the queue. */
export interface WatchedQueue extends Announcer<{ idle: NoData }> {
  readonly pending: readonly unknown[];
}

/**
 * Waits until the queue has nothing left, passing the overall fraction on as its progress.
 * It also ends when the queue falls idle: a file that fails last sends no further progress
 * report, and would otherwise hold the downloader forever.
 */
export class DownloadJob extends SplashJob {
  private listening = false;
  private reported = -Infinity;

  constructor(private readonly queue: WatchedQueue = DownloadQueue) {
    super('download');
  }

  override start(): void {
    super.start();
    this.listen(true);
    if (this.queue.pending.length === 0) this.finish();
  }

  /** the scene closed first */
  cancel(): void {
    this.listen(false);
  }

  private finish(): void {
    this.listen(false);
    this.end();
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    if (on) {
      FileStore.addListener('download-progress', this.onProgress);
      this.queue.addListener('idle', this.onIdle);
    } else {
      FileStore.removeListener('download-progress', this.onProgress);
      this.queue.removeListener('idle', this.onIdle);
    }
  }

  private readonly onProgress = (_store: unknown, fraction: unknown): void => {
    if (typeof fraction !== 'number' || Number.isNaN(fraction)) return;
    if (fraction >= 1 && this.queue.pending.length === 0) {
      this.progress(1);
      this.finish();
      return;
    }
    // Each report redraws the screen that runs this job: a few a second are enough.
    const now = Date.now();
    if (now - this.reported < JOB_PROGRESS_INTERVAL_MS) return;
    this.reported = now;
    this.progress(Math.min(1, fraction));
  };

  private readonly onIdle = (): void => {
    if (this.queue.pending.length === 0) this.finish();
  };
}
