/*
 * Runs the browser rating against a spied `window.open`: a page address that is not http or https
 * must be refused before a tab is attempted, and an accepted one counts only when the browser
 * hands back a window.
 */
import { rating } from './rating.web';

const request = (storeUrl?: string) => ({
  storeUrl,
  googlePackageName: 'app',
  preferInApp: true,
  openStoreIfInAppFails: true,
  texts: { title: 'Rate', cancel: 'Close' },
});

afterEach(() => jest.restoreAllMocks());

describe('rating on the web', () => {
  it.each([[undefined], [''], ['javascript:alert(1)'], ['  ']])(
    'has nowhere to rate with the store page %j, opens nothing and counts nothing',
    async (storeUrl) => {
      const open = jest.spyOn(window, 'open').mockReturnValue(null);
      expect(rating.canRate(request(storeUrl))).toBe(false);
      await expect(rating.rate(request(storeUrl))).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens the store page in a new tab cut off from the app, and counts only an opened tab', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(tab);
    const page = 'https://store.example/pelmora';
    expect(rating.canRate(request(page))).toBe(true);
    await expect(rating.rate(request(page))).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(page, '_blank');
    expect(tab.opener).toBeNull();

    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A null window is what a blocked pop-up gives, so the page accepted above now resolves to
    // false. That path logs a warning, which is silenced first.
    open.mockReturnValue(null);
    await expect(rating.rate(request(page))).resolves.toBe(false);
  });
});
