/*
 * Checks when `whenControlling` answers, and with what, by running it against a fake service
 * worker container on fake timers. Each case prepares the container or starts a registration, then
 * `answerAt` asks once, moves the clock from step to step, fires the events of the case and
 * records the answer seen at chosen moments. Sampling just before and exactly at a deadline pins
 * both the result and its timing.
 */
import type { pwa as webPwa } from './pwa.web';
import { INSTALL_WAIT_MS } from './pwa.web';

const GIVEN_MS = 4000;

type State = ServiceWorkerState;

/** A worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  constructor(public state: State) {
    super();
  }
  /**
   * The state changes before the event goes out because the listener in `whenControlling` reads
   * `state` to spot `redundant`.
   */
  moveTo(state: State): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The page's worker container, with a registration whose worker may be on its way in. */
class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /** the worker's script, which the test lets arrive */
  script = new Promise<void>((resolve, reject) => {
    this.deliver = resolve;
    this.refuse = reject;
  });
  deliver!: () => void;
  refuse!: (error: Error) => void;
  /**
   * Registration stays pending until the test calls `deliver` or `refuse`, which keeps the page in
   * its "script still loading" phase for as long as a case needs.
   */
  register() {
    return this.script;
  }
  async getRegistration() {
    // The fields are read at the time of the call, so the result shows the workers as they stand
    // when the given time runs out.
    return { installing: this.installing, waiting: null, active: this.active };
  }
  takeControl(): void {
    // The controller is set before the event, so code that reads it from then on agrees with the
    // answer given by the listener.
    this.controller = this.active ?? new FakeWorker('activated');
    this.dispatchEvent(new Event('controllerchange'));
  }
}

let container: FakeContainer;
// fresh for every test: the module remembers the page's one registration
let pwa: typeof webPwa;

beforeEach(() => {
  jest.useFakeTimers();
  jest.isolateModules(() => {
    pwa = (jest.requireActual('./pwa.web') as { pwa: typeof webPwa }).pwa;
  });
  container = new FakeContainer();
  // `configurable` lets the next test define the property again with its own container.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
});
afterEach(() => {
  jest.useRealTimers();
});

/** What `whenControlling` answered by each moment, in milliseconds after it was asked. */
async function answerAt(
  moments: number[],
  meanwhile: Record<number, () => void> = {},
): Promise<(boolean | 'pending')[]> {
  let answer: boolean | 'pending' = 'pending';
  void pwa.whenControlling(GIVEN_MS).then((controlling) => (answer = controlling));
  const seen: (boolean | 'pending')[] = [];
  // Moments and event times merge into one ascending list without duplicates. Object keys are
  // strings, hence `Number`, and the numeric compare keeps 5000 ahead of 34000, which a default
  // sort would not.
  const steps = [...new Set([...moments, ...Object.keys(meanwhile).map(Number)])].sort(
    (a, b) => a - b,
  );
  let now = 0;
  for (const step of steps) {
    // Timers due at a step run before the event of that step. For steps 4000 and 4500 the clock
    // advances by 4000, then by 500.
    await jest.advanceTimersByTimeAsync(step - now);
    now = step;
    meanwhile[step]?.();
    // Moves no time but lets promise callbacks run, so an answer caused by this step's event is
    // visible when it is sampled.
    await jest.advanceTimersByTimeAsync(0);
    if (moments.includes(step)) seen.push(answer);
  }
  return seen;
}

describe('waiting for the worker to answer the page', () => {
  test('a page the worker answers already does not wait', async () => {
    container.controller = new FakeWorker('activated');
    expect(await answerAt([0])).toEqual([true]);
  });

  // The rows hold functions because the table is built before `beforeEach` has created `container`
  // and `pwa`.
  test.each<{
    what: string;
    setUp: () => unknown;
    /** what happens at a moment, in milliseconds after the page asked */
    events: Record<number, () => void>;
    moments: number[];
    expected: (boolean | 'pending')[];
  }>([
    {
      what: 'taking control within the time given',
      setUp: () => (container.installing = new FakeWorker('installing')),
      events: { 1000: () => container.takeControl() },
      expected: [true],
      moments: [1000],
    },
    {
      what: 'no worker on its way when the time is up',
      setUp: () => undefined,
      events: {},
      moments: [GIVEN_MS - 1, GIVEN_MS],
      expected: ['pending', false],
    },
    {
      what: 'a worker still installing when the time is up, in control later',
      // At 4000 the installing worker is found and a further wait of 30000 begins, so control at
      // 14000 still falls inside the limit of 34000.
      setUp: () => (container.installing = new FakeWorker('installing')),
      events: { [GIVEN_MS + 10_000]: () => container.takeControl() },
      moments: [GIVEN_MS + 9_000, GIVEN_MS + 10_000],
      expected: ['pending', true],
    },
    {
      what: 'a worker still activating when the time is up, in control later',
      // An active worker counts as on its way only while its state is `activating`.
      setUp: () => (container.active = new FakeWorker('activating')),
      events: { [GIVEN_MS + 500]: () => container.takeControl() },
      moments: [GIVEN_MS, GIVEN_MS + 500],
      expected: ['pending', true],
    },
    {
      what: 'a worker whose install fails after the time is up',
      // The listener for state changes is attached at 4000, so the failure at 6000 answers false
      // at once instead of at 34000.
      setUp: () => (container.installing = new FakeWorker('installing')),
      events: { [GIVEN_MS + 2000]: () => container.installing!.moveTo('redundant') },
      moments: [GIVEN_MS + 1999, GIVEN_MS + 2000],
      expected: ['pending', false],
    },
    {
      what: "the worker's script still loading when the time is up, in control later",
      // The call is not awaited: it marks the registration as running straight away, and that is
      // what extends the wait at 4000 although no worker exists yet.
      setUp: () => void pwa.registerServiceWorker(),
      events: {
        [GIVEN_MS + 3000]: () => {
          container.deliver();
          container.installing = new FakeWorker('installing');
        },
        [GIVEN_MS + 6000]: () => container.takeControl(),
      },
      moments: [GIVEN_MS + 5999, GIVEN_MS + 6000],
      expected: ['pending', true],
    },
    {
      what: 'a worker whose script is refused after the time is up',
      // The refusal makes the registration resolve to false, which ends the extended wait at 7000.
      setUp: () => void pwa.registerServiceWorker(),
      events: { [GIVEN_MS + 3000]: () => container.refuse(new Error('not found')) },
      moments: [GIVEN_MS + 2999, GIVEN_MS + 3000],
      expected: ['pending', false],
    },
    {
      what: "a worker's script that never arrives",
      // The extra wait starts when the given time ends: 4000 + 30000 makes 34000, so the answer is
      // still pending at 33999.
      setUp: () => void pwa.registerServiceWorker(),
      events: {},
      moments: [GIVEN_MS + INSTALL_WAIT_MS - 1, GIVEN_MS + INSTALL_WAIT_MS],
      expected: ['pending', false],
    },
    {
      what: 'a worker that never finishes installing',
      setUp: () => (container.installing = new FakeWorker('installing')),
      events: {},
      moments: [GIVEN_MS + INSTALL_WAIT_MS - 1, GIVEN_MS + INSTALL_WAIT_MS],
      expected: ['pending', false],
    },
  ])('$what', async ({ setUp, events, moments, expected }) => {
    // Must come before `answerAt`, since `whenControlling` looks at the registration promise only
    // once, when it is called.
    setUp();
    expect(await answerAt(moments, events)).toEqual(expected);
  });
});
