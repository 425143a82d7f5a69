import type { BackButton } from './types';

// In-memory back button for tests: `memoryBackbutton.press()` plays one press of the button.
let handlers: (() => boolean)[] = [];
let depth = 0;

export const backbutton = {
  addListener(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  routePushed() {
    depth += 1;
  },
  routePopped() {
    depth -= 1;
  },
  openLayer(onBack) {
    const handler = () => {
      onBack();
      return true;
    };
    handlers.push(handler);
    depth += 1;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      depth -= 1;
    };
  },
} satisfies BackButton;

export const memoryBackbutton = {
  /** asks the handlers newest first; true when one consumed the press */
  press(): boolean {
    for (const handler of [...handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  },
  listenerCount(): number {
    return handlers.length;
  },
  /** pushed routes minus popped ones, over all navigators */
  depth(): number {
    return depth;
  },
  reset() {
    handlers = [];
    depth = 0;
  },
};
