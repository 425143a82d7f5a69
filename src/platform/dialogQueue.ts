import type { DialogButton } from './types';

// The browser has no native alert that fits the app, so dialogs wait here, one shown at a
// time, until the dialog host on screen shows them and the user picks a button.

export interface QueuedDialog {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
}

export class DialogQueue {
  private queue: QueuedDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** Queues a dialog; without buttons it gets one "OK" button, as a native alert does. */
  show(title: string, message?: string, buttons?: DialogButton[]): QueuedDialog {
    const dialog: QueuedDialog = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
    };
    this.queue = [...this.queue, dialog];
    this.notify();
    return dialog;
  }

  /** the dialog on screen, or null; the same object until it closes */
  readonly current = (): QueuedDialog | null => this.queue[0] ?? null;

  pending(): readonly QueuedDialog[] {
    return this.queue;
  }

  /**
   * A button of the dialog on screen was pressed: the dialog closes first, then the button's
   * action runs, so an action that opens another dialog queues it behind the closed one.
   * A press on a dialog that is no longer on screen (a second click) does nothing.
   */
  press(id: number, index: number): void {
    const dialog = this.current();
    if (!dialog || dialog.id !== id) return;
    const button = dialog.buttons[index];
    if (!button) return;
    this.queue = this.queue.slice(1);
    this.notify();
    button.onPress?.();
  }

  /**
   * The back button was pressed while dialog `id` is on screen: it closes as its cancel
   * button would (or its only button, an acknowledgement). A dialog that asks for one of
   * several answers without a cancel stays, since no answer can be assumed for the user.
   * True when it closed.
   */
  dismiss(id: number): boolean {
    const dialog = this.current();
    if (!dialog || dialog.id !== id) return false;
    let index = dialog.buttons.findIndex((button) => button.style === 'cancel');
    if (index < 0 && dialog.buttons.length === 1) index = 0;
    if (index < 0) return false;
    this.press(id, index);
    return true;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** drops every dialog without running any action */
  clear(): void {
    this.queue = [];
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const dialogQueue = new DialogQueue();
