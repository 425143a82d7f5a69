import type { StatusBarPlatform } from './types';

// Browsers that colour their own bar (mobile Chrome, installed web apps) take it from the
// page's theme-color meta element.
export const statusbar = {
  setColor(colour: string) {
    const metas = document.head.querySelectorAll('meta[name="theme-color"]');
    if (metas.length === 0) {
      const meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      meta.setAttribute('content', colour);
      document.head.appendChild(meta);
      return;
    }
    metas.forEach((meta) => meta.setAttribute('content', colour));
  },
} satisfies StatusBarPlatform;
