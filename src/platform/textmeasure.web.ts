import type { TextMeasure, TextMeasureRequest } from './types';

// The browser lays the text out in an element off screen with the font, size, line height
// and wrapping of the app's text views, and tells its height. Fonts still loading would give
// the fallback font's height, so measuring waits for them.

let probe: HTMLDivElement | null = null;

function element(): HTMLDivElement {
  if (probe && probe.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    left: '-10000px',
    top: '0',
    visibility: 'hidden',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'normal',
    padding: '0',
    margin: '0',
    border: '0',
  });
  document.body.appendChild(probe);
  return probe;
}

function Host() {
  return null;
}

export const textmeasure = {
  async measure(request: TextMeasureRequest) {
    const { text, width, fontSize, fontFamily, lineHeight } = request;
    if (!text) return 0;
    const family = fontFamily ? '"' + fontFamily.replace(/"/g, '') + '", ' : '';
    const font = fontSize + 'px ' + family + 'sans-serif';
    await document.fonts?.load(font, text).catch(() => undefined);
    const box = element();
    box.style.width = width + 'px';
    box.style.fontSize = fontSize + 'px';
    box.style.fontFamily = family + 'System, -apple-system, "Segoe UI", Roboto, sans-serif';
    box.style.lineHeight = lineHeight ? lineHeight + 'px' : 'normal';
    box.textContent = text;
    return box.getBoundingClientRect().height;
  },
  Host,
} satisfies TextMeasure;
