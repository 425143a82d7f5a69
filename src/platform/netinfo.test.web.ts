/*
 * Checks the mapping from the online flag and medium to a type, then the change reports, using
 * events dispatched on the window.
 */
import { connectionType, netinfo } from './netinfo.web';

describe('browser connection type', () => {
  it.each([
    [false, 'wifi', 'none'],
    [false, undefined, 'none'],
    [true, undefined, 'wifi'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'ethernet'],
    [true, 'cellular', 'cellular'],
    [true, 'wimax', 'cellular'],
    [true, 'bluetooth', 'unknown'],
    [true, 'other', 'unknown'],
    [true, 'unknown', 'unknown'],
  ] as const)('online %p with medium %p is %p', (online, medium, expected) => {
    expect(connectionType(online, medium)).toBe(expected);
  });

  it('reports going offline and back online once each, and stops after unsubscribing', async () => {
    let online = true;
    // The getter reads the variable at each access, so flipping `online` is enough to change what
    // the module sees.
    const onLine = jest.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
    try {
      const seen: string[] = [];
      const stop = netinfo.onChange((type) => seen.push(type));
      online = false;
      window.dispatchEvent(new Event('offline'));
      // The type is already "none", so this repeat must add nothing to `seen`.
      window.dispatchEvent(new Event('offline'));
      expect(await netinfo.getType()).toBe('none');
      online = true;
      window.dispatchEvent(new Event('online'));
      stop();
      // The state really changes here, so a listener still attached would add a third entry.
      online = false;
      window.dispatchEvent(new Event('offline'));
      expect(seen).toEqual(['none', 'wifi']);
    } finally {
      onLine.mockRestore();
    }
  });
});
