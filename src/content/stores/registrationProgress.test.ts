/*
 * Drives the registration counter with hand-sent "register" events and a fake clock, so that the
 * spacing of its reports can be checked exactly. No real file is registered.
 */
import { FileStore } from '../files/FileStore';
import { countRegistrations, REGISTRATION_REPORT_MS } from './registrationProgress';

// FileStore's "register" event, as each registration sends it.
const registered = (times: number) => {
  for (let i = 0; i < times; i++)
    (FileStore as unknown as { _callListener(e: string): void })._callListener('register');
};

afterEach(() => jest.useRealTimers());

describe('countRegistrations', () => {
  it('reports a burst of registrations a few times, the last report at once and exactly 1', async () => {
    jest.useFakeTimers();
    const seen: number[] = [];
    const stop = countRegistrations(1000, (fraction) => seen.push(fraction));
    registered(400);
    // The first registration is reported at once, as 1/1000; the other 399 wait for the timer,
    // which then reports 400/1000.
    expect(seen).toEqual([0.001]);
    await jest.advanceTimersByTimeAsync(REGISTRATION_REPORT_MS);
    expect(seen).toEqual([0.001, 0.4]);
    registered(599);
    await jest.advanceTimersByTimeAsync(REGISTRATION_REPORT_MS);
    expect(seen).toEqual([0.001, 0.4, 0.999]);
    registered(1);
    expect(seen).toEqual([0.001, 0.4, 0.999, 1]);
    // Registrations of other callers past the total keep it at 1.
    await jest.advanceTimersByTimeAsync(REGISTRATION_REPORT_MS);
    registered(5);
    expect(seen.slice(-1)).toEqual([1]);
    stop();
  });

  it('sends nothing after it was stopped, nor for a store without files', async () => {
    jest.useFakeTimers();
    const seen: number[] = [];
    const stop = countRegistrations(10, (fraction) => seen.push(fraction));
    // The minus sign would tell this counter's reports from the other's in the shared array.
    const none = countRegistrations(0, (fraction) => seen.push(-fraction));
    registered(3);
    stop();
    none();
    await jest.advanceTimersByTimeAsync(10 * REGISTRATION_REPORT_MS);
    registered(10);
    // Only the first of ten was reported; stopping cancelled the timer that held the next two.
    expect(seen).toEqual([0.1]);
  });
});
