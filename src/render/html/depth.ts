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

/**
 * Levels from `node` up to the document, counted only as far as `MAX_DEPTH`: all that matters
 * is whether that level is reached, and a walk that stops there costs a few steps per
 * element however deep broken markup nests, with nothing to keep per node.
 */
export function depthOf(node: Node): number {
  let depth = 0;
  for (let at: Node | null = node; at && depth < MAX_DEPTH; at = at.parent as Node | null) {
    depth += 1;
  }
  return depth;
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
