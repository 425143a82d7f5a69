// Tests lay views out through layout events only, as phones do.
export const layoutnow = {
  offsetInScroller(_scroller: unknown, _view: unknown): number | null {
    return null;
  },
  visibleHeight(_scroller: unknown): number | null {
    return null;
  },
};
