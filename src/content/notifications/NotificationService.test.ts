/*
 * Drives `PushNotificationService` through in-memory push, storage and dialog layers and checks
 * four results together: the list, the events, the badge and what was stored. The service does its
 * setup on first use and reads its stored list asynchronously, so the moment of a delivery
 * matters. Tests that call `started()` act after the read, while those that construct the service
 * themselves can act before it. `flush()` is the step between the two, letting pending storage
 * work finish.
 */
import { configureApp } from '../../app/start';
import { memoryDialog } from '../../platform/dialog.memory';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryPush, push, pushMessage } from '../../platform/push.memory';
import type { PushMessage } from '../../platform/types';
import { dialog } from '../../platform/dialog';
import { PushNotificationService, type NotificationRecord } from './NotificationService';

beforeAll(() => configureApp({ fcm: { senderID: '123456789012', vapid_public_key: 'BPk' } }));

/**
 * The storage key is written out here and not imported, so renaming it in the service, which would
 * orphan the lists already on devices, makes these tests fail.
 */
const STORED_KEY = 'pelmora-notifications';

/**
 * A zero timer fires after the promise callbacks already queued, so a read or save of the
 * in-memory storage has settled when this resolves.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The payload stands both at the top level and in `data`. `fields` is spread last, so an override
 * replaces a default whole: passing `data: {}` removes the second copy as well.
 */
function article(newsId: number, fields: Partial<PushMessage> = {}): PushMessage {
  const payload = JSON.stringify({ id: newsId });
  return pushMessage({
    title: 'Article ' + newsId,
    action: 'article',
    payload,
    data: { payload, action: 'article' },
    ...fields,
  });
}

/**
 * Reads the storage and not the service, to tell a saved list from one that has only changed in
 * memory. The list lies under `value` in the stored entry, and no entry counts as an empty list.
 */
function stored(): NotificationRecord[] {
  const text = memoryKvstore.entries()[STORED_KEY];
  return text ? (JSON.parse(text) as { value: NotificationRecord[] }).value : [];
}

/**
 * Writes the same envelope that `stored()` unwraps. It has to run before the service's first use,
 * since that is when the list is read.
 */
function seed(records: Record<string, unknown>[]): void {
  memoryKvstore.seed({ [STORED_KEY]: JSON.stringify({ value: records, time: 1 }) });
}

/**
 * Shaped as it comes out of JSON: `created_time` is text here, which the service has to turn back
 * into a `Date`.
 */
function storedRecord(id: number, read: boolean): Record<string, unknown> {
  const payload = JSON.stringify({ id });
  return {
    id,
    title: 'Stored ' + id,
    action: 'article',
    payload,
    data: { payload },
    created_time: '2021-03-05T10:00:00.000Z',
    _read: read,
  };
}

/** A service whose stored list has been read. */
async function started(): Promise<PushNotificationService> {
  const service = new PushNotificationService(push, dialog);
  // The result is of no interest. The call is the first use, which starts the read that the flush
  // then waits for.
  service.getLocalNotifications();
  await flush();
  return service;
}

/**
 * Both kinds go into one array, so a test can check their order relative to each other. Only
 * events after this call are seen.
 */
function recordEvents(service: PushNotificationService): string[] {
  const events: string[] = [];
  service.addListener('notification', (_s, data) => {
    const record = data as NotificationRecord;
    events.push('notification:' + String(record.id));
  });
  service.addListener('notification.local', () => events.push('notification.local'));
  return events;
}

let warn: jest.SpyInstance;

beforeEach(() => {
  memoryPush.reset();
  memoryKvstore.reset();
  memoryDialog.reset();
  // Silences the expected warnings and keeps the spy, through which tests check what was reported.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('creation', () => {
  it('configures the platform once on first use and shows a zero badge', async () => {
    const service = new PushNotificationService(push, dialog);
    // Constructing the service must not touch the platform yet; the two calls below are its first
    // use.
    expect(memoryPush.configured).toBe(false);
    service.addListener('register', () => undefined);
    service.getLocalNotifications();
    expect(memoryPush.options).toEqual({
      senderID: '123456789012',
      vapidPublicKey: 'BPk',
      requestPermissions: true,
      popInitialNotification: true,
    });
    expect(memoryPush.badgeHistory).toEqual([0]);
    await flush();
    // reading the list back is no save: the badge waits for the next one
    expect(memoryPush.badgeHistory).toEqual([0]);
  });

  it('restores the stored records with dates and keeps their order', async () => {
    // The second argument is the read flag, so 2, 5 and 9 are the unread ones among ten. The
    // filtered list must return them in stored order.
    seed([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => storedRecord(id, ![2, 5, 9].includes(id))));
    const service = await started();
    expect(service.getLocalNotifications()).toHaveLength(10);
    expect(service.getLocalNotificationsUnread().map((n) => n.id)).toEqual([2, 5, 9]);
    expect(service.getLocalNotifications()[0].created_time).toEqual(
      new Date('2021-03-05T10:00:00.000Z'),
    );
  });

  it.each([
    [
      'a read error',
      () => memoryKvstore.failNextRead(new Error('disk')),
      'NOTIFICATION STORAGE ERROR',
    ],
    [
      'a stored value that is not a list',
      () => seed({ oops: 1 } as never),
      "Stored entry 'pelmora-notifications' has the wrong shape; it is ignored",
    ],
    [
      'a stored text that is not JSON',
      () => memoryKvstore.seed({ [STORED_KEY]: '{not json' }),
      "Stored entry 'pelmora-notifications' is damaged; it is ignored",
    ],
  ])('starts with an empty list after %s and says so', async (_case, arrange, message) => {
    // Each fault must be in place before `started()`, which performs the one read it is meant to
    // hit.
    arrange();
    const service = await started();
    expect(service.getLocalNotifications()).toEqual([]);
    expect(warn.mock.calls.map((call) => call[0])).toContain(message);
  });
});

describe('receiving', () => {
  it('records a new notification first, unread, with the payload id, then announces it', async () => {
    seed([storedRecord(1, true)]);
    const service = await started();
    const events = recordEvents(service);

    memoryPush.deliver(article(42));

    const [first, second] = service.getLocalNotifications();
    expect(first).toMatchObject({ id: 42, _read: false, title: 'Article 42' });
    expect(first.created_time).toBeInstanceOf(Date);
    expect(second.id).toBe(1);
    // The list changes before the arrival is announced, so a listener of 'notification' already
    // finds the record in the list.
    expect(events).toEqual(['notification.local', 'notification:42']);
    expect(memoryPush.badge).toBe(1);
    expect(memoryPush.finished.map((f) => f.result)).toEqual(['noData']);
    // Memory, events and badge are checked right after the delivery, but the save is asynchronous
    // and needs this wait.
    await flush();
    expect(stored().map((n) => [n.id, n._read])).toEqual([
      [42, false],
      [1, true],
    ]);
  });

  it('counts a second delivery (the tap) as read instead of adding a record', async () => {
    const service = await started();
    memoryPush.deliver(article(42));
    memoryPush.deliver(article(43));
    expect(memoryPush.badge).toBe(2);

    memoryPush.deliver(article(42, { userInteraction: true, foreground: false }));

    // Record 42 turns read but keeps its place behind 43: a repeated delivery does not move a
    // record to the front. One unread record is left, hence the badge of 1.
    expect(service.getLocalNotifications().map((n) => [n.id, n._read])).toEqual([
      [43, false],
      [42, true],
    ]);
    expect(memoryPush.badge).toBe(1);
  });

  it('matches a payload id given as text with the same id stored as a number', async () => {
    seed([storedRecord(42, false)]);
    const service = await started();
    // The 0 given to the helper vanishes, since both places that carry it are overridden. Only the
    // text '42' remains, and it must match the stored number 42, otherwise a second record would
    // appear.
    memoryPush.deliver(article(0, { payload: JSON.stringify({ id: '42' }), data: {} }));
    expect(service.getLocalNotifications().map((n) => [n.id, n._read])).toEqual([[42, true]]);
  });

  it.each([
    ['not JSON', 'article 42'],
    ['JSON but no record', '42'],
    ['missing', undefined],
  ])('drops a notification whose payload is %s', async (_case, payload) => {
    const service = await started();
    const events = recordEvents(service);
    memoryPush.deliver(pushMessage({ title: 'Broken', payload, data: { payload } }));
    expect(service.getLocalNotifications()).toEqual([]);
    expect(events).toEqual([]);
    // A dropped notification is still reported to the platform as finished, even though it left no
    // record and no event.
    expect(memoryPush.finished).toHaveLength(1);
  });

  it('normalises an iOS notification from its data', async () => {
    memoryPush.setOS('ios');
    const service = await started();
    // On iOS the payload arrives as an object inside `data`. The record must hold it as JSON text,
    // and take `alert` from `_alert`.
    memoryPush.deliver(
      pushMessage({
        _alert: 'Engine news',
        title: 'Engine news',
        data: { action: 'article', payload: { id: 7 } },
      }),
    );
    const [record] = service.getLocalNotifications();
    expect(record).toMatchObject({
      id: 7,
      alert: 'Engine news',
      action: 'article',
      payload: '{"id":7}',
      _read: false,
    });
  });

  it('takes the iOS id from the data before the payload', async () => {
    memoryPush.setOS('ios');
    const service = await started();
    // Both ids are present, 'n-1' beside the payload and 7 within it, to show which one wins.
    memoryPush.deliver(pushMessage({ data: { id: 'n-1', payload: { id: 7 } } }));
    expect(service.getLocalNotifications()[0].id).toBe('n-1');
  });
});

describe('marking read', () => {
  it('marks a listed record, saves and lowers the badge', async () => {
    seed([storedRecord(1, false), storedRecord(2, false)]);
    const service = await started();
    const events = recordEvents(service);
    // Only an id is passed, not the listed object, so the record has to be found by its id.
    service.markLocalNotificationRead({ id: 2 });
    expect(service.getLocalNotificationsUnread().map((n) => n.id)).toEqual([1]);
    expect(events).toEqual(['notification.local']);
    expect(memoryPush.badge).toBe(1);
    await flush();
    expect(stored().map((n) => n._read)).toEqual([false, true]);
  });

  it('warns about a record that is not in the list and saves nothing', async () => {
    seed([storedRecord(1, false)]);
    const service = await started();
    const events = recordEvents(service);
    const before = memoryKvstore.entries()[STORED_KEY];
    service.markLocalNotificationRead({ id: 99 });
    await flush();
    expect(warn).toHaveBeenCalledWith('Invalid notification', { id: 99 });
    expect(events).toEqual([]);
    // Compares the stored text itself, so even a save of the same records with a new time would be
    // noticed.
    expect(memoryKvstore.entries()[STORED_KEY]).toBe(before);
  });
});

describe('notifications that arrive before the stored list is read', () => {
  it('end up in the list together with the stored records, saved once', async () => {
    seed([storedRecord(1, false), storedRecord(2, true)]);
    const service = new PushNotificationService(push, dialog);
    const events = recordEvents(service);

    // Adding the listeners in `recordEvents()` was the first use, so the service already receives,
    // but with no wait in between the stored list is not read yet.
    memoryPush.deliver(article(50));
    memoryPush.deliver(article(51));
    // announced at once, but nothing is written over the stored list yet
    expect(events).toEqual(['notification:50', 'notification:51']);
    expect(stored().map((n) => n.id)).toEqual([1, 2]);

    await flush();
    await flush();

    const ids = service.getLocalNotifications().map((n) => n.id);
    // The early ones come first, newest in front, followed by the stored ones in their old order.
    expect(ids).toEqual([51, 50, 1, 2]);
    expect(stored().map((n) => n.id)).toEqual([51, 50, 1, 2]);
    // Merging two early arrivals is one change of the list, so its listeners hear of it once.
    expect(events.filter((e) => e === 'notification.local')).toHaveLength(1);
    // Unread are 51, 50 and 1; record 2 was stored as read.
    expect(memoryPush.badge).toBe(3);
  });

  it('counts an early delivery of a stored id as read, without a duplicate', async () => {
    seed([storedRecord(1, false), storedRecord(2, false)]);
    const service = new PushNotificationService(push, dialog);
    service.getLocalNotifications();
    memoryPush.deliver(article(2, { userInteraction: true }));
    await flush();
    // Id 2 is held once, at its stored position, and the early delivery survives only as the read
    // mark.
    expect(service.getLocalNotifications().map((n) => [n.id, n._read])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('applies a read mark given before the read to the stored record', async () => {
    seed([storedRecord(1, false), storedRecord(2, false)]);
    const service = new PushNotificationService(push, dialog);
    // The list is still unread here, so the id cannot be found yet. The mark has to be kept until
    // the read is done, and must not be reported as an invalid notification.
    service.markLocalNotificationRead({ id: 1 });
    await flush();
    expect(warn).not.toHaveBeenCalledWith('Invalid notification', expect.anything());
    expect(service.getLocalNotificationsUnread().map((n) => n.id)).toEqual([2]);
    expect(stored().map((n) => n._read)).toEqual([true, false]);
  });

  it('keeps and saves them when the stored list cannot be read', async () => {
    memoryKvstore.failNextRead(new Error('disk'));
    const service = new PushNotificationService(push, dialog);
    service.getLocalNotifications();
    memoryPush.deliver(article(50));
    await flush();
    expect(service.getLocalNotifications().map((n) => n.id)).toEqual([50]);
    // A failed read must not block saving for good: the early arrival is written once the read has
    // settled.
    expect(stored().map((n) => n.id)).toEqual([50]);
  });
});

describe('launch notification', () => {
  it('arrives through the received path, then the pop marks it read and passes it on', async () => {
    seed([storedRecord(1, false)]);
    // Set before the service is created, because the platform delivers the launch notification as
    // part of the setup.
    memoryPush.setInitial(article(42, { userInteraction: true, foreground: false }));
    const service = new PushNotificationService(push, dialog);
    const events = recordEvents(service);
    const handed: (NotificationRecord | null)[] = [];

    service.popInitialNotification((n) => handed.push(n));
    await flush();
    await flush();

    expect(handed.map((n) => n?.id)).toEqual([42]);
    expect(service.getLocalNotifications().map((n) => [n.id, n._read])).toEqual([
      [42, true],
      [1, false],
    ]);
    // The same id is announced twice, first by the arrival and then by the pop. The recorder was
    // attached before the setup, so it sees both.
    expect(events.filter((e) => e.startsWith('notification:'))).toEqual([
      'notification:42',
      'notification:42',
    ]);
    expect(stored().map((n) => [n.id, n._read])).toEqual([
      [42, true],
      [1, false],
    ]);
  });

  it('hands the launch notification out once, however often the main scene asks', async () => {
    memoryPush.setInitial(article(42, { userInteraction: true, foreground: false }));
    const service = await started();
    const events = recordEvents(service);
    const handed: (NotificationRecord | null)[] = [];
    for (let ask = 0; ask < 3; ask += 1) {
      service.popInitialNotification((n) => handed.push(n));
      await flush();
    }
    // The first ask uses the launch notification up. Later asks still call the handler, with null,
    // so a caller waiting for its answer is not left hanging.
    expect(handed.map((n) => n?.id ?? null)).toEqual([42, null, null]);
    // Only the announcement by the pop is counted: the arrival happened inside `started()`, before
    // the recorder was attached.
    expect(events.filter((e) => e.startsWith('notification:'))).toEqual(['notification:42']);
  });

  it('counts an iOS launch notification as tapped', async () => {
    memoryPush.setOS('ios');
    memoryPush.setInitial(pushMessage({ data: { payload: { id: 5 }, action: 'article' } }));
    const service = await started();
    const handed: (NotificationRecord | null)[] = [];
    service.popInitialNotification((n) => handed.push(n));
    await flush();
    // The delivered message does not set `userInteraction`; the service has to add it, since being
    // launched by a notification means that it was tapped.
    expect(handed[0]).toMatchObject({ id: 5, userInteraction: true });
  });

  it('hands nothing to the handler when the app was not launched by a notification', async () => {
    const service = await started();
    const events = recordEvents(service);
    const handed: (NotificationRecord | null)[] = [];
    service.popInitialNotification((n) => handed.push(n));
    await flush();
    // The handler is called with null, not left uncalled.
    expect(handed).toEqual([null]);
    expect(events).toEqual([]);
  });
});

describe('registration and the notification area', () => {
  it('passes the platform token on as "register"', async () => {
    const service = await started();
    const tokens: unknown[] = [];
    service.addListener('register', (_s, data) => tokens.push(data));
    memoryPush.issueToken('tok-1');
    expect(tokens).toEqual([{ token: 'tok-1', os: 'android' }]);
  });

  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('on %s warns about a registration error and shows %i alerts', async (os, alerts) => {
    // The warning is expected on both platforms, the dialog only on iOS.
    memoryPush.setOS(os);
    await started();
    memoryPush.failRegistration(new Error('no APNs entitlement'));
    expect(warn).toHaveBeenCalledWith('Notification register error', expect.any(Error));
    const history = memoryDialog.history();
    expect(history).toHaveLength(alerts);
    // The dialog's title is JSON text. `JSON.stringify` leaves out the message of a plain `Error`,
    // so finding it here shows that it was copied in explicitly.
    if (alerts)
      expect(JSON.parse(history[0].title)).toMatchObject({ message: 'no APNs entitlement' });
  });

  it('clears the notification area through the platform', async () => {
    const service = await started();
    // `clear()` returns the service itself, so calls can be chained.
    expect(service.clear()).toBe(service);
    await flush();
    expect(memoryPush.cleared).toBe(1);
  });
});
