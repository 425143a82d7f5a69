import { startTestServer, type TestServer } from '../../../server/src/testing';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { appConfig } from '../../app/config';
import { initConfig } from '../../framework/config/Config';
import { makeContentFolder } from '../files/testContent';
import { NetworkGuard, NetworkGuardService } from './NetworkGuard';
import { NewsfeedApi } from './NewsfeedApi';
import { PageApi } from './PageApi';
import { decodePagesCache } from './pagesCache';

// The readers and the network guard against the reference service over real HTTP: a start
// that fills the caches, a slow service, and starts with the service gone or no connection.

// The framework's debug log asks React Native for an optional memory module; plain Node has none.
jest.mock('react-native', () => ({ NativeModules: {}, Platform: { OS: 'web' } }));

const TIME_LIMIT = 400;

let server: TestServer;
const ERROR_MESSAGE = NetworkGuardService.ERROR_MESSAGE;

const chapters = (items: Record<string, unknown>[]) =>
  items.filter((item) =>
    (item.labels as { name: string }[]).some((label) => label.name.startsWith('chapter:')),
  );

beforeAll(async () => {
  server = await startTestServer({ content: await makeContentFolder(), timeLimitMs: TIME_LIMIT });
  initConfig({ app: appConfig, settings: server.settings });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Each test is a new start of the app: the guard's state lives for the process only.
  NetworkGuard.reset();
  memoryNetinfo.reset();
});

it('loads from the service on a start with the network and caches each list', async () => {
  memoryKvstore.reset();
  const pages = await PageApi.list('chapters', chapters);
  const news = await NewsfeedApi.list();
  expect(pages.items.map((page) => page.title)).toEqual(['1 - Hydraulic pumps', '1 - Gear']);
  expect(news.count).toBe(1);
  expect(NetworkGuard.timeLimit).toBe(TIME_LIMIT);
  expect(NetworkGuard.offline).toBe(false);
  expect(
    decodePagesCache(JSON.parse(memoryKvstore.entries()['pages-list'])).chapters,
  ).toMatchObject(pages);
  expect(JSON.parse(memoryKvstore.entries()['news-list'])).toMatchObject(news);
});

it('gives the slow-network error for a service slower than the limit, then the cache, and waits after disable()', async () => {
  const cached = await PageApi.getStored('chapters');
  expect(cached.count).toBe(2);
  server.setDelay(TIME_LIMIT + 600);
  try {
    await expect(PageApi.list('chapters', chapters)).rejects.toThrow(ERROR_MESSAGE);
    expect(NetworkGuard.offline).toBe(true);
    // "Offline mode": the same job again, and the ones after it, answer from the cache.
    await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cached);
    await expect(NewsfeedApi.list()).resolves.toMatchObject({ count: 1 });

    // "Continue downloading": no time limit any more.
    NetworkGuard.disable();
    await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cached);
    expect(NetworkGuard.offline).toBe(false);
  } finally {
    server.setDelay(0);
  }
});

it('starts from the cached manual when the device has no connection', async () => {
  memoryNetinfo.set('none');
  const pages = await PageApi.list('chapters', chapters);
  expect(pages.count).toBe(2);
  expect(NetworkGuard.offline).toBe(true);
});

it('starts from the cached manual when the device is online but the service refuses connections', async () => {
  const cachedPages = await PageApi.getStored('chapters');
  await server.close();
  // Online as far as the device knows; every request to the service is refused.
  expect(memoryNetinfo.get()).toBe('wifi');
  await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cachedPages);
  await expect(NewsfeedApi.list()).resolves.toMatchObject({ count: 1 });
  expect([NetworkGuard.offline, NetworkGuard.offlineReason]).toEqual([true, 'unreachable']);

  // "Reload app" switches the guard back on the network; the service is still gone, so the
  // cache is served again instead of the offline notice.
  NetworkGuard.disable();
  await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cachedPages);
});
