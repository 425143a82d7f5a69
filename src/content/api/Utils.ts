/** Small text and timing helpers shared by the reading screens. */
export const Utils = {
  /** `n` padded on the left to at least `digits` characters; a longer number is never cut. */
  numberCount(n: number, digits = 1, pad = '0'): string {
    const text = String(n);
    if (!pad || text.length >= digits) return text;
    let prefix = '';
    while (prefix.length + text.length < digits) prefix += pad;
    // A multi-character pad may overshoot; keep exactly the room that is missing.
    return prefix.slice(0, Math.max(0, digits - text.length)) + text;
  },

  firstCap(text?: string | null): string {
    if (!text) return '';
    return text.charAt(0).toUpperCase() + text.slice(1);
  },

  getChapterNumber(n: number): string {
    return n < 10 ? '#0' + n : '#' + n;
  },

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};
