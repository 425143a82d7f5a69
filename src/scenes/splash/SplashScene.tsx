import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppCounter } from '../../content/state/AppCounter';
import { ChapterStore } from '../../content/stores/ChapterStore';
import { CmsStore } from '../../content/stores/CmsStore';
import { InteractiveStore } from '../../content/stores/InteractiveStore';
import { NewsStore } from '../../content/stores/NewsStore';
import { FileStore } from '../../content/files/FileStore';
import { untilFilesServed } from '../../content/files/served';
import { NetworkGuard, SlowNetworkError } from '../../content/api/NetworkGuard';
import { Debug } from '../../framework/debug/Debug';
import { ProgressBar } from '../../ui/kit/ProgressBar';
import { Typography } from '../../ui/kit/Typography';
import { OrientationLock } from '../../ui/scene/OrientationLock';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { resolveTheme, type AppTheme } from '../../ui/theme/theme';
import { DownloadedFlag } from '../../content/splash/DownloadedFlag';
import { DownloadedFlagJob, loaderJob, SessionJob, type Loader } from '../../content/splash/jobs';
import { Splash, type SplashJob, type SplashState } from '../../content/splash/Splash';
import { timing, warn } from '../../content/logger/Logger';
import { startapp } from '../../platform/startapp';
import { runAfterInteractions } from '../../render/html/afterInteractions';

/** Least milliseconds the splash stays, so that it never just flickers. */
export const SPLASH_MIN_DURATION = 1000;

/** The applications whose first start-up run has begun. */
const appsStarted = new WeakSet<object>();

/** The chapters' files, registered once the screen drawn after the splash is in place. */
function registerChapterFilesSoon(): void {
  runAfterInteractions(() => {
    ChapterStore.registerFiles().catch((error: unknown) => {
      warn('Splash', "The chapters' files could not be registered", error);
    });
  });
}

export interface SplashSceneProps {
  theme?: AppTheme;
}

/** The scene the splash moves on to: the main scene, or the downloader on a first start. */
export function nextSceneAfterSplash(offline: boolean, downloaded: boolean): 'main' | 'downloader' {
  return offline || downloaded ? 'main' : 'downloader';
}

/**
 * The start-up scene: restores the login, counts the launch, loads the file registry and the
 * downloaded flag, then every content store, and moves on to the main scene or the downloader.
 * It runs again whenever another screen replaces the main scene by "splash".
 */
export class SplashSceneView extends Splash<SplashSceneProps, SplashState> {
  override getSceneName(): string {
    return 'SplashScene';
  }

  override _getJobs(): SplashJob[] {
    // What does not depend on another job starts at once: the login, the launch count, the
    // file registry, the downloaded flag and the chapters' list are read side by side.
    const free: string[] = [];
    const jobs: SplashJob[] = [];
    const session = this.getSession();
    if (session) jobs.push(new SessionJob(session, free));
    else Debug.warn('SplashScene: no session to restore');
    jobs.push(
      loaderJob('app-counter', () => ({ load: () => AppCounter.load() }), free),
      loaderJob('imagestore', () => ({ load: () => FileStore.load() }), free),
      new DownloadedFlagJob(free),
      loaderJob('chapters', () => ({ load: () => ChapterStore.load(true, true) }), free),
      // The registry must be known before the content jobs register files, so that files
      // downloaded in earlier runs are found with their local path.
      loaderJob('chapter-files', () => this.chapterFiles(), [
        'imagestore',
        'downloaded',
        'chapters',
      ]),
      // The other lists one after another: they ask the same service, and a slow answer
      // stops the run with a question the pilot must see once.
      loaderJob('newsfeed', () => NewsStore, ['chapter-files']),
      loaderJob('interactive', () => InteractiveStore),
      loaderJob('pages', () => CmsStore),
    );
    return jobs;
  }

  /**
   * The chapters' files: registered now when the downloader comes next (it shows what there
   * is to download), else once the main scene is drawn, every file of a warm start being
   * found in the registry already.
   */
  private chapterFiles(): Loader {
    return {
      load: async () => {
        if (nextSceneAfterSplash(NetworkGuard.offline, DownloadedFlag.value) === 'main') return;
        await ChapterStore.registerFiles();
      },
      addListener: (event, fn) => ChapterStore.addListener(event, fn),
      removeListener: (event, fn) => ChapterStore.removeListener(event, fn),
    };
  }

  override _getMinDuration(): number {
    return SPLASH_MIN_DURATION;
  }

  /**
   * The first run of an app counts from the moment the app began to load: the pilot has been
   * waiting since then, and loading the app's code is part of the start. Later runs (after a
   * login, "Reload app") count from their own beginning.
   */
  protected override runBeganAt(): number {
    const now = Date.now();
    const app = this.getApplicationContext();
    if (!app || appsStarted.has(app)) return now;
    appsStarted.add(app);
    const launched = startapp.launchedAt();
    return launched !== null && launched <= now ? launched : now;
  }

  override _jobEnd(job: SplashJob): void {
    timing('JOB', job.key, {
      jobDuration: job.duration,
      totalDuration: Date.now() - this._start,
    });
    super._jobEnd(job);
  }

  override _jobError(job: SplashJob, error: unknown): void {
    if (error instanceof SlowNetworkError) {
      this.askAboutSlowNetwork(job);
      return;
    }
    warn('Splash', "Start-up job '" + job.key + "' failed; going on with what is loaded", error);
    // The flag may not have been read yet when an earlier job failed.
    DownloadedFlag.read()
      .catch((readError: unknown) => {
        warn('Splash', 'The downloaded flag could not be read', readError);
      })
      .finally(() => this.finish(true));
  }

  override _next(): void {
    const next = nextSceneAfterSplash(NetworkGuard.offline, DownloadedFlag.value);
    if (next === 'downloader') {
      if (!ChapterStore.filesWaiting) {
        this.replace(next);
        return;
      }
      // The files were left for later while the run was headed for the main scene (the
      // service was out of reach then): the downloader must know every one of them.
      ChapterStore.registerFiles()
        .catch((error: unknown) => {
          warn('Splash', "The chapters' files could not be registered", error);
        })
        .finally(() => {
          if (!this.closed) this.replace(next);
        });
      return;
    }
    // The main scene shows downloaded files; only a start before the worker took over waits.
    void untilFilesServed().then(() => {
      if (!this.closed) this.replace(next);
      if (ChapterStore.filesWaiting) registerChapterFilesSoon();
    });
  }

  override componentDidMount(): void {
    super.componentDidMount();
    void OrientationLock.handle(this);
  }

  protected override _onResume(): void {
    super._onResume();
    void OrientationLock.handle(this);
  }

  /**
   * The run waits for the answer. "Offline mode" runs the job again from the cache (the guard
   * is offline now); "Continue downloading" lifts the time limit and runs it again.
   */
  private askAboutSlowNetwork(job: SplashJob): void {
    this.alert(
      this.getText('slow_network_detected') ?? '',
      this.getText('slow_network_description'),
      [
        {
          text: this.getText('slow_network_offline') ?? '',
          onPress: () => this.restart(job),
        },
        {
          text: this.getText('slow_network_continue') ?? '',
          onPress: () => {
            NetworkGuard.disable();
            this.restart(job);
          },
        },
      ],
    );
  }

  private restart(job: SplashJob): void {
    this.startAgainAfterFailure(job);
  }

  override render() {
    const theme = resolveTheme(this.props.theme);
    return (
      <View
        testID="splash"
        pointerEvents="none"
        style={[styles.screen, { backgroundColor: theme.colors.background }]}
      >
        <Image
          testID="splash-logo"
          source={theme.img.splashscreen_logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel={this.getText('app_name')}
        />
        <ProgressBar testID="splash-progress" progress={this.state.progress} style={styles.bar} />
        <View style={styles.credit}>
          <Typography size={12} align="center">
            {(this.getText('by') ?? '') + ' '}
            <Typography size={12} weight={theme.text.semibold} uppercase>
              {this.getText('owner') ?? ''}
            </Typography>
          </Typography>
        </View>
      </View>
    );
  }
}

export const SplashScene = sceneWithTheme(SplashSceneView);

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 173, height: 158 },
  bar: { marginTop: 48 },
  credit: { marginTop: 20, alignItems: 'center' },
});
