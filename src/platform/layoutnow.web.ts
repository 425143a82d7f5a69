/**
 * Where views lie inside a scroll view, read at once from the document's layout (laid out now
 * if it has changed), so a list can be scrolled before the frame that first shows it is
 * painted. The layout events of the views come only after that frame.
 */
function element(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

export const layoutnow = {
  /** how far below the top of `scroller`'s content `view` starts; null when not laid out */
  offsetInScroller(scroller: unknown, view: unknown): number | null {
    const outer = element(scroller);
    const inner = element(view);
    if (!outer || !inner || !outer.contains(inner)) return null;
    const box = inner.getBoundingClientRect();
    if (box.height <= 0) return null;
    return box.top - outer.getBoundingClientRect().top + outer.scrollTop;
  },
  /** the visible height of `scroller`; null when not laid out */
  visibleHeight(scroller: unknown): number | null {
    const outer = element(scroller);
    const height = outer ? outer.clientHeight : 0;
    return height > 0 ? height : null;
  },
};
