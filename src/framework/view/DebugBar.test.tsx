/*
 * Renders the debug overlay against a real `DebugLog` and checks what is on screen. The mocked
 * `Debug` is a proxy that forwards to whichever instance `useDebug` installed last, so a test
 * calls `useDebug` before it renders. From then on the test drives that instance through
 * `mockDebug` and expects the overlay to follow. The two tables at the end check the time and size
 * formatting without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DebugLog, type MemoryUsageModule } from '../debug/Debug';
import { DebugBar, formatMessageTime, megabytes } from './DebugBar';

// The overlay reads the shared Debug; each test gives it one in the mode it needs.
jest.mock('../debug/Debug', () => {
  // The rest of the module stays real, `DebugLog` included.
  const actual = jest.requireActual('../debug/Debug');
  // Kept inside the factory because Jest hoists `jest.mock` above the imports and the file's own
  // variables.
  const holder: { current: object | null } = { current: null };
  const Debug = new Proxy(
    {},
    {
      // Methods are bound to the real instance. Called on the proxy, `this` would be the proxy,
      // and a write such as a counter would land on its empty target instead. Reading a property
      // before an instance is installed throws.
      get(_target, property) {
        const current = holder.current as Record<string | symbol, unknown>;
        const value = current[property];
        return typeof value === 'function' ? value.bind(current) : value;
      },
    },
  );
  return { ...actual, Debug, setTestDebug: (debug: object) => (holder.current = debug) };
});

let mockDebug: DebugLog;

const MB = 1024 * 1024;

/**
 * `afterEach` has usually destroyed the previous instance already, so `destroy` has to bear a
 * second call. The interval of 1000 is the step by which the memory test advances its clock.
 */
function useDebug(mode: string, memory: MemoryUsageModule | null = null) {
  mockDebug?.destroy();
  mockDebug = new DebugLog({ debug: { mode, memory_interval: 1000 } }, memory);
  (jest.requireMock('../debug/Debug') as { setTestDebug(d: DebugLog): void }).setTestDebug(
    mockDebug,
  );
}

beforeEach(() => {
  // "dev" prints every message; the console stays quiet here.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  // Comes before the real timers return, so a timer started on the fake clock is cancelled on that
  // clock.
  mockDebug.destroy();
  jest.useRealTimers();
});

test('in "production" nothing is drawn', () => {
  useDebug('production');
  render(<DebugBar />);
  expect(screen.toJSON()).toBeNull();
});

test('in "test" it starts as the DEBUG tab and opens when tapped', () => {
  useDebug('test');
  render(<DebugBar />);
  expect(screen.getByText('DEBUG')).toBeTruthy();
  // `queryByText` gives null for an absent text, where `getByText` would throw.
  expect(screen.queryByText('pelmora v. 2.2.0(19) QD 2.1.0(56)')).toBeNull();
  fireEvent.press(screen.getByTestId('debug-tab'));
  expect(screen.getByText('pelmora v. 2.2.0(19) QD 2.1.0(56)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('debug-close'));
  expect(screen.getByText('DEBUG')).toBeTruthy();
});

test('in "dev" it starts open, follows the counts, and is not counted itself', () => {
  useDebug('dev');
  render(<DebugBar />);
  expect(screen.getByText('pelmora v. 2.2.0(19) QD 2.1.0(56)')).toBeTruthy();
  expect(screen.getByText('Scenes: 0')).toBeTruthy();
  // Still zero although the bar is mounted, which shows that the overlay leaves itself out.
  expect(screen.getByText('Components: 0')).toBeTruthy();
  // `act` applies the state updates these calls cause before the screen is read.
  act(() => {
    mockDebug.sceneMounted();
    mockDebug.componentMounted();
    mockDebug.componentMounted();
  });
  expect(screen.getByText('Scenes: 1')).toBeTruthy();
  expect(screen.getByText('Components: 2')).toBeTruthy();
  // iOS device with a notch: 40 points from the top.
  expect(StyleSheet.flatten(screen.getByTestId('debug-bar').props.style)).toMatchObject({
    top: 40,
    backgroundColor: '#00000040',
  });
});

test('memory figures are N/A until a sample arrives, then megabytes', () => {
  // Must precede `useDebug`, so that the sampling timer is created on the fake clock.
  jest.useFakeTimers();
  const memory: MemoryUsageModule = {
    // Answers at once, with four different sizes so that a mix-up would show: 50 appears as used,
    // 150 as free and 200 as total. The 256 is not looked for on screen.
    appInfo: (done) => done(null, 50 * MB, 150 * MB, 256 * MB, 200 * MB),
  };
  useDebug('dev', memory);
  render(<DebugBar />);
  expect(screen.getByText('free: N/A')).toBeTruthy();
  expect(screen.getByText('used: N/A')).toBeTruthy();
  expect(screen.getByText('total: N/A')).toBeTruthy();
  act(() => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByText('free: 150.0 MB')).toBeTruthy();
  expect(screen.getByText('used: 50.0 MB')).toBeTruthy();
  expect(screen.getByText('total: 200.0 MB')).toBeTruthy();
});

test('the log lists messages newest first, coloured by type, with record payloads as JSON', () => {
  useDebug('dev');
  // Logged before the render, so the list must also hold messages older than the overlay.
  mockDebug.log('first');
  render(<DebugBar />);
  fireEvent.press(screen.getByTestId('debug-show-log'));
  expect(screen.getByText('Log')).toBeTruthy();
  act(() => {
    mockDebug.warn('careful', { depth: { level: 2 } });
    mockDebug.error('broken', 42);
  });
  // The pattern picks out message lines and skips payloads; the matches come in tree order, which
  // is the order on screen.
  const lines = screen.getAllByText(/ - (first|careful|broken)$/).map((n) => n.props.children);
  // Strips the time up to " - ". The hyphens within the date have no spaces around them and do not
  // match.
  expect(lines.map((l: string) => l.replace(/^.* - /, ''))).toEqual(['broken', 'careful', 'first']);
  expect(lines[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} - broken$/);

  const colour = (text: RegExp) => StyleSheet.flatten(screen.getByText(text).props.style).color;
  expect(colour(/ - first$/)).toBe('#000000');
  expect(colour(/ - careful$/)).toBe('#ffff00');
  expect(colour(/ - broken$/)).toBe('#ff0000');
  // The nested record must be written out in full, indented by four spaces.
  expect(screen.getByText(JSON.stringify({ depth: { level: 2 } }, null, 4))).toBeTruthy();
  expect(screen.getByText('42')).toBeTruthy();

  fireEvent.press(screen.getByTestId('debug-hide-log'));
  expect(screen.queryByText(/ - broken$/)).toBeNull();
  expect(screen.getByText('show log')).toBeTruthy();
});

test('closing stops listening to Debug', () => {
  useDebug('dev');
  const ref = React.createRef<DebugBar>();
  const view = render(<DebugBar ref={ref} />);
  const bar = ref.current as DebugBar;
  // Spied on after mounting, so updates made during the mount are not counted.
  const setState = jest.spyOn(bar, 'setState');
  act(() => mockDebug.log('while open'));
  expect(setState).toHaveBeenCalledTimes(1);
  view.unmount();
  // Called outside `act` because no update may follow; the count has to stay at one.
  mockDebug.log('after close');
  mockDebug.sceneMounted();
  expect(setState).toHaveBeenCalledTimes(1);
});

// Months count from 0 in the Date constructor, so 0 reads "01" and 11 reads "12". Both sides use
// local time, which keeps the result independent of the time zone. Milliseconds are padded to
// three digits: 4 gives "004".
test.each([
  [new Date(2024, 0, 5, 7, 8, 9, 4), '2024-01-05 07:08:09.004'],
  [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31 23:59:59.999'],
])('the time of %p reads %p', (date, text) => {
  expect(formatMessageTime(date)).toBe(text);
});

// Zero reads as unknown, just like undefined. 1.5 * 1,048,576 bytes is divided back to 1.5 and
// shown with one decimal.
test.each([
  [undefined, 'N/A'],
  [0, 'N/A'],
  [1.5 * MB, '1.5 MB'],
])('%p bytes read %p', (bytes, text) => {
  expect(megabytes(bytes)).toBe(text);
});
