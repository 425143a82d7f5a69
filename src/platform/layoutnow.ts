/**
 * Where views lie inside a scroll view, read at once from the current layout. Phones report
 * layout only through their events, so here nothing can be told at once.
 */
export const layoutnow = {
  /** how far below the top of `scroller`'s content `view` starts, or null */
  offsetInScroller(_scroller: unknown, _view: unknown): number | null {
    return null;
  },
  /** the visible height of `scroller`, or null */
  visibleHeight(_scroller: unknown): number | null {
    return null;
  },
};
