import {
  isDomElement,
  isDomText,
  Text as DomText,
  type Element,
  type Node,
} from 'react-native-render-html';

/**
 * Deepest nesting of elements that is drawn as elements. Every level costs several views and
 * a share of the stack on each pass over the tree; real pages stay far below, while a few
 * hundred levels of generated or broken markup exhaust the stack and blank the whole app.
 */
export const MAX_DEPTH = 64;

// Levels counted once per element: each element closes after its children, so the deepest
// one of a chain is counted up to the root and every ancestor learns its depth on the way.
const depths = new WeakMap<Node, number>();

export function depthOf(node: Node): number {
  const chain: Node[] = [];
  let at: Node | null = node;
  let depth = 0;
  while (at) {
    const known = depths.get(at);
    if (known !== undefined) {
      depth = known;
      break;
    }
    chain.push(at);
    at = at.parent as Node | null;
  }
  for (let i = chain.length - 1; i >= 0; i -= 1) {
    depth += 1;
    depths.set(chain[i], depth);
  }
  return depths.get(node)!;
}

/** The text of everything under `element`, in document order, gathered without recursion. */
export function textUnder(element: Element): string {
  const parts: string[] = [];
  const stack: Node[] = [...element.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (isDomElement(node)) {
      for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i]);
    } else if (isDomText(node)) {
      parts.push(node.data);
    }
  }
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * Called for every element as it closes: an element at the deepest drawn level keeps only
 * the text of what it holds, so nothing deeper reaches the renderer.
 */
export function boundDepth(element: Element): void {
  if (depthOf(element) < MAX_DEPTH) return;
  if (!element.children.some(isDomElement)) return;
  const text = new DomText(textUnder(element));
  for (const child of element.children) child.parent = null;
  text.parent = element;
  element.children = [text];
}
