/*
 * Drives the downloader scene through a small application on in-memory platform services and fake
 * timers. Each test sets what the download queue and the file store report, sends their events by
 * hand, moves the clock, and then looks at the screen, the dialogs and the stored flag. Changing
 * the reported state notifies nobody, so an event has to follow before the scene reacts. The last
 * tests leave the scene out and check the download job and the megabyte text directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { CallbackEmitter, type NoData } from '../../framework/debug/CallbackEmitter';
import { Debug } from '../../framework/debug/Debug';
import type { SceneMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryDialog } from '../../platform/dialog.memory';
import { memoryKeepAwake } from '../../platform/keepawake.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { netinfo } from '../../platform/netinfo';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { memorySystemSettings } from '../../platform/systemsettings.memory';
import { DownloadQueue } from '../../content/files/DownloadQueue';
import { DownloadJob } from '../../content/downloader/jobs';
import { FileStore } from '../../content/files/FileStore';
import { ContentCurrency } from '../../content/api/ContentCurrency';
import { DownloadedFlag } from '../../content/splash/DownloadedFlag';
import { DownloadFigures } from './DownloadFigures';
import { DownloaderScene, megabyteText } from './DownloaderScene';

const MB = 1024 * 1024;

/**
 * The smallest application the scene can run in: it starts on the downloader and has one other
 * scene to go to, whose name on the screen tells the tests that the downloader was left.
 */
class TestApp extends Application {
  override _getScenes(): SceneMap {
    return {
      downloader: DownloaderScene,
      main: class extends Scene {
        override getSceneName() {
          return 'MainScene';
        }
      },
    };
  }
  override _getDefaultScene() {
    return 'downloader';
  }
}

/** Sends `event` from an emitter as its owner would. */
function emit(emitter: CallbackEmitter, event: string, data?: unknown) {
  // The cast gets at the emitter's internal method for the type checker. Listeners have run by the
  // time this returns, which the download job tests rely on when they count calls right after it.
  (emitter as unknown as { _callListener(e: string, d?: unknown): void })._callListener(
    event,
    data,
  );
}

/**
 * The async timer call lets promises settle between timers, and act applies the state changes they
 * cause. With 0 the clock stands still, but work that is already due gets done.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The mocked getter reads this variable at each access, so a test changes the queue's content by
 * assigning a new array, without mocking again.
 */
let pending: unknown[] = [];

async function show() {
  render(<TestApp />);
  await advance(0);
}

beforeEach(() => {
  // The fake clock has to be in place before the scene mounts, or its pacing would run on real
  // time.
  jest.useFakeTimers();
  pending = [{ source: 'http://files.test/a.png' }];
  jest.spyOn(DownloadQueue, 'pending', 'get').mockImplementation(() => pending as never);
  // Pause and resume are only watched here; the real methods still run.
  jest.spyOn(DownloadQueue, 'pause');
  jest.spyOn(DownloadQueue, 'resume');
  jest.spyOn(FileStore, 'getDownloadedSize').mockReturnValue(12.4 * MB);
  jest.spyOn(FileStore, 'getTotalSize').mockReturnValue(340 * MB);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  memoryDialog.reset();
  memoryNetinfo.reset();
  memoryKvstore.reset();
  memoryKeepAwake.reset();
  memorySystemSettings.reset();
  DownloadedFlag.value = false;
  ContentCurrency.reset();
  // Records that the page list came from the network in this start. Without such a note the scene
  // does not store the downloaded flag, as the test that resets it shows.
  ContentCurrency.note('chapters', { source: 'network', confirmed: Date.now(), reason: null });
});

afterEach(() => {
  // The tree is unmounted first, while the mocks and fake timers its teardown may touch are still
  // there; real timers come back last.
  cleanup();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('on Wi-Fi', () => {
  it('holds the queue on focus, lets it run after the second pacing job, and shows the megabytes', async () => {
    await show();
    expect(DownloadQueue.pause).toHaveBeenCalled();
    expect(memoryKeepAwake.isActive('downloader')).toBe(true);
    // 390 ms and then 410 ms in total lie on both sides of the moment the queue is released, so a
    // change of the pacing in either direction fails here.
    await advance(390);
    expect(DownloadQueue.resume).not.toHaveBeenCalled();
    await advance(20);
    expect(DownloadQueue.resume).toHaveBeenCalledTimes(1);
    expect(memoryDialog.history()).toEqual([]);

    expect(screen.getByText('12 / 340 MB')).toBeTruthy();
    expect(screen.getByText(/Downloading the manual to your device/)).toBeTruthy();
    expect(screen.queryByTestId('downloader-take-off')).toBeNull();
  });

  it('waits for the whole download, then stores the flag and offers the way in', async () => {
    await show();
    // Gets past the pacing jobs, so that from here on only the unfinished queue can hold the scene
    // back.
    await advance(600);
    await act(async () => emit(FileStore, 'download-progress', 0.5));
    await advance(1000);
    expect(screen.queryByTestId('downloader-take-off')).toBeNull();
    expect(DownloadedFlag.value).toBe(false);

    // Emptied before the event, because the queue is looked at when the event arrives.
    pending = [];
    await act(async () => emit(FileStore, 'download-progress', 1));
    await advance(0);
    expect(screen.getByText("Let's take off")).toBeTruthy();
    expect(DownloadedFlag.value).toBe(true);
    // The flag is checked in the store as well as in memory, since only the stored entry outlasts
    // the app. The entry is JSON with the flag under "value".
    expect(JSON.parse(memoryKvstore.entries()['pelmora-payment_downloaded']).value).toBe(true);

    fireEvent.press(screen.getByTestId('downloader-take-off'));
    await advance(1000);
    expect(screen.getByText('MainScene')).toBeTruthy();
    expect(memoryKeepAwake.isActive()).toBe(false);
  });

  it('stores no flag when this start loaded no page list, so the next start downloads again', async () => {
    // Takes back the note made in beforeEach. The pilot is still let in, but nothing is written,
    // not even a false flag.
    ContentCurrency.reset();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    pending = [];
    await show();
    await advance(1000);
    await act(async () => emit(FileStore, 'download-progress', 1));
    await advance(0);
    expect(screen.getByText("Let's take off")).toBeTruthy();
    expect(DownloadedFlag.value).toBe(false);
    expect(memoryKvstore.entries()['pelmora-payment_downloaded']).toBeUndefined();
  });

  it('redraws the figures at most every 250 ms while files arrive, and only when they change', async () => {
    const draws = jest.spyOn(DownloadFigures.prototype, 'render');
    await show();
    await advance(600);
    // Counted after the pacing, so draws from mounting and starting are left out of the
    // comparison.
    const before = draws.mock.calls.length;
    jest.spyOn(FileStore, 'getDownloadedSize').mockReturnValue(20.2 * MB);
    await act(async () => {
      // The first event starts the 250 ms timer and the other 199 return because it is running.
      // The old figure therefore stays until the timer fires, and then a single draw shows 20.2 MB
      // as 20.
      for (let i = 0; i < 200; i++) emit(FileStore, 'download-progress', 0.06);
    });
    expect(screen.getByText('12 / 340 MB')).toBeTruthy();
    await advance(250);
    expect(screen.getByText('20 / 340 MB')).toBeTruthy();
    expect(draws.mock.calls.length).toBe(before + 1);

    // Progress that moves no shown figure draws nothing.
    await act(async () => {
      // The sizes are the same as before, so the timer fires, finds equal text and share, and sets
      // no state.
      for (let i = 0; i < 200; i++) emit(FileStore, 'download-progress', 0.06);
    });
    await advance(1000);
    expect(draws.mock.calls.length).toBe(before + 1);
  });

  it('with everything already on the device, offers the way in after the pacing jobs', async () => {
    // Nothing is left to fetch from the start, yet the way in appears only between 590 and 610 ms:
    // an empty queue does not shorten the pacing.
    pending = [];
    await show();
    await advance(590);
    expect(screen.queryByTestId('downloader-take-off')).toBeNull();
    await advance(20);
    expect(screen.getByTestId('downloader-take-off')).toBeTruthy();
  });
});

describe('when files could not be fetched', () => {
  // Builds a report of missing files in which the count is the sum of the reasons: 20 for
  // connection and 2 for service give 22 of 36. Reasons not named count as 0.
  const missing = (reasons: Partial<Record<'connection' | 'service' | 'storage', number>>) => {
    const full = { connection: 0, service: 0, storage: 0, ...reasons };
    return {
      count: full.connection + full.service + full.storage,
      total: 36,
      reasons: full,
      waiting: 0,
      bytesNeeded: 7.6 * MB,
    };
  };

  it('says how many are missing and why, offers to try again, and lets the pilot go on', async () => {
    jest.spyOn(FileStore, 'getMissing').mockReturnValue(missing({ connection: 20, service: 2 }));
    const retry = jest.spyOn(FileStore, 'retryFailed').mockReturnValue(22);
    await show();
    await advance(600);
    pending = [];
    // Failed files bring no further progress, so it is the queue falling idle that ends the wait.
    await act(async () => emit(DownloadQueue, 'idle'));
    await advance(0);

    expect(screen.getByTestId('downloader-missing').props.accessibilityRole).toBe('alert');
    expect(screen.getByText('22 of 36 files of the manual are not on the device.')).toBeTruthy();
    expect(screen.getByText('20 could not be fetched: no connection.')).toBeTruthy();
    expect(
      screen.getByText('2 could not be fetched: the service answered with an error.'),
    ).toBeTruthy();
    expect(screen.getByTestId('downloader-take-off')).toBeTruthy();

    // The mocked retryFailed puts nothing back into the queue, so the test does it before the
    // press; the new wait then has a file to wait for.
    pending = [{ source: 'http://files.test/a.png' }];
    fireEvent.press(screen.getByTestId('downloader-retry'));
    await advance(0);
    expect(retry).toHaveBeenCalledTimes(1);
    // The store still reports 22 missing files at this point, so the notice goes because a retry
    // is running and not because the count fell.
    expect(screen.queryByTestId('downloader-missing')).toBeNull();
    expect(screen.getByTestId('downloader-progress')).toBeTruthy();

    jest.mocked(FileStore.getMissing).mockReturnValue(missing({}));
    pending = [];
    await act(async () => emit(DownloadQueue, 'idle'));
    await advance(0);
    expect(screen.queryByTestId('downloader-missing')).toBeNull();
    fireEvent.press(screen.getByTestId('downloader-take-off'));
    await advance(1000);
    expect(screen.getByText('MainScene')).toBeTruthy();
  });

  it('a full device ends the wait at once with the room it needs', async () => {
    await show();
    await advance(600);
    jest.spyOn(FileStore, 'getMissing').mockReturnValue(missing({ storage: 32 }));
    // The queue still has a pending file here, so the wait ends because of the full storage and
    // not because the downloads are done. The 7.6 MB needed are shown as 8.
    FileStore.storageFull = { source: 'http://files.test/a.png', error: new Error('quota') };
    await act(async () => emit(FileStore, 'missing'));
    await advance(0);
    expect(
      screen.getByText(
        'The device storage is full: about 8 MB more are needed. Make room, then try again.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('downloader-take-off')).toBeTruthy();
    // A plain assignment to the shared store, which restoring the mocks does not undo, so it is
    // cleared by hand for the tests that follow.
    FileStore.storageFull = null;
  });

  it('says so while the device has no connection', async () => {
    await show();
    await advance(600);
    await act(async () => memoryNetinfo.set('none'));
    expect(screen.getByTestId('downloader-offline')).toBeTruthy();
    expect(
      screen.getByText('No connection. The download goes on when the connection returns.'),
    ).toBeTruthy();
    await act(async () => memoryNetinfo.set('wifi'));
    expect(screen.queryByTestId('downloader-offline')).toBeNull();
  });
});

describe('on cellular data', () => {
  // Runs after the outer beforeEach, whose reset of the network would otherwise undo this setting.
  beforeEach(() => memoryNetinfo.set('cellular'));

  it('asks first; "Settings" leaves the download paused with a button to resume it', async () => {
    await show();
    // Just past the 400 ms at which the queue is released on Wi-Fi; here the question comes
    // instead.
    await advance(400 + 50);
    expect(memoryDialog.current()).toEqual({
      title: '',
      message:
        "You're on the cellular data. The app needs to download some assets to work properly. Switch to wi-fi to save data limit.",
      buttons: ['Download anyway', 'Settings', 'Close'],
    });
    expect(DownloadQueue.resume).not.toHaveBeenCalled();

    await act(async () => memoryDialog.press('Settings'));
    expect(memorySystemSettings.openedCount()).toBe(1);
    expect(screen.getByText('Resume downloading')).toBeTruthy();
    expect(screen.queryByText('12 / 340 MB')).toBeNull();

    // The network is still cellular, so resuming asks again, and the queue runs only after
    // "Download anyway". That makes one resume call in the whole test.
    fireEvent.press(screen.getByTestId('downloader-resume'));
    await advance(50);
    await act(async () => memoryDialog.press('Download anyway'));
    expect(DownloadQueue.resume).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Resume downloading')).toBeNull();
    expect(screen.getByText('12 / 340 MB')).toBeTruthy();
  });

  it('"Close" leaves it paused too', async () => {
    await show();
    await advance(450);
    await act(async () => memoryDialog.press('Close'));
    expect(DownloadQueue.resume).not.toHaveBeenCalled();
    expect(screen.getByText('Resume downloading')).toBeTruthy();
  });
});

// A failed network query is neither taken for Wi-Fi nor for cellular: there is a warning, but no
// resume, no question and no resume button, and the queue stays paused.
it('leaves the queue as it is when the network cannot be asked', async () => {
  jest.spyOn(netinfo, 'getType').mockRejectedValue(new Error('no service'));
  const warn = jest.spyOn(Debug, 'warn');
  await show();
  await advance(1000);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('network'), 'Error: no service');
  expect(DownloadQueue.resume).not.toHaveBeenCalled();
  expect(memoryDialog.history()).toEqual([]);
  expect(screen.queryByText('Resume downloading')).toBeNull();
});

describe('the download job', () => {
  // The job needs no more of a queue than its pending list and its idle event, so this stands in
  // for the real one. Progress still comes from the shared FileStore, the job's second source of
  // events.
  class FakeQueue extends CallbackEmitter<{ idle: NoData }> {
    pending: unknown[] = [{ source: 'a' }];
  }

  it('ends when the queue falls idle after its last file failed (no further progress comes)', () => {
    const queue = new FakeQueue();
    const job = new DownloadJob(queue);
    const ended = jest.fn();
    job.addListener('end', ended);
    job.start();
    emit(FileStore, 'download-progress', 0.4);
    expect(ended).not.toHaveBeenCalled();
    queue.pending = [];
    emit(queue, 'idle');
    expect(ended).toHaveBeenCalledTimes(1);
    // It stops listening once ended.
    emit(queue, 'idle');
    // The queue is still empty, so a listener left in place would find the download finished and
    // report the end a second time.
    emit(FileStore, 'download-progress', 1);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

// Each size is rounded by itself, so 0.6 of 1.4 MB reads "1 / 1 MB" with less than half
// downloaded. Unknown sizes of 0 give zeros.
it.each([
  { downloaded: 12.4 * MB, total: 340 * MB, text: '12 / 340 MB' },
  { downloaded: 0, total: 0, text: '0 / 0 MB' },
  { downloaded: 0.6 * MB, total: 1.4 * MB, text: '1 / 1 MB' },
])('the megabyte figure reads "$text"', ({ downloaded, total, text }) => {
  expect(megabyteText(downloaded, total)).toBe(text);
});
