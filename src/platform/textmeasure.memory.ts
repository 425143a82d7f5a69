import type { TextMeasure, TextMeasureRequest } from './types';

// A fixed, predictable layout for tests: every character is half the font size wide, words
// never break, and a line is `lineHeight` tall (1.25 × the size without one).

function lines(text: string, width: number, fontSize: number): number {
  const perLine = Math.max(1, Math.floor(width / (fontSize / 2)));
  let count = 0;
  for (const paragraph of text.split('\n')) {
    let line = 0;
    count += 1;
    for (const word of paragraph.split(' ')) {
      const length = word.length + (line > 0 ? 1 : 0);
      if (line > 0 && line + length > perLine) {
        count += 1;
        line = word.length;
      } else {
        line += length;
      }
    }
  }
  return count;
}

export const requests: TextMeasureRequest[] = [];

function Host() {
  return null;
}

export const textmeasure = {
  async measure(request: TextMeasureRequest) {
    requests.push(request);
    if (!request.text) return 0;
    const height = request.lineHeight ?? request.fontSize * 1.25;
    return lines(request.text, request.width, request.fontSize) * height;
  },
  Host,
} satisfies TextMeasure;
