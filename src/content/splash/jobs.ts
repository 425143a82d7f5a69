import type { Announcer, NoData } from '../../framework/debug/CallbackEmitter';
import { DownloadedFlag } from './DownloadedFlag';
import { SplashJob } from './Splash';
import { warn } from '../logger/Logger';

/**
 * What a loader job needs of the object it loads; a loader that reports how far it has come
 * announces "progress" with a fraction.
 */
export type Loader = { load(flag?: boolean): Promise<unknown> } & Partial<
  Announcer<{ progress: number }>
>;

/** Runs `load(true)` of one loader, passing its "progress" fractions on. */
export class LoaderJob extends SplashJob {
  _getLoader(): Loader {
    throw new Error('Not implemented');
  }

  override start(): void {
    super.start();
    const loader = this._getLoader();
    const onProgress = (_loader: unknown, fraction: number) => {
      if (typeof fraction === 'number') this.progress(fraction);
    };
    loader.addListener?.('progress', onProgress);
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(loader.load(true));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => {
        loader.removeListener?.('progress', onProgress);
        this.end();
      },
      (error: unknown) => {
        loader.removeListener?.('progress', onProgress);
        this.error(error);
      },
    );
  }
}

/** A loader job for `loader`, under `key`, started after the jobs named in `after`. */
export function loaderJob(key: string, loader: () => Loader, after?: readonly string[]): LoaderJob {
  return new (class extends LoaderJob {
    override _getLoader(): Loader {
      return loader();
    }
  })(key, after);
}

/** What the session job needs of the session. */
export interface RestorableSession extends Announcer<{
  open: NoData;
  'not-open': NoData;
  error: unknown;
}> {
  open(): void;
  close(): void;
  /** fresh access token, then the user record; sessions without accounts have none */
  loadUser?(): Promise<unknown>;
}

/**
 * Restores the stored login and loads its user. It never fails: a login that cannot be
 * restored is dropped and the start goes on without it.
 */
export class SessionJob extends SplashJob {
  private readonly session: RestorableSession;

  constructor(session: RestorableSession, after?: readonly string[]) {
    super('session', after);
    this.session = session;
  }

  override start(): void {
    super.start();
    this.session.addListener('open', this.onOpen);
    this.session.addListener('not-open', this.onNotOpen);
    this.session.addListener('error', this.onError);
    this.session.open();
  }

  override end(): void {
    this.session.removeListener('open', this.onOpen);
    this.session.removeListener('not-open', this.onNotOpen);
    this.session.removeListener('error', this.onError);
    super.end();
  }

  private readonly onOpen = (): void => {
    if (!this.session.loadUser) {
      this.end();
      return;
    }
    this.session.loadUser().then(
      () => this.end(),
      (error: unknown) => {
        warn('Splash', 'The user of the stored login could not be loaded', error);
        this.session.close();
        this.end();
      },
    );
  };

  private readonly onNotOpen = (): void => {
    this.end();
  };

  private readonly onError = (_session: unknown, error: unknown): void => {
    warn('Splash', 'Session error', error);
    this.session.close();
    this.end();
  };
}

/** Reads the downloaded flag into `DownloadedFlag`. */
export class DownloadedFlagJob extends SplashJob {
  constructor(after?: readonly string[]) {
    super('downloaded', after);
  }

  override start(): void {
    super.start();
    DownloadedFlag.read().then(
      () => {
        this.progress(1);
        this.end();
      },
      (error: unknown) => this.error(error),
    );
  }
}
