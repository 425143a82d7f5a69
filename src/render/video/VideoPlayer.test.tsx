/*
 * Drives the player through the in-memory video platform and a FileStore table filled by hand. A
 * test either stores an item with a path before rendering, so the play symbol is there at once, or
 * stores one without a path and raises the download event itself. The mounted surface is then read
 * back, and its callback props are called as a real player would call them. The table is emptied
 * after each test, because a leftover item would decide how the next one starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DownloadQueue } from '../../content/files/DownloadQueue';
import { FileItem } from '../../content/files/FileItem';
import { FileStore } from '../../content/files/FileStore';
import { shownVideos } from '../../platform/video.memory';
import { Renderer } from './Renderer';
import { formatTime, VideoPlayer } from './VideoPlayer';

const SOURCE = 'http://files.test/gear.mp4';

/**
 * The path is what makes the item count as downloaded: on mount the component then skips the
 * waiting state and adds no listener.
 */
function downloaded(): void {
  FileStore._map[SOURCE] = FileItem.create({
    source: SOURCE,
    type: 'mp4',
    path: 'local-files/gear.mp4',
  });
}

/**
 * Looks the surface up anew on each call, so after closing and reopening the window it gives the
 * new one, or undefined while none is mounted.
 */
function player() {
  const [shown] = shownVideos();
  return shown;
}

afterEach(() => {
  FileStore._map = Object.create(null) as Record<string, FileItem>;
});

// 59.9 is cut down to 59 and not rounded up to a full minute; NaN stands for a length that is not
// known yet.
test.each([
  [75, '01:15'],
  [3725, '02:05'],
  [0, '00:00'],
  [59.9, '00:59'],
  [NaN, '00:00'],
])('%p seconds print as %p', (seconds, text) => {
  expect(formatTime(seconds)).toBe(text);
});

describe('the box in the page', () => {
  test('waits for the download, then shows the play symbol; the caller style is added', () => {
    // An item without a path is known but not downloaded, which sends the component into the
    // waiting branch.
    FileStore._map[SOURCE] = FileItem.create({ source: SOURCE, type: 'mp4' });
    const priority = jest.spyOn(FileStore, 'updatePriority');
    const view = render(<VideoPlayer source={{ uri: SOURCE }} style={{ marginTop: 7 }} />);
    expect(priority).toHaveBeenCalledWith(SOURCE, 1);
    expect(screen.getByTestId('video-waiting')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('video-box').props.style)).toMatchObject({
      height: 300,
      backgroundColor: '#FFF',
      marginTop: 7,
    });
    // Raises the queue's completion event without any transfer; the play symbol can appear only if
    // that event reaches the component's listener through FileStore.
    act(() => {
      (
        DownloadQueue as unknown as { _callListener(event: string, data: unknown): void }
      )._callListener('item.done', { source: SOURCE, path: 'local-files/gear.mp4' });
    });
    expect(screen.getByTestId('video-play')).toBeTruthy();
    const remove = jest.spyOn(FileStore, 'removeListener');
    view.unmount();
    expect(remove).toHaveBeenCalledWith('file-' + SOURCE, expect.any(Function));
    priority.mockRestore();
    remove.mockRestore();
  });

  test('the renderer gives nothing without src', () => {
    const pass = { key: 'k' } as Parameters<typeof Renderer>[3];
    expect(Renderer({}, null, undefined, pass)).toBeNull();
    expect(Renderer({ src: SOURCE }, null, undefined, pass)).toBeTruthy();
  });
});

describe('the full-screen player', () => {
  test('plays the local file, shows progress and time, pauses, and ends paused at 0', () => {
    downloaded();
    render(<VideoPlayer source={{ uri: SOURCE }} />);
    fireEvent.press(screen.getByTestId('video-play'));
    expect(player().props).toMatchObject({ uri: 'memory://local-files/gear.mp4', paused: false });
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    act(() => player().props.onLoad!({ duration: 75 }));
    expect(screen.queryByTestId('video-loading')).toBeNull();
    // 15 of 75 seconds is a fraction of 0.2, hence the bar width of 20%.
    act(() => player().props.onProgress!({ currentTime: 15 }));
    expect(screen.getByTestId('video-time').props.children).toBe('00:15 / 01:15');
    expect(StyleSheet.flatten(screen.getByTestId('video-bar').props.style).width).toBe('20%');
    fireEvent.press(screen.getByTestId('video-toggle'));
    expect(player().props.paused).toBe(true);
    fireEvent.press(screen.getByTestId('video-toggle'));
    expect(player().props.paused).toBe(false);
    // The end both pauses the surface and seeks to 0, so exactly one seek is recorded.
    act(() => player().props.onEnd!());
    expect(player().props.paused).toBe(true);
    expect(player().seeks).toEqual([0]);
  });

  test('closing resets the window; opening again plays a new player from the start', () => {
    downloaded();
    render(<VideoPlayer source={{ uri: SOURCE }} />);
    fireEvent.press(screen.getByTestId('video-play'));
    act(() => player().props.onLoad!({ duration: 75 }));
    act(() => player().props.onProgress!({ currentTime: 30 }));
    const first = player();
    fireEvent.press(screen.getByTestId('video-window-close'));
    expect(shownVideos()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('video-play'));
    expect(player()).not.toBe(first);
    expect(player().props.paused).toBe(false);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    // The elapsed time is gone because closing drops the playback data, while the total of 01:15
    // is kept from the first load.
    expect(screen.getByTestId('video-time').props.children).toBe('00:00 / 01:15');
  });

  test('an error of the player turns the box into the error text', () => {
    downloaded();
    // The error handler logs a warning; the mock keeps it out of the test output and lets the test
    // check that it was written.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<VideoPlayer source={{ uri: SOURCE }} />);
    fireEvent.press(screen.getByTestId('video-play'));
    act(() => player().props.onError!(new Error('decode')));
    expect(shownVideos()).toHaveLength(0);
    expect(screen.getByTestId('video-error').props.children).toBe(
      'No internet connection - Video is not working',
    );
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
