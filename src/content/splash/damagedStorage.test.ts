import { Storage } from '../../framework/storage/Storage';
import { dialog } from '../../platform/dialog';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryHttp } from '../../platform/http.memory';
import { memoryPush, push, pushMessage } from '../../platform/push.memory';
import { memoryRecordstore } from '../../platform/recordstore.memory';
import { FileStoreService, REGISTRY_TABLE } from '../files/FileStore';
import { PushNotificationService } from '../notifications/NotificationService';
import { AppCounterService } from '../state/AppCounter';
import { DownloadedFlagStore } from './DownloadedFlag';

// A crash or a full disk can leave any stored entry cut short. Each store the start-up run
// reads must take such an entry as absent, so that the start goes on, and replace it with
// its next write.

const TRUNCATED = '{"value":{"count":3';
const PICTURE = 'http://files.test/a.jpg';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Case {
  key: string;
  /** reads the entry the way the start-up run does; resolves with what the store now holds */
  load(): Promise<unknown>;
  fallback: unknown;
  /** a write that replaces the entry */
  write(): Promise<void>;
}

const cases: [string, () => Case][] = [
  [
    'the launch counter',
    () => {
      const counter = new AppCounterService();
      return {
        key: 'app-counter',
        load: async () => {
          await counter.load();
          return { count: counter.count, rated: counter.rated };
        },
        // the damaged count restarts: this start is the first
        fallback: { count: 1, rated: false },
        write: () => counter.saveRated(),
      };
    },
  ],
  [
    'the file registry',
    () => {
      const queue = { add: jest.fn(), addListener: jest.fn(), updatePriority: jest.fn() };
      const store = new FileStoreService({ queue: queue as never, saveDelayMs: 0 });
      return {
        // The single value of earlier versions: the registry is one record per file now, so
        // the damaged value is removed at the load instead of being written over.
        key: 'image-store',
        removed: true,
        load: async () => {
          await store.load();
          return store._map;
        },
        fallback: {},
        write: async () => {
          memoryHttp.on('HEAD', PICTURE, { headers: { 'content-length': '10' } });
          await store.register(PICTURE, 3, 'jpg');
          await store.flush();
          expect(Object.keys(memoryRecordstore.records(REGISTRY_TABLE))).toEqual([PICTURE]);
        },
      };
    },
  ],
  [
    'the downloaded flag',
    () => {
      const flag = new DownloadedFlagStore();
      return {
        key: 'payment_downloaded',
        load: () => flag.read(),
        fallback: false,
        write: () => flag.set(),
      };
    },
  ],
  [
    'the notifications list',
    () => {
      const service = new PushNotificationService(push, dialog);
      return {
        key: 'notifications',
        load: async () => {
          service.getLocalNotifications();
          await flush();
          return service.getLocalNotifications();
        },
        fallback: [],
        write: async () => {
          memoryPush.deliver(
            pushMessage({ title: 'News', action: 'article', payload: '{"id":1}' }),
          );
          await flush();
        },
      };
    },
  ],
];

beforeEach(() => {
  memoryKvstore.reset();
  memoryRecordstore.reset();
  memoryPush.reset();
  memoryHttp.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe.each(cases)('%s with a truncated stored entry', (_name, make) => {
  it('loads as if nothing were stored, logs the key once, and the next write replaces it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const subject = make();
    const key = Storage.storageKey(subject.key);
    memoryKvstore.seed({ [key]: TRUNCATED });

    await expect(subject.load()).resolves.toEqual(subject.fallback);
    const mentions = warn.mock.calls.filter((call) => String(call[0]).includes(`'${key}'`));
    expect(mentions).toHaveLength(1);

    await subject.write();
    const text = memoryKvstore.entries()[key];
    if ('removed' in subject && subject.removed) {
      expect(text).toBeUndefined();
      return;
    }
    expect(text).not.toBe(TRUNCATED);
    expect(() => JSON.parse(text)).not.toThrow();
  });
});
