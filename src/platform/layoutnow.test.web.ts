/*
 * Checks the web readings of a view's offset and a scroller's visible height against rectangles
 * set by hand. `scroller` attaches an outer and an inner element to the document, `box` fixes what
 * each reports, and the tests compare numbers or expect null.
 */
import { layoutnow } from './layoutnow.web';

// jsdom lays nothing out: the boxes are given here as Chromium would report them.
function box(element: HTMLElement, top: number, height: number): void {
  element.getBoundingClientRect = () => ({ top, height }) as DOMRect;
}

function scroller(scrollTop: number, clientHeight: number) {
  const outer = document.createElement('div');
  const inner = document.createElement('div');
  outer.appendChild(inner);
  document.body.appendChild(outer);
  // Own properties shadow the prototype's accessors; `clientHeight` has no setter, so plain
  // assignment could not set it.
  Object.defineProperty(outer, 'scrollTop', { value: scrollTop });
  Object.defineProperty(outer, 'clientHeight', { value: clientHeight });
  box(outer, 100, clientHeight);
  return { outer, inner };
}

afterEach(() => {
  document.body.innerHTML = '';
});

test.each([
  ['at the top of a list not scrolled', 0, 100, 0],
  ['below the top, the list scrolled', 250, 400, 550],
  ['above the view, the list scrolled past it', 900, -300, 500],
])('a view %s starts where the content says', (_name, scrollTop, top, offset) => {
  // The scroller's own top is 100, so the second row gives 400 - 100 + 250 = 550 and the third
  // -300 - 100 + 900 = 500.
  const { outer, inner } = scroller(scrollTop, 700);
  box(inner, top, 50);
  expect(layoutnow.offsetInScroller(outer, inner)).toBe(offset);
  expect(layoutnow.visibleHeight(outer)).toBe(700);
});

test('a view not laid out, outside the scroll view or not an element tells nothing', () => {
  const { outer, inner } = scroller(0, 0);
  box(inner, 100, 0);
  expect(layoutnow.offsetInScroller(outer, inner)).toBeNull();
  expect(layoutnow.visibleHeight(outer)).toBeNull();
  // Has a height but is never put inside `outer`, so containment alone decides.
  const elsewhere = document.createElement('div');
  box(elsewhere, 100, 50);
  expect(layoutnow.offsetInScroller(outer, elsewhere)).toBeNull();
  expect(layoutnow.offsetInScroller(null, {})).toBeNull();
});
