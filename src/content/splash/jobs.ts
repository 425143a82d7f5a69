import type { CallbackEmitter } from '../../framework/debug/CallbackEmitter';
import { DownloadedFlag } from './DownloadedFlag';
import { SplashJob } from './Splash';

/** What a loader job needs of the object it loads. */
export interface Loader {
  load(flag?: boolean): Promise<unknown>;
  addListener: CallbackEmitter['addListener'];
  removeListener: CallbackEmitter['removeListener'];
}

/** Runs `load(true)` of one loader, passing its "progress" fractions on. */
export class LoaderJob extends SplashJob {
  _getLoader(): Loader {
    throw new Error('Not implemented');
  }

  override start(): void {
    super.start();
    const loader = this._getLoader();
    const onProgress = (_loader: CallbackEmitter, fraction: unknown) => {
      if (typeof fraction === 'number') this.progress(fraction);
    };
    loader.addListener('progress', onProgress);
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(loader.load(true));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => {
        loader.removeListener('progress', onProgress);
        this.end();
      },
      (error: unknown) => {
        loader.removeListener('progress', onProgress);
        this.error(error);
      },
    );
  }
}

/** A loader job for `loader`, under `key`. */
export function loaderJob(key: string, loader: () => Loader): LoaderJob {
  return new (class extends LoaderJob {
    override _getLoader(): Loader {
      return loader();
    }
  })(key);
}

/** What the session job needs of the session. */
export interface RestorableSession {
  open(): void;
  close(): void;
  addListener: CallbackEmitter['addListener'];
  removeListener: CallbackEmitter['removeListener'];
  /** fresh access token, then the user record; sessions without accounts have none */
  loadUser?(): Promise<unknown>;
}

/**
 * Restores the stored login and loads its user. It never fails: a login that cannot be
 * restored is dropped and the start goes on without it.
 */
export class SessionJob extends SplashJob {
  private readonly session: RestorableSession;

  constructor(session: RestorableSession) {
    super('session');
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
        console.warn('The user of the stored login could not be loaded', error);
        this.session.close();
        this.end();
      },
    );
  };

  private readonly onNotOpen = (): void => {
    this.end();
  };

  private readonly onError = (_session: unknown, error: unknown): void => {
    console.warn('Session error', error);
    this.session.close();
    this.end();
  };
}

/** Reads the downloaded flag into `DownloadedFlag`. */
export class DownloadedFlagJob extends SplashJob {
  constructor() {
    super('downloaded');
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
