import type { LinkOpener } from './types';

// A new browsing context without a way back to the app's window: the opened page cannot
// reach or navigate the app through `window.opener`.
export const linking = {
  async open(url: string) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies LinkOpener;
