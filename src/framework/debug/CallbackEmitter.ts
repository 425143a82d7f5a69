import { Debug } from './Debug';

// Declared as a method so that a subclass's listener may name the exact emitter and data it
// expects for its event ("open" of a session, "item.done" of a queue).
export type EmitterListener = {
  bivarianceHack(emitter: CallbackEmitter, data: unknown): void;
}['bivarianceHack'];

/** Base of every object that announces events; listeners get (emitter, data) in order added. */
export class CallbackEmitter {
  private readonly _listeners: Record<string, EmitterListener[]> = {};

  addListener(event: string, fn: EmitterListener): this {
    (this._listeners[event] ??= []).push(fn);
    return this;
  }

  removeListener(event: string, fn: EmitterListener): this {
    const list = this._listeners[event];
    if (!list) {
      Debug.warn("Event '" + event + "' not set");
      return this;
    }
    const index = list.indexOf(fn);
    if (index >= 0) list.splice(index, 1);
    return this;
  }

  protected _callListener(event: string, data: unknown = {}): void {
    const list = this._listeners[event];
    if (!list) return;
    // A listener that removes itself (or another) while it runs must not make the others of
    // this round skip the event.
    for (const fn of [...list]) fn(this, data);
  }
}
