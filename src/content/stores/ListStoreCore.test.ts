import { mapInSlices } from './ListStoreCore';

describe('mapInSlices', () => {
  afterEach(() => jest.useRealTimers());

  it('keeps the order and lets a timer run between slices of long work', async () => {
    jest.useFakeTimers();
    const made: number[] = [];
    let timerRanAfter: number | null = null;
    // Each item takes 10 ms of (pretend) work: a break is due after every second one.
    const work = mapInSlices([1, 2, 3, 4, 5], (item, index) => {
      jest.setSystemTime(Date.now() + 10);
      made.push(index);
      return item * item;
    });
    setTimeout(() => (timerRanAfter = made.length), 0);
    await jest.runAllTimersAsync();
    expect(await work).toEqual([1, 4, 9, 16, 25]);
    expect(made).toEqual([0, 1, 2, 3, 4]);
    // The timer set while the first slice ran got its turn before the list was done.
    expect(timerRanAfter).not.toBeNull();
    expect(timerRanAfter!).toBeLessThan(5);
  });

  it.each([
    { items: [], expected: [] },
    { items: ['a'], expected: ['A'] },
    { items: ['a', 'b', 'c'], expected: ['A', 'B', 'C'] },
  ])('quick work over $items.length items needs no break', async ({ items, expected }) => {
    jest.useFakeTimers();
    const setTimer = jest.spyOn(global, 'setTimeout');
    expect(await mapInSlices(items, (item) => item.toUpperCase())).toEqual(expected);
    expect(setTimer).not.toHaveBeenCalled();
  });
});
