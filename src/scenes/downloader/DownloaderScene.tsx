/*
 * Shows the tutorial while the content files download, and steers the shared DownloadQueue from
 * what the network, the store and the user report. The end of one placeholder job starts the
 * network check, which either resumes the queue or raises the cellular dialog. When the run is
 * over, finishDownload stores the flag, waits until the files can be served and sets done. Store
 * and connection listeners feed the same component state between mount and unmount. The action
 * area is chosen from done and paused, and a retry swaps in a fresh DownloadJob that ends in
 * finishDownload again.
 */
import React from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Debug } from '../../framework/debug/Debug';
import type { SceneProps } from '../../framework/scene/Scene';
import { keepawake } from '../../platform/keepawake';
import { netinfo } from '../../platform/netinfo';
import { systemsettings } from '../../platform/systemsettings';
import type { DialogButton } from '../../platform/types';
import { Button } from '../../ui/kit/Button';
import { Typography } from '../../ui/kit/Typography';
import { OrientationLock } from '../../ui/scene/OrientationLock';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { resolveTheme, type AppTheme } from '../../ui/theme/theme';
import { DownloadJob, PlaceholderJob } from '../../content/downloader/jobs';
import { DownloadQueue } from '../../content/files/DownloadQueue';
import { FileStore, type MissingFiles } from '../../content/files/FileStore';
import { untilFilesServed } from '../../content/files/served';
import { ContentCurrency } from '../../content/api/ContentCurrency';
import { DownloadedFlag } from '../../content/splash/DownloadedFlag';
import { Splash, SplashJob, type SplashState } from '../../content/splash/Splash';
import { timing, warn } from '../../content/logger/Logger';
import { DownloadFigures, megabytes } from './DownloadFigures';

/**
 * Mount and unmount pass the same tag, so the release matches the request that kept the screen on.
 */
const KEEP_AWAKE_TAG = 'downloader';

/**
 * The position in this list is the page index, while n goes into the text keys and test ids: index
 * 1 has n 2 and reads tutorial_2_title and tutorial_2_text. A new slide therefore needs both texts
 * as well as an icon that exists in theme.img.
 */
const SLIDES = [
  { icon: 'icon_deck', n: 1 },
  { icon: 'icon_knowledge', n: 2 },
  { icon: 'icon_update', n: 3 },
  { icon: 'icon_interactive', n: 4 },
] as const;

export { downloadedShare, megabytes, megabyteText } from './DownloadFigures';

/**
 * When done and paused are both true, done wins: renderAction looks at it first.
 */
export interface DownloaderState extends SplashState {
  /** the download has finished */
  done: boolean;
  /** the user has to confirm cellular data, or has postponed the download */
  paused: boolean;
  /** the tutorial slide shown */
  page: number;
  /** width of one tutorial slide, known after the first layout */
  pageWidth: number;
  /** what is not on the device once the download has ended */
  missing: MissingFiles | null;
  /** the device reports no connection */
  offline: boolean;
  /** the device ran out of room during this download */
  storageFull: boolean;
}

export interface DownloaderSceneProps {
  theme?: AppTheme;
}

/**
 * Shown once, after the first start that loaded the content: keeps the screen on, shows the
 * tutorial, asks before downloading over cellular data, shows the downloaded megabytes, and
 * when everything is on the device records it and offers the way into the app.
 */
export class DownloaderSceneView extends Splash<DownloaderSceneProps, DownloaderState> {
  /**
   * Filled through pagerRef; null while no ScrollView is mounted, which is why showPage uses
   * optional chaining.
   */
  private pager: ScrollView | null = null;
  /**
   * Kept after _getJobs hands them over, so that unmounting can cancel those still waiting.
   */
  private placeholders: PlaceholderJob[] = [];
  /**
   * The job whose end counts. A retry replaces it, and the end of an earlier retry job is ignored
   * because it no longer equals this field.
   */
  private downloadJob: DownloadJob | null = null;

  constructor(props: DownloaderSceneProps & SceneProps) {
    super(props);
    // A pageWidth of 0 means not measured yet: the slides take their fallback width and scroll
    // events are ignored until the first layout.
    this.state = {
      progress: 0,
      done: false,
      paused: false,
      page: 0,
      pageWidth: 0,
      missing: null,
      offline: false,
      storageFull: false,
    };
  }

  override getSceneName(): string {
    return 'DownloaderScene';
  }

  /**
   * Builds empty-0, empty-1 and empty-2 followed by the real download job. The key empty-1 is
   * matched by name in _jobEnd, so the two places have to change together.
   */
  override _getJobs(): SplashJob[] {
    this.placeholders = [0, 1, 2].map((n) => new PlaceholderJob('empty-' + n));
    this.downloadJob = new DownloadJob();
    return [...this.placeholders, this.downloadJob];
  }

  override _getMinDuration(): number {
    return 1;
  }

  /**
   * The second placeholder is the trigger for the download: without a job keyed empty-1 this run
   * would not call _startDownload by itself. The base class is still told about that job like the
   * others, after the trigger.
   */
  override _jobEnd(job: SplashJob): void {
    timing(job.key, Date.now() - this._start);
    if (job.key === 'empty-1') this._startDownload();
    super._jobEnd(job);
  }

  /**
   * Does not move to another scene: the screen stays until the user presses the take-off button,
   * which appears once done is set.
   */
  override _next(): void {
    this.finishDownload();
  }

  /**
   * The download has ended, complete or not: the pilot may go on either way, told what is
   * missing and why. The files that failed are tried again while the app runs.
   */
  private finishDownload(): void {
    // Reached from _next, from the end of a retry and from a full device, so the scene may already
    // be closed by then.
    if (this.closed) return;
    // A start whose page lists never arrived (refused, say, by a retired key) knows no files:
    // its empty queue is not a finished download, and the next start must download again.
    if (ContentCurrency.current.known) {
      // Storing the flag is not awaited, and a failure is only logged: the user still gets the way
      // into the app.
      DownloadedFlag.set().catch((error: unknown) => {
        warn('Downloader', 'The downloaded flag could not be stored', error);
      });
    } else {
      warn(
        'Downloader',
        'No page list was loaded in this start; the files are fetched at the next',
      );
    }
    // The way in shows the downloaded pictures at once, so it waits until they can be served.
    void untilFilesServed().then(() => {
      // The wait may outlast the scene, hence the second check of closed. The missing files are
      // read after the wait, so files that arrived meanwhile are no longer counted.
      if (!this.closed) this.setState({ done: true, missing: FileStore.getMissing() });
    });
  }

  // The queue reports a file's last progress before the store hears it is done: what is
  // missing is read again as each file arrives.
  private readonly onFileDone = (): void => {
    if (this.closed) return;
    // The updater reads done at the moment the change is applied. Returning null before the end
    // avoids a render for every file, since missing is not shown until then.
    this.setState((state) => (state.done ? { missing: FileStore.getMissing() } : null));
  };

  /**
   * Other reasons for a missing file need no action here; they are counted when the run ends.
   */
  private readonly onMissing = (): void => {
    // A full device stops the queue: the run would wait for it forever.
    if (!FileStore.storageFull) return;
    // Set before the check of done, so a device that fills up after the end still gets the storage
    // line in the list of reasons.
    this.setState({ storageFull: true });
    if (this.state.done) return;
    // The waiting job is given up and the end is reached directly, so the user sees the reason and
    // can retry or go on.
    this.downloadJob?.cancel();
    this.finishDownload();
  };

  /**
   * Only the type none counts as offline; a change to cellular clears the notice but does not ask
   * about cellular data again.
   */
  private readonly onConnection = (type: string): void => {
    if (!this.closed) this.setState({ offline: type === 'none' });
  };

  /**
   * Holds the function netinfo.onChange returned, and stays null until the scene has mounted.
   */
  private stopWatchingConnection: (() => void) | null = null;

  override componentDidMount(): void {
    super.componentDidMount();
    void keepawake.activate(KEEP_AWAKE_TAG);
    void OrientationLock.handle(this);
    // The handlers are arrow function fields, so the same references can be handed to
    // removeListener on unmount.
    FileStore.addListener('missing', this.onMissing);
    FileStore.addListener('file', this.onFileDone);
    this.stopWatchingConnection = netinfo.onChange(this.onConnection);
  }

  /**
   * Undoes what mounting set up and cancels the jobs still held. After a retry downloadJob is the
   * newest one; the job before it was cancelled when it was replaced.
   */
  override componentWillUnmount(): void {
    super.componentWillUnmount();
    for (const job of this.placeholders) job.cancel();
    this.downloadJob?.cancel();
    FileStore.removeListener('missing', this.onMissing);
    FileStore.removeListener('file', this.onFileDone);
    this.stopWatchingConnection?.();
    void keepawake.deactivate(KEEP_AWAKE_TAG);
  }

  /** The failed files once more, watched until the queue has nothing left again. */
  private readonly retry = (): void => {
    // The failed files are handed back before the new job starts, so that the job watches a queue
    // that has been told to try them again.
    FileStore.retryFailed();
    this.downloadJob?.cancel();
    const job = new DownloadJob();
    this.downloadJob = job;
    job.addListener('end', () => {
      // With two retries in a row, a late end of the first job finds the second one in the field
      // and does nothing; otherwise it would show the result too early.
      if (this.downloadJob === job) this.finishDownload();
    });
    // Clearing done brings the progress figures back in place of the result. Clearing storageFull
    // drops the storage line until the store reports a full device again.
    this.setState({ done: false, missing: null, storageFull: false });
    job.start();
    // Goes through the network check instead of resuming directly, so a retry on cellular data
    // asks once more.
    this._startDownload();
  };

  // The queue stands still whenever this scene gets focus, until the start-download step
  // lets it run (after the user agreed, when on cellular data).
  protected override _onResume(): void {
    super._onResume();
    DownloadQueue.pause();
    void OrientationLock.handle(this);
  }

  /** Lets the queue run, after asking when the device is on cellular data. */
  _startDownload = (): void => {
    Debug.log('Download start invoked');
    netinfo.getType().then(
      (type) => {
        if (this.closed) return;
        // Any other type resumes the queue, even none: being offline is shown by the connection
        // listener and does not pause anything here.
        if (type === 'cellular') {
          Debug.warn('Cellular data detected.');
          // Puts the resume button behind the dialog. If the user closes the dialog, that button
          // is the way to start, and it runs this check again.
          this.setState({ paused: true });
          DownloadQueue.pause();
          this.alert('', this.getText('lte_text'), this.cellularButtons());
          return;
        }
        this.setState({ paused: false });
        DownloadQueue.resume();
      },
      (error: unknown) => {
        // A failed reading changes neither paused nor the queue, so a queue that was standing
        // still remains so.
        Debug.warn(
          'The network type could not be read; the download stays as it is',
          String(error),
        );
      },
    );
  };

  /**
   * The order is force, settings where the platform can open them, then close. getText may give no
   * text, so each label falls back to an empty string.
   */
  private cellularButtons(): DialogButton[] {
    const buttons: DialogButton[] = [
      {
        text: this.getText('force_download') ?? '',
        // The dialog can be answered after the scene has closed; a late press must not start the
        // queue.
        onPress: () => {
          if (this.closed) return;
          this.setState({ paused: false });
          DownloadQueue.resume();
        },
      },
    ];
    // A platform that cannot open its settings (the browser) gets no button that does nothing.
    if (systemsettings.canOpenWifiSettings) {
      buttons.push({
        text: this.getText('settings') ?? '',
        onPress: () => void systemsettings.openWifiSettings(),
      });
    }
    // Has no handler on purpose of its effect: paused stays true, and with it the resume button on
    // the screen.
    buttons.push({ text: this.getText('close') ?? '', style: 'cancel' });
    return buttons;
  }

  private readonly takeOff = (): void => {
    this.replaceWithAnimation('main');
  };

  private readonly onPagerLayout = (event: LayoutChangeEvent): void => {
    const width = Math.round(event.nativeEvent.layout.width);
    // Rounding and comparing keep tiny layout differences from causing renders: 389.6 and 390.2
    // both give 390. A width of 0 is never stored, since onPagerScroll divides by this value.
    if (width > 0 && width !== this.state.pageWidth) this.setState({ pageWidth: width });
  };

  private readonly onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const width = this.state.pageWidth;
    if (width <= 0) return;
    // The nearest slide counts, so the dot changes halfway: at width 390, offset 150 gives 0.38
    // and page 0, offset 250 gives 0.64 and page 1. The clamp keeps offsets beyond either end
    // within 0 to 3.
    const page = Math.max(
      0,
      Math.min(SLIDES.length - 1, Math.round(event.nativeEvent.contentOffset.x / width)),
    );
    // Scroll events come many times per swipe; state changes only when the page does.
    if (page !== this.state.page) this.setState({ page });
  };

  /**
   * A fixed function keeps React from detaching and attaching the ref again on every render.
   */
  private readonly pagerRef = (pager: ScrollView | null): void => {
    this.pager = pager;
  };

  private showPage(page: number): void {
    // At width 390, page 2 scrolls to x 780. Before the first layout the width is 0, so the target
    // is x 0.
    this.pager?.scrollTo({ x: page * this.state.pageWidth, y: 0, animated: true });
    // Marks the dot at once. Scroll events during the animation may still set the pages in between
    // before the last one settles.
    this.setState({ page });
  }

  private renderSlides(theme: AppTheme) {
    const { pageWidth } = this.state;
    // Each slide must be as wide as the measured pager, because paging snaps by that width and
    // onPagerScroll divides by it.
    return SLIDES.map(({ icon, n }) => (
      <View
        key={n}
        testID={'tutorial-slide-' + n}
        style={[styles.slide, pageWidth > 0 ? { width: pageWidth } : styles.slideUnmeasured]}
      >
        <Image
          source={theme.img[icon]}
          style={styles.slideIcon}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Typography
          size={22}
          weight={theme.text.semibold}
          align="center"
          style={styles.slideTitle}
          accessibilityRole="header"
        >
          {':tutorial_' + n + '_title'}
        </Typography>
        <Typography align="center" lineHeight={22} style={styles.slideText}>
          {':tutorial_' + n + '_text'}
        </Typography>
      </View>
    ));
  }

  private renderDots(theme: AppTheme) {
    return (
      <View style={styles.dots} accessibilityRole="tablist">
        {SLIDES.map(({ n }, index) => {
          // Compares the position, not n: on page 0 the selected dot is the one with n 1. With
          // hitSlop 8 on both sides, the 10 wide dot reacts over a width of 26.
          const current = index === this.state.page;
          return (
            <Pressable
              key={n}
              testID={'tutorial-dot-' + n}
              accessibilityRole="tab"
              accessibilityState={{ selected: current }}
              accessibilityLabel={this.getText('tutorial_' + n + '_title')}
              hitSlop={8}
              onPress={() => this.showPage(index)}
              style={[
                styles.dot,
                { borderColor: theme.colors.primary },
                current ? { backgroundColor: theme.colors.primary } : null,
              ]}
            />
          );
        })}
      </View>
    );
  }

  private renderMissing(theme: AppTheme, missing: MissingFiles, buttonStyle: object) {
    // Pairs of key and text; the key serves as React key, test id ending and choice of colour and
    // weight. With 3 connection failures and no others, the lines are missing, connection and
    // later.
    const lines: [string, string][] = [
      ['missing', this.getText('downloader_missing', missing.count, missing.total) ?? ''],
    ];
    const { connection, service, storage } = missing.reasons;
    // Either sign is enough: files counted under storage, or the full device noticed during this
    // run.
    if (storage > 0 || this.state.storageFull) {
      // At least 1 is shown, so the message never asks the user to free 0 megabytes.
      const needed = Math.max(1, megabytes(missing.bytesNeeded));
      lines.push(['storage', this.getText('downloader_storage_full', needed) ?? '']);
    }
    if (connection > 0) {
      lines.push(['connection', this.getText('downloader_missing_connection', connection) ?? '']);
    }
    if (service > 0) {
      lines.push(['service', this.getText('downloader_missing_service', service) ?? '']);
    }
    lines.push(['later', this.getText('downloader_missing_later') ?? '']);
    return (
      <>
        <View testID="downloader-missing" accessibilityRole="alert" style={styles.missing}>
          {lines.map(([key, text]) => (
            <Typography
              key={key}
              testID={'downloader-missing-' + key}
              align="center"
              lineHeight={20}
              color={key === 'missing' || key === 'storage' ? theme.colors.text : undefined}
              weight={key === 'missing' ? theme.text.semibold : undefined}
            >
              {text}
            </Typography>
          ))}
        </View>
        <Button
          testID="downloader-retry"
          text=":try_again"
          variant="outlined"
          fullWidth={!this.deviceInfo.isTablet()}
          fontSize={16}
          style={[buttonStyle, styles.retry]}
          onPress={this.retry}
        />
      </>
    );
  }

  private renderAction(theme: AppTheme) {
    const buttonStyle = this.deviceInfo.isTablet() ? styles.tabletButton : styles.phoneButton;
    // Checked before paused, so a download that ended while postponed shows its result and not the
    // resume button.
    if (this.state.done) {
      const { missing } = this.state;
      return (
        <>
          {missing && missing.count > 0 ? this.renderMissing(theme, missing, buttonStyle) : null}
          <Button
            testID="downloader-take-off"
            text=":start_using"
            icon="icon_arrow_inbutton_white"
            fullWidth={!this.deviceInfo.isTablet()}
            fontSize={16}
            style={buttonStyle}
            onPress={this.takeOff}
          />
        </>
      );
    }
    // The button repeats the whole network check: on wifi the queue starts right away, on cellular
    // data the dialog returns.
    if (this.state.paused) {
      return (
        <Button
          testID="downloader-resume"
          text=":resume_download"
          icon="icon_arrow_inbutton_white"
          fullWidth={!this.deviceInfo.isTablet()}
          fontSize={16}
          style={buttonStyle}
          onPress={this._startDownload}
        />
      );
    }
    // The offline notice belongs to a running download only; the finished and postponed states do
    // not show it.
    return (
      <>
        <DownloadFigures testID="downloader-progress" theme={theme} />
        {this.state.offline ? (
          <Typography
            testID="downloader-offline"
            accessibilityRole="alert"
            align="center"
            style={styles.offline}
          >
            :downloader_offline
          </Typography>
        ) : null}
      </>
    );
  }

  override render() {
    // The theme prop is optional, so it is resolved here once and passed on to the parts.
    const theme = resolveTheme(this.props.theme);
    return (
      <View
        testID="downloader"
        style={[styles.screen, { backgroundColor: theme.colors.background }]}
      >
        <View style={styles.header}>
          <Image
            source={theme.img.plane}
            style={styles.plane}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Image
            source={theme.img.logo_no_text}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <View style={styles.pagerArea} onLayout={this.onPagerLayout}>
          <ScrollView
            ref={this.pagerRef}
            testID="tutorial-pager"
            horizontal
            pagingEnabled
            bounces={false}
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={32}
            onScroll={this.onPagerScroll}
            style={styles.pager}
          >
            {this.renderSlides(theme)}
          </ScrollView>
          {this.renderDots(theme)}
        </View>
        <View style={styles.action}>{this.renderAction(theme)}</View>
      </View>
    );
  }
}

export const DownloaderScene = sceneWithTheme(DownloaderSceneView);

/**
 * The plane has no fixed height: its ratio gives 200 at width 360 and about 267 at the maximum of
 * 480. The logo moves up by 36, half its height, to overlap the picture. A slide is 360 wide until
 * the pager has been measured.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { alignItems: 'center', paddingTop: 24 },
  plane: { width: '100%', maxWidth: 480, height: undefined, aspectRatio: 360 / 200 },
  logo: { width: 72, height: 72, marginTop: -36, opacity: 0.2 },
  pagerArea: { flex: 1, minHeight: 220 },
  pager: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  slideUnmeasured: { width: 360 },
  slideIcon: { width: 72, height: 72, marginBottom: 20 },
  slideTitle: { marginBottom: 12 },
  slideText: { maxWidth: 420 },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 16 },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 1.5, marginHorizontal: 6 },
  action: {
    minHeight: 150,
    paddingHorizontal: 24,
    paddingBottom: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  phoneButton: { alignSelf: 'stretch' },
  missing: { marginBottom: 16, gap: 4, maxWidth: 520 },
  retry: { marginBottom: 12 },
  offline: { marginTop: 12 },
  tabletButton: { width: '40%', alignSelf: 'center' },
});
