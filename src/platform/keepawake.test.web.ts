/*
 * Drives the web keep-awake module with a fake wake lock and a page visibility the tests can set.
 * Hiding the page releases the fake locks and fires visibilitychange; showing it fires the event
 * again, on which the module asks anew for the tags it still holds. The tests judge the outcome by
 * counting unreleased locks.
 */
import { keepawake } from './keepawake.web';

// The Screen Wake Lock API as Chromium offers it: a lock per request, released by the page or
// dropped by the browser when the page is hidden.

interface FakeLock {
  released: boolean;
  release(): Promise<void>;
}

let locks: FakeLock[] = [];
let visibility: DocumentVisibilityState = 'visible';

function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  if (state === 'hidden') for (const lock of locks) lock.released = true;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The visibility listener starts its requests without anyone awaiting them; one timer turn lets
 * them finish before the count.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const held = () => locks.filter((lock) => !lock.released).length;

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request(type: string) {
        if (type !== 'screen') throw new TypeError('bad type');
        if (visibility !== 'visible') throw new DOMException('Page hidden', 'NotAllowedError');
        const lock: FakeLock = {
          released: false,
          async release() {
            lock.released = true;
          },
        };
        locks.push(lock);
        return lock;
      },
    },
  });
});

beforeEach(() => {
  locks = [];
  visibility = 'visible';
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The module's set of tags outlives a test, and a tag left in it would make the next activate
  // return without asking for a lock.
  await keepawake.deactivate('downloader');
  jest.restoreAllMocks();
});

it('holds the screen on, asks again when the page is shown again, and lets go when told', async () => {
  await keepawake.activate('downloader');
  expect(held()).toBe(1);

  setVisibility('hidden');
  await flush();
  expect(held()).toBe(0);
  setVisibility('visible');
  await flush();
  expect(held()).toBe(1);

  await keepawake.deactivate('downloader');
  expect(held()).toBe(0);
  // With the tag gone, hiding and showing the page must not bring a lock back.
  setVisibility('hidden');
  setVisibility('visible');
  await flush();
  expect(held()).toBe(0);
});

it('asked while the page is hidden, takes the lock once the page is shown', async () => {
  visibility = 'hidden';
  // No lock is granted yet, but the tag stays remembered, so showing the page is enough to take
  // it.
  await expect(keepawake.activate('downloader')).resolves.toBeUndefined();
  expect(held()).toBe(0);
  setVisibility('visible');
  await flush();
  expect(held()).toBe(1);
});
