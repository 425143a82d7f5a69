/*
 * Pins the edge results of the padding, capitalising and chapter-label helpers, and checks the
 * delay helper against a fake clock.
 */
import { Utils } from './Utils';

it.each([
  [[7, 3], '007'],
  [[1000, 3], '1000'],
  [[5], '5'],
  [[42, 5, ' '], '   42'],
  [[3, 4, 'ab'], 'aba3'],
])('numberCount%p gives %p', (args, expected) => {
  expect(Utils.numberCount(...(args as [number, number?, string?]))).toBe(expected);
});

it('firstCap and getChapterNumber', () => {
  expect([Utils.firstCap('engine'), Utils.firstCap(''), Utils.firstCap(undefined)]).toEqual([
    'Engine',
    '',
    '',
  ]);
  expect([5, 9, 10, 12].map(Utils.getChapterNumber)).toEqual(['#05', '#09', '#10', '#12']);
});

it('wait completes after the given time', async () => {
  jest.useFakeTimers();
  let done = false;
  const waiting = Utils.wait(200).then(() => (done = true));
  // The async advance also runs pending promise callbacks, so a timer firing early would already
  // have set `done` here.
  await jest.advanceTimersByTimeAsync(199);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await waiting;
  expect(done).toBe(true);
  jest.useRealTimers();
});
