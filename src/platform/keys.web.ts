import type { KeyPresses } from './types';

// Keys pressed while nothing that takes typing has the focus (a field, an editable area) go
// to the screens, newest listener first; one that answers true has used the key up.
type Handler = (key: string) => boolean;

let handlers: Handler[] = [];
let listening = false;

function typingTarget(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey || typingTarget(event.target)) return;
  for (const handler of [...handlers].reverse()) {
    if (handler(event.key)) {
      event.preventDefault();
      return;
    }
  }
}

export const keys = {
  addListener(handler: Handler) {
    if (!listening) {
      listening = true;
      globalThis.addEventListener('keydown', onKeyDown as EventListener);
    }
    handlers.push(handler);
    return () => {
      handlers = handlers.filter((h) => h !== handler);
    };
  },
} satisfies KeyPresses;
