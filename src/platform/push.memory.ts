/*
 * Stands in for the platform's push service with one module-wide state object that two exports
 * share. The app side calls push, which stores its handlers and records badge counts, clearings
 * and finished messages. The test side uses memoryPush to set the scene, fire the stored handlers
 * and read the records. reset belongs between tests, and setInitial has to come before configure
 * for the launch notification to be handed over.
 */
import type {
  Push,
  PushFetchResult,
  PushHandlers,
  PushMessage,
  PushOptions,
  PushOS,
} from './types';

// In-memory push facility for tests: the test plays the platform through `memoryPush`.

interface State {
  os: PushOS;
  options: PushOptions | null;
  handlers: PushHandlers | null;
  initial: PushMessage | null;
  badge: number;
  badgeHistory: number[];
  cleared: number;
  finished: { message: PushMessage; result: PushFetchResult }[];
}

/**
 * Builds new arrays on each call, so a reset cannot leave entries from an earlier test behind.
 */
function fresh(): State {
  return {
    os: 'android',
    options: null,
    handlers: null,
    initial: null,
    badge: 0,
    badgeHistory: [],
    cleared: 0,
    finished: [],
  };
}

let state = fresh();

function handlers(): PushHandlers {
  // Delivering before configure is a mistake in the test, so it fails loudly instead of losing the
  // message.
  if (!state.handlers) throw new Error('The push facility has not been configured');
  return state.handlers;
}

export function pushMessage(fields: Partial<PushMessage> = {}): PushMessage {
  return { data: {}, userInteraction: false, foreground: true, ...fields };
}

export const push = {
  get os(): PushOS {
    return state.os;
  },
  configure(options: PushOptions, given: PushHandlers): void {
    state.options = options;
    state.handlers = given;
    // Taken now, so a later setInitial or reset does not change what is handed over.
    const initial = state.initial;
    if (options.popInitialNotification && initial) {
      // A platform hands the launch notification over after configuration has returned.
      void Promise.resolve().then(() => given.onNotification({ ...initial }));
    }
  },
  async getInitialNotification(): Promise<PushMessage | null> {
    // A copy, so changing a top-level field does not alter the next answer; nested data is still
    // shared.
    return state.initial ? { ...state.initial } : null;
  },
  async removeAllDelivered(): Promise<void> {
    state.cleared += 1;
  },
  async setBadgeCount(count: number): Promise<void> {
    state.badge = count;
    state.badgeHistory.push(count);
  },
  finish(message: PushMessage, result: PushFetchResult): void {
    state.finished.push({ message, result });
  },
} satisfies Push;

/** Drives the in-memory push facility from tests. */
export const memoryPush = {
  reset(): void {
    state = fresh();
  },
  setOS(os: PushOS): void {
    state.os = os;
  },
  /** the notification the next start is launched by */
  setInitial(message: PushMessage | null): void {
    state.initial = message;
  },
  get options(): PushOptions | null {
    return state.options;
  },
  get configured(): boolean {
    return state.handlers !== null;
  },
  get badge(): number {
    return state.badge;
  },
  get badgeHistory(): number[] {
    // This is the live array: it grows with later calls, but one fetched before reset is no longer
    // updated.
    return state.badgeHistory;
  },
  get cleared(): number {
    return state.cleared;
  },
  get finished(): { message: PushMessage; result: PushFetchResult }[] {
    return state.finished;
  },
  deliver(message: PushMessage): void {
    handlers().onNotification(message);
  },
  issueToken(token: string): void {
    handlers().onRegister({ token, os: state.os });
  },
  failRegistration(error: unknown): void {
    handlers().onRegistrationError(error);
  },
};
