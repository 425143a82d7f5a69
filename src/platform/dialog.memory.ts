import { dialogQueue, type QueuedDialog } from './dialogQueue';
import type { Dialog, DialogButton } from './types';

// Uses the same queue as the browser, so a web component test that renders the DialogHost
// sees the dialogs the code under test opens, and can press their buttons.

const shown: QueuedDialog[] = [];

export const dialog = {
  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    shown.push(dialogQueue.show(title, message, buttons));
  },
} satisfies Dialog;

export interface DialogSnapshot {
  title: string;
  message?: string;
  /** the button texts, in order */
  buttons: string[];
}

function snapshot(queued: QueuedDialog): DialogSnapshot {
  return {
    title: queued.title,
    message: queued.message,
    buttons: queued.buttons.map((b) => b.text),
  };
}

/** Test handle of the dialogs. */
export const memoryDialog = {
  /** the dialog on screen, or null */
  current(): DialogSnapshot | null {
    const queued = dialogQueue.current();
    return queued ? snapshot(queued) : null;
  },
  /** every dialog opened since the last reset, shown or still waiting */
  history(): DialogSnapshot[] {
    return shown.map(snapshot);
  },
  /** presses the button with this text on the dialog on screen */
  press(text: string): void {
    const queued = dialogQueue.current();
    if (!queued) throw new Error(`No dialog is open to press "${text}"`);
    const index = queued.buttons.findIndex((button) => button.text === text);
    if (index < 0) {
      const texts = queued.buttons.map((b) => JSON.stringify(b.text)).join(', ');
      throw new Error(`The dialog "${queued.title}" has no button "${text}" (it has ${texts})`);
    }
    dialogQueue.press(queued.id, index);
  },
  reset(): void {
    shown.length = 0;
    dialogQueue.clear();
  },
};
