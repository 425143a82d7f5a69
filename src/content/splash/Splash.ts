import { CallbackEmitter, type NoData } from '../../framework/debug/CallbackEmitter';
import { Debug } from '../../framework/debug/Debug';
import { Scene, type SceneProps } from '../../framework/scene/Scene';

/** A splash job's events and the data each hands its listeners. */
export interface SplashJobEvents {
  /** the job's own progress, 0..1 */
  progress: number;
  end: NoData;
  error: unknown;
}

/**
 * One step of a splash run. A subclass does its work in `start()` (calling the base first)
 * and reports through `progress`, `end` and `error`. A job that failed may be started again.
 */
export class SplashJob extends CallbackEmitter<SplashJobEvents> {
  readonly key: string;
  /**
   * Keys of the jobs of the same run that must have ended before this one starts; undefined
   * for the job just before it in the run's list (so a plain list runs one job at a time).
   */
  readonly after: readonly string[] | undefined;
  private startedAt: number | null = null;
  private endedAt: number | null = null;
  private running = false;

  constructor(key: string, after?: readonly string[]) {
    super();
    this.key = key;
    this.after = after;
  }

  /** milliseconds from the last start to the end; undefined until the job has ended */
  get duration(): number | undefined {
    if (this.startedAt === null || this.endedAt === null) return undefined;
    return this.endedAt - this.startedAt;
  }

  get ended(): boolean {
    return this.endedAt !== null;
  }

  start(): void {
    this.startedAt = Date.now();
    this.endedAt = null;
    this.running = true;
  }

  /** this job's own progress, 0..1 */
  progress(fraction: number): void {
    if (!this.running) return;
    this._callListener('progress', fraction);
  }

  end(): void {
    // A job reports one outcome per start; a late second report would move the run on twice.
    if (!this.running) return;
    this.running = false;
    this.endedAt = Date.now();
    this._callListener('end');
  }

  error(error: unknown): void {
    if (!this.running) return;
    this.running = false;
    this._callListener('error', error);
  }
}

export interface SplashState {
  /** overall progress of the run, 0..1 */
  progress: number;
}

/**
 * A scene that runs a list of jobs, shows their overall progress, and calls `_next()` once
 * every job has ended and at least `_getMinDuration()` has passed since the run began. A job
 * starts once the jobs it waits for (`after`; by default the one before it in the list) have
 * ended, so independent jobs run side by side. The run starts when the scene is shown; a scene
 * that is closed stops listening, so nothing of an old run reaches a later one.
 */
export class Splash<P = object, S extends SplashState = SplashState> extends Scene<P, S> {
  static readonly Job = SplashJob;

  /** when the current run began, in milliseconds */
  _start = 0;

  private jobs: SplashJob[] = [];
  /** what each job of the run waits for */
  private waitsFor = new Map<SplashJob, SplashJob[]>();
  private started = new Set<SplashJob>();
  private endedJobs = new Set<SplashJob>();
  /** jobs whose last start failed */
  private failed = new Set<SplashJob>();
  /** the own progress of the jobs that run, 0..1 */
  private shares = new Map<SplashJob, number>();
  private starting = false;
  private startAgain = false;
  private finished = false;
  private finishImmediately = false;
  private nextPlanned = false;
  /** the scene has been closed; nothing of its run may act any more */
  protected closed = false;
  private nextTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: P & SceneProps) {
    super(props);
    this.state = { progress: 0 } as S;
  }

  /** the jobs of one run, in the order they start when free to */
  _getJobs(): SplashJob[] {
    return [];
  }

  /** least milliseconds between the start of the run and `_next()` */
  _getMinDuration(): number {
    return 0;
  }

  /** called once, when every job has ended and the least time has passed */
  _next(): void {}

  /** a job ended: the jobs that waited for it start, or the run moves towards `_next()` */
  _jobEnd(job: SplashJob): void {
    if (this.closed || !this.jobs.includes(job) || this.endedJobs.has(job)) return;
    this.endedJobs.add(job);
    this.failed.delete(job);
    this.shares.delete(job);
    this.updateProgress();
    if (this.finished) this.nextWhenSettled();
    else this.startReady();
  }

  /** a job failed; the default ends the run with what has been done so far */
  _jobError(job: SplashJob, error: unknown): void {
    Debug.warn("Splash job '" + job.key + "' failed", String(error));
    this.finish(true);
  }

  /**
   * Ends the run: no further job starts, and `_next()` follows once the jobs still running
   * have ended (a screen must not show stores half loaded) and the least time has passed, or
   * without the least time with `immediately`. Later calls do nothing.
   */
  protected finish(immediately = false): void {
    if (this.finished || this.closed) return;
    this.finished = true;
    this.finishImmediately = immediately;
    this.nextWhenSettled();
  }

  /** Starts `job` again when it belongs to the current run and its last start failed. */
  protected startAgainAfterFailure(job: SplashJob): void {
    if (this.closed || !this.failed.has(job) || !this.jobs.includes(job)) return;
    this.failed.delete(job);
    this.startJob(job);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.run();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    if (this.nextTimer) clearTimeout(this.nextTimer);
    this.nextTimer = null;
    for (const job of this.jobs) this.detach(job);
  }

  /** the time a run that begins now counts from; a subclass may date it back */
  protected runBeganAt(): number {
    return Date.now();
  }

  private run(): void {
    this._start = this.runBeganAt();
    this.finished = false;
    this.nextPlanned = false;
    this.jobs = this._getJobs();
    this.waitsFor = new Map();
    this.started = new Set();
    this.endedJobs = new Set();
    this.failed = new Set();
    this.shares = new Map();
    const byKey = new Map(this.jobs.map((job) => [job.key, job]));
    this.jobs.forEach((job, index) => {
      const keys = job.after ?? (index > 0 ? [this.jobs[index - 1].key] : []);
      const before: SplashJob[] = [];
      for (const key of keys) {
        const other = byKey.get(key);
        if (other && other !== job) before.push(other);
        else Debug.warn("Splash job '" + job.key + "' waits for no job of this run named", key);
      }
      this.waitsFor.set(job, before);
    });
    for (const job of this.jobs) this.attach(job);
    this.startReady();
  }

  /** Starts, in list order, every job whose jobs to wait for have all ended. */
  private startReady(): void {
    // A job that ends while it starts comes back here; the loop below picks up what it freed.
    if (this.starting) {
      this.startAgain = true;
      return;
    }
    this.starting = true;
    try {
      do {
        this.startAgain = false;
        for (const job of this.jobs) {
          if (this.finished || this.closed) return;
          if (this.started.has(job)) continue;
          if (!(this.waitsFor.get(job) ?? []).every((before) => this.endedJobs.has(before))) {
            continue;
          }
          this.started.add(job);
          this.startJob(job);
        }
      } while (this.startAgain);
    } finally {
      this.starting = false;
    }
    if (this.endedJobs.size === this.jobs.length) this.finish();
  }

  private startJob(job: SplashJob): void {
    try {
      job.start();
    } catch (error) {
      // A job that throws while starting has failed like one that reports an error.
      this.failed.add(job);
      this._jobError(job, error);
    }
  }

  /** `_next()` once nothing runs any more and, unless ended at once, the least time is over. */
  private nextWhenSettled(): void {
    if (!this.finished || this.closed || this.nextPlanned) return;
    const running = this.jobs.some(
      (job) => this.started.has(job) && !this.endedJobs.has(job) && !this.failed.has(job),
    );
    if (running) return;
    this.nextPlanned = true;
    const wait = this.finishImmediately ? 0 : this._getMinDuration() - (Date.now() - this._start);
    if (wait <= 0) {
      this._next();
      return;
    }
    this.nextTimer = setTimeout(() => {
      this.nextTimer = null;
      if (!this.closed) this._next();
    }, wait);
  }

  private updateProgress(): void {
    const count = this.jobs.length;
    let done = this.endedJobs.size;
    for (const share of this.shares.values()) done += share;
    this.setProgress(count === 0 ? 1 : done / count);
  }

  private setProgress(progress: number): void {
    if (this.closed) return;
    this.setState({ progress: Math.max(0, Math.min(1, progress)) });
  }

  private isRunning(job: SplashJob): boolean {
    return this.started.has(job) && !this.endedJobs.has(job) && this.jobs.includes(job);
  }

  private readonly onProgress = (job: SplashJob, fraction: number): void => {
    if (this.closed || !this.isRunning(job) || typeof fraction !== 'number') return;
    if (!Number.isFinite(fraction)) return;
    this.shares.set(job, Math.max(0, Math.min(1, fraction)));
    this.updateProgress();
  };

  private readonly onEnd = (job: SplashJob): void => {
    if (this.closed) return;
    this._jobEnd(job);
  };

  private readonly onError = (job: SplashJob, error: unknown): void => {
    if (this.closed || !this.isRunning(job)) return;
    this.failed.add(job);
    this.shares.delete(job);
    if (this.finished) {
      // The run is over already; this job only held up the way on.
      Debug.warn("Splash job '" + job.key + "' failed after the run ended", String(error));
      this.nextWhenSettled();
      return;
    }
    this._jobError(job, error);
  };

  private attach(job: SplashJob): void {
    job.addListener('progress', this.onProgress);
    job.addListener('end', this.onEnd);
    job.addListener('error', this.onError);
  }

  private detach(job: SplashJob): void {
    job.removeListener('progress', this.onProgress);
    job.removeListener('end', this.onEnd);
    job.removeListener('error', this.onError);
  }
}

// The job base is reached as `Splash.Job` as well as by its own name.
export declare namespace Splash {
  type Job = SplashJob;
}
