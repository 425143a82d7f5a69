/*
 * Checks the pure zoom arithmetic with worked numbers for a 200 by 100 box.
 */
import { bound, doubleTapZoom, pan, zoomAround } from './zoomMath';

const limits = { minZoom: 0.5, maxZoom: 2, bindToBorders: true };
const size = { width: 200, height: 100 };

describe('zooming', () => {
  test('zoom stays within its limits and keeps the pointed spot in place', () => {
    // The offsets become -50 and -25, which the borders allow, so binding does not shift the spot.
    const next = zoomAround({ zoom: 1, x: 0, y: 0 }, 1.5, 100, 50, size, limits);
    expect(next.zoom).toBe(1.5);
    // The spot under (100, 50) is still under it.
    expect((100 - next.x) / next.zoom).toBeCloseTo(100);
    expect((50 - next.y) / next.zoom).toBeCloseTo(50);
    expect(zoomAround({ zoom: 1, x: 0, y: 0 }, 9, 0, 0, size, limits).zoom).toBe(2);
    expect(zoomAround({ zoom: 1, x: 0, y: 0 }, 0.1, 0, 0, size, limits).zoom).toBe(0.5);
  });

  test('within its borders: zoomed in it covers the box, zoomed out it is centred', () => {
    expect(pan({ zoom: 2, x: 0, y: 0 }, 500, 500, size, limits)).toEqual({ zoom: 2, x: 0, y: 0 });
    // At zoom 2 the content is 400 by 200, so the lowest offsets are 200 - 400 and 100 - 200.
    expect(pan({ zoom: 2, x: 0, y: 0 }, -500, -500, size, limits)).toEqual({
      zoom: 2,
      x: -200,
      y: -100,
    });
    // The given offsets are dropped: (200 - 100) / 2 and (100 - 50) / 2.
    expect(bound({ zoom: 0.5, x: 30, y: -30 }, size, limits)).toEqual({ zoom: 0.5, x: 50, y: 25 });
    expect(bound({ zoom: 2, x: 30, y: 0 }, size, { ...limits, bindToBorders: false })).toEqual({
      zoom: 2,
      x: 30,
      y: 0,
    });
  });

  test.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
  ])('a double tap at zoom %p goes to %p', (from, to) => {
    // 1.5 + 0.5 just reaches the maximum; 2 + 0.5 passes it and returns to 1.
    expect(doubleTapZoom(from, 0.5, 1, limits)).toBe(to);
  });
});
