import { Debug } from './Debug';

/** What an event without data hands its listeners: an empty record. */
export type NoData = Record<string, never>;

/**
 * An emitter's events: each name with the data its listeners get. A family of names (one per
 * file, say) is a template key such as `` [event: `file-${string}`]: FileItem ``.
 */
export type EventMap = object;

/** The names an event map declares. */
export type EventName<Events extends EventMap> = keyof Events & string;

/** A listener of one event: the emitter that announced it, then the event's data. */
export type EventListener<Emitter, Data> = (emitter: Emitter, data: Data) => void;

/** An emitter whose events are not declared: any name, data of no known type. */
export type AnyEvents = Record<string, unknown>;

/** What a watcher of some events needs of an emitter, whatever else the emitter announces. */
export interface Announcer<Events extends EventMap> {
  addListener<K extends EventName<Events>>(
    event: K,
    fn: EventListener<unknown, Events[K]>,
  ): unknown;
  removeListener<K extends EventName<Events>>(
    event: K,
    fn: EventListener<unknown, Events[K]>,
  ): unknown;
}

/**
 * Base of every object that announces events; listeners get (emitter, data) in order added.
 * `Events` names each event and its data, so a listener is checked against what the emitter
 * sends instead of casting it.
 */
export class CallbackEmitter<Events extends EventMap = AnyEvents> {
  private readonly listenerLists: Record<string, EventListener<unknown, unknown>[]> = {};

  addListener<K extends EventName<Events>>(event: K, fn: EventListener<this, Events[K]>): this {
    (this.listenerLists[event] ??= []).push(fn as EventListener<unknown, unknown>);
    return this;
  }

  removeListener<K extends EventName<Events>>(event: K, fn: EventListener<this, Events[K]>): this {
    const list = this.listenerLists[event];
    if (!list) {
      Debug.warn("Event '" + event + "' not set");
      return this;
    }
    const index = list.indexOf(fn as EventListener<unknown, unknown>);
    if (index >= 0) list.splice(index, 1);
    return this;
  }

  /** Tells the listeners of `event`; an event without data hands them an empty record. */
  protected _callListener<K extends EventName<Events>>(event: K, data?: Events[K]): void {
    const list = this.listenerLists[event];
    if (!list) return;
    const handed = data === undefined ? {} : data;
    // A listener that removes itself (or another) while it runs must not make the others of
    // this round skip the event.
    for (const fn of [...list]) fn(this, handed);
  }
}
