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
  private startedAt: number | null = null;
  private endedAt: number | null = null;
  private running = false;

  constructor(key: string) {
    super();
    this.key = key;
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
 * A scene that runs a list of jobs one after another, shows their overall progress, and calls
 * `_next()` once every job has ended and at least `_getMinDuration()` has passed since the run
 * began. The run starts when the scene is shown; a scene that is closed stops listening, so
 * nothing of an old run reaches a later one.
 */
export class Splash<P = object, S extends SplashState = SplashState> extends Scene<P, S> {
  static readonly Job = SplashJob;

  /** when the current run began, in milliseconds */
  _start = 0;

  private jobs: SplashJob[] = [];
  private index = -1;
  private finished = false;
  /** the scene has been closed; nothing of its run may act any more */
  protected closed = false;
  private nextTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: P & SceneProps) {
    super(props);
    this.state = { progress: 0 } as S;
  }

  /** the jobs of one run, in run order */
  _getJobs(): SplashJob[] {
    return [];
  }

  /** least milliseconds between the start of the run and `_next()` */
  _getMinDuration(): number {
    return 0;
  }

  /** called once, when every job has ended and the least time has passed */
  _next(): void {}

  /** a job ended: the run goes on with the next one, or towards `_next()` after the last */
  _jobEnd(job: SplashJob): void {
    if (this.closed || job !== this.jobs[this.index]) return;
    this.setProgress(this.jobs.length === 0 ? 1 : (this.index + 1) / this.jobs.length);
    this.startJob(this.index + 1);
  }

  /** a job failed; the default ends the run with what has been done so far */
  _jobError(job: SplashJob, error: unknown): void {
    Debug.warn("Splash job '" + job.key + "' failed", String(error));
    this.finish(true);
  }

  /**
   * Ends the run: `_next()` once the least time has passed, or at once with `immediately`.
   * Later calls do nothing.
   */
  protected finish(immediately = false): void {
    if (this.finished || this.closed) return;
    this.finished = true;
    const wait = immediately ? 0 : this._getMinDuration() - (Date.now() - this._start);
    if (wait <= 0) {
      this._next();
      return;
    }
    this.nextTimer = setTimeout(() => {
      this.nextTimer = null;
      if (!this.closed) this._next();
    }, wait);
  }

  /** the job that runs now (or failed last), if any */
  protected currentJob(): SplashJob | null {
    return this.jobs[this.index] ?? null;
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
    this.jobs = this._getJobs();
    for (const job of this.jobs) this.attach(job);
    this.startJob(0);
  }

  private startJob(index: number): void {
    this.index = index;
    if (index >= this.jobs.length) {
      this.finish();
      return;
    }
    const job = this.jobs[index];
    try {
      job.start();
    } catch (error) {
      // A job that throws while starting has failed like one that reports an error.
      this._jobError(job, error);
    }
  }

  private setProgress(progress: number): void {
    if (this.closed) return;
    this.setState({ progress: Math.max(0, Math.min(1, progress)) });
  }

  private readonly onProgress = (job: SplashJob, fraction: number): void => {
    if (this.closed || job !== this.jobs[this.index] || typeof fraction !== 'number') return;
    if (!Number.isFinite(fraction)) return;
    const share = Math.max(0, Math.min(1, fraction));
    this.setProgress((this.index + share) / this.jobs.length);
  };

  private readonly onEnd = (job: SplashJob): void => {
    if (this.closed) return;
    this._jobEnd(job);
  };

  private readonly onError = (job: SplashJob, error: unknown): void => {
    if (this.closed || job !== this.jobs[this.index]) return;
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
