import type { BackButton } from './types';

// The browser's back button stands in for the hardware one. Every route a navigator pushes
// gets an entry of its own in the session history, so "back" leaves the page only once the
// app has nothing left to pop. Entries carry their depth; a "popstate" to a lower depth is a
// press of back for every level it went down.

const DEPTH_KEY = 'pelmoraDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

// A traversal that moves nowhere (the entries it aimed at are gone) fires no "popstate";
// after this long the history is read again instead of being waited for.
const TRAVERSAL_TIMEOUT_MS = 1000;

export class BrowserBack implements BackButton {
  private readonly win: Window;
  private handlers: (() => boolean)[] = [];
  /** routes the navigators have pushed and still hold */
  private stackDepth = 0;
  /** depth of the history entry the browser shows */
  private browserDepth = 0;
  /** our own history.go calls whose "popstate" has not arrived yet */
  private traversals = 0;
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private dispatching = false;
  private started = false;

  constructor(win: Window) {
    this.win = win;
  }

  addListener(handler: () => boolean): () => void {
    this.start();
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  routePushed(): void {
    this.start();
    this.stackDepth += 1;
    this.sync();
  }

  routePopped(): void {
    this.start();
    this.stackDepth = Math.max(0, this.stackDepth - 1);
    this.sync();
  }

  openLayer(onBack: () => void): () => void {
    // The layer is the newest handler, so the press reaches it before any scene's; its own
    // history entry keeps the press from leaving the page or the scene below.
    const handler = (): boolean => {
      onBack();
      return true;
    };
    const remove = this.addListener(handler);
    this.routePushed();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      remove();
      this.routePopped();
    };
  }

  /** stops answering the browser; for tests that make their own instance */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    this.started = false;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    // After a reload the browser may still show an entry of the earlier run; its depth says
    // how far back the entries of no current route reach.
    this.browserDepth = depthOf(this.win.history.state);
    this.win.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  /** brings the history in line with the navigators' stacks */
  private sync(): void {
    if (this.dispatching || this.traversals > 0) return;
    const history = this.win.history;
    while (this.browserDepth < this.stackDepth) {
      this.browserDepth += 1;
      history.pushState({ [DEPTH_KEY]: this.browserDepth }, '');
    }
    if (this.browserDepth > this.stackDepth) {
      this.traversals += 1;
      this.traversalTimer = setTimeout(this.onTraversalTimeout, TRAVERSAL_TIMEOUT_MS);
      history.go(this.stackDepth - this.browserDepth);
    }
  }

  private readonly onTraversalTimeout = (): void => {
    this.traversalTimer = null;
    this.traversals = 0;
    this.browserDepth = depthOf(this.win.history.state);
    this.sync();
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.traversals > 0) {
      this.traversals -= 1;
      if (this.traversals === 0 && this.traversalTimer !== null) {
        clearTimeout(this.traversalTimer);
        this.traversalTimer = null;
      }
      this.browserDepth = depth;
      this.sync();
      return;
    }
    const steps = this.browserDepth - depth;
    this.browserDepth = depth;
    // Pops made by the handlers now only lower the stack depth: the browser has already left
    // their entries. A press nobody consumed gets its entry back from sync(); so does a move
    // forward onto an entry whose route is gone.
    this.dispatching = true;
    try {
      for (let i = 0; i < steps; i += 1) {
        if (!this.ask()) break;
      }
    } finally {
      this.dispatching = false;
    }
    this.sync();
  };

  private ask(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}

// Through globalThis, so that loading this module where there is no window (a build step)
// fails only when the facility is used.
export const backbutton = new BrowserBack(globalThis as unknown as Window) satisfies BackButton;
