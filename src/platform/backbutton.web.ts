import type { AddressBar, BackButton } from './types';

// The browser's back button stands in for the hardware one, and its address bar shows where
// the reader is. Every route a navigator pushes, and every layer opened over a screen, gets
// an entry of its own in the session history, so "back" leaves the page only once the app
// has nothing left to close. Entries carry their depth and the address of their screen; a
// "popstate" to a lower depth is a press of back for every level it went down, one to a
// higher depth (forward) opens the address of the entry it reached.

const DEPTH_KEY = 'pelmoraDepth';
const PATH_KEY = 'pelmoraPath';

function field(state: unknown, key: string): unknown {
  if (typeof state !== 'object' || state === null) return undefined;
  return (state as Record<string, unknown>)[key];
}

function depthOf(state: unknown): number {
  const depth = field(state, DEPTH_KEY);
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function pathOf(state: unknown): string | null {
  const path = field(state, PATH_KEY);
  return typeof path === 'string' && path.startsWith('/') ? path : null;
}

// A traversal that moves nowhere (the entries it aimed at are gone) fires no "popstate";
// after this long the history is read again instead of being waited for.
const TRAVERSAL_TIMEOUT_MS = 1000;

export class BrowserHistory implements BackButton, AddressBar {
  private readonly win: Window;
  private handlers: (() => boolean)[] = [];
  private forwardHandlers: ((path: string) => boolean)[] = [];
  /** routes and layers the app holds above its first screen */
  private stackDepth = 0;
  /** depth of the history entry the browser shows */
  private browserDepth = 0;
  /** our own history.go calls whose "popstate" has not arrived yet */
  private traversals = 0;
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private dispatching = false;
  private started = false;
  /** the address the app was opened at, until the app takes it */
  private initial: string | null;
  /** the address of the screen on top, once the app has said it */
  private path: string | null = null;
  /** the app said an address while a traversal of ours was under way */
  private pathPending = false;

  constructor(win: Window) {
    this.win = win;
    // Read when the module loads, before any traversal of ours can change it.
    const location = (win as Partial<Window>).location;
    this.initial = location ? location.pathname + location.search : null;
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

  takeInitial(): string {
    const path = this.initial ?? '/';
    this.initial = null;
    return path;
  }

  show(path: string): void {
    this.start();
    this.path = path;
    if (this.traversals > 0) this.pathPending = true;
    this.sync();
  }

  onForward(handler: (path: string) => boolean): () => void {
    this.start();
    this.forwardHandlers.push(handler);
    return () => {
      this.forwardHandlers = this.forwardHandlers.filter((h) => h !== handler);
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

  private entry(depth: number): Record<string, unknown> {
    const state: Record<string, unknown> = { [DEPTH_KEY]: depth };
    if (this.path !== null) state[PATH_KEY] = this.path;
    return state;
  }

  /** brings the history in line with the app: as many entries as levels, the top one's address */
  private sync(): void {
    if (this.dispatching || this.traversals > 0) return;
    const history = this.win.history;
    while (this.browserDepth < this.stackDepth) {
      this.browserDepth += 1;
      history.pushState(this.entry(this.browserDepth), '', this.path ?? undefined);
    }
    if (this.browserDepth > this.stackDepth) {
      this.traversals += 1;
      this.traversalTimer = setTimeout(this.onTraversalTimeout, TRAVERSAL_TIMEOUT_MS);
      history.go(this.stackDepth - this.browserDepth);
      return;
    }
    if (this.path !== null && pathOf(history.state) !== this.path) {
      history.replaceState(this.entry(this.browserDepth), '', this.path);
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
    // The entry reached holds the address its screen had; until the app says another one
    // (once that screen is back on top), it is the one to keep.
    const arrived = pathOf(event.state);
    if (this.traversals > 0) {
      this.traversals -= 1;
      if (this.traversals === 0 && this.traversalTimer !== null) {
        clearTimeout(this.traversalTimer);
        this.traversalTimer = null;
      }
      if (!this.pathPending && arrived !== null) this.path = arrived;
      if (this.traversals === 0) this.pathPending = false;
      this.browserDepth = depth;
      this.sync();
      return;
    }
    const steps = this.browserDepth - depth;
    const before = this.path;
    if (arrived !== null) this.path = arrived;
    this.browserDepth = depth;
    // Pops and pushes made by the handlers now only move the stack depth: the browser has
    // already moved. A press nobody consumed gets its entry back from sync(); a move forward
    // that opened nothing is undone by it. Either way the screen, and its address, stay.
    this.dispatching = true;
    let moved = false;
    try {
      if (steps > 0) {
        for (let i = 0; i < steps; i += 1) {
          if (!this.ask()) break;
          moved = true;
        }
      } else if (steps < 0 && arrived !== null) {
        moved = this.forwardHandlers.some((handler) => handler(arrived));
      }
    } finally {
      this.dispatching = false;
    }
    if (!moved) this.path = before;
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
export const browserHistory = new BrowserHistory(globalThis as unknown as Window);

export const backbutton = browserHistory satisfies BackButton;
