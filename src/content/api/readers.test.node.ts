import { startTestServer, type TestServer } from '../../../server/src/testing';
import { memoryKvstore } from '../../platform/kvstore.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { appConfig } from '../../app/config';
import { initConfig } from '../../framework/config/Config';
import { makeContentFolder } from '../files/testContent';
import { NetworkGuard, NetworkGuardService } from './NetworkGuard';
import { NewsfeedApi } from './NewsfeedApi';
import type { ListValue } from './ListValue';
import { PageApi } from './PageApi';
import { decodePagesCache } from './pagesCache';

// The readers and the network guard against the reference service over real HTTP: a start
// that fills the caches, a slow service, and starts with the service gone or no connection.

// The framework's debug log asks React Native for an optional memory module; plain Node has none.
jest.mock('react-native', () => ({ NativeModules: {}, Platform: { OS: 'web' } }));

// The limit the service hands out. Far above what any request here takes on a busy machine
// (and below Jest's test timeout), so only the slow-service case meets a cut-off.
const TIME_LIMIT = 20_000;
// The slow-service case's own limit: the service holds that answer back until it is closed,
// so the cut-off is the only way that request can end, however fast or slow the machine is.
const SHORT_LIMIT = 300;
const HELD = 10 * 60 * 1000;

let server: TestServer;
const ERROR_MESSAGE = NetworkGuardService.ERROR_MESSAGE;

const chapters = (items: Record<string, unknown>[]) =>
  items.filter((item) =>
    (item.labels as { name: string }[]).some((label) => label.name.startsWith('chapter:')),
  );

const configure = (service: TestServer, timeLimit = TIME_LIMIT) =>
  initConfig({
    app: appConfig,
    settings: { ...service.settings, network_guard: { time_limit: timeLimit } },
  });

/** An earlier start with the network that left both lists in the cache; then a new start. */
async function startWithCache(): Promise<ListValue> {
  await PageApi.list('chapters', chapters);
  await NewsfeedApi.list();
  // the guard's verdicts belong to that earlier start
  NetworkGuard.reset();
  const cached = await PageApi.getStored('chapters');
  expect(cached.count).toBe(2);
  return cached;
}

beforeAll(async () => {
  server = await startTestServer({ content: await makeContentFolder(), timeLimitMs: TIME_LIMIT });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Each test is a new install of the app: nothing cached, and the guard's state lives for
  // the process only.
  initConfig({ app: appConfig, settings: server.settings });
  memoryKvstore.reset();
  await PageApi._clearStorage();
  await NewsfeedApi._clearStorage();
  NetworkGuard.reset();
  memoryNetinfo.reset();
  server.setDelay(0);
});

it('loads from the service on a start with the network and caches each list', async () => {
  const pages = await PageApi.list('chapters', chapters);
  const news = await NewsfeedApi.list();
  expect(pages.items.map((page) => page.title)).toEqual(['1 - Hydraulic pumps', '1 - Gear']);
  expect(news.count).toBe(1);
  // the limit the service hands out is the one the guard applies
  expect(NetworkGuard.timeLimit).toBe(TIME_LIMIT);
  expect(NetworkGuard.offline).toBe(false);
  expect(
    decodePagesCache(JSON.parse(memoryKvstore.entries()['pages-list'])).chapters,
  ).toMatchObject(pages);
  expect(JSON.parse(memoryKvstore.entries()['news-list'])).toMatchObject(news);
});

it('gives the slow-network error for a service slower than the limit, then the cache, and waits after disable()', async () => {
  const cached = await startWithCache();
  configure(server, SHORT_LIMIT);
  expect(NetworkGuard.timeLimit).toBe(SHORT_LIMIT);
  server.setDelay(HELD);
  await expect(PageApi.list('chapters', chapters)).rejects.toThrow(ERROR_MESSAGE);
  expect([NetworkGuard.offline, NetworkGuard.offlineReason]).toEqual([true, 'slow-network']);
  // "Offline mode": the same job again, and the ones after it, answer from the cache.
  await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cached);
  await expect(NewsfeedApi.list()).resolves.toMatchObject({ count: 1 });

  // "Continue downloading": no time limit any more. The service answers again; the held
  // request stays held until the service closes.
  server.setDelay(0);
  NetworkGuard.disable();
  await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cached);
  expect(NetworkGuard.offline).toBe(false);
});

it('starts from the cached manual when the device has no connection', async () => {
  const cached = await startWithCache();
  memoryNetinfo.set('none');
  await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cached);
  expect([NetworkGuard.offline, NetworkGuard.offlineReason]).toEqual([true, 'no-connection']);
});

it('starts from the cached manual when the device is online but the service refuses connections', async () => {
  // A service of its own: this one goes away for good.
  const gone = await startTestServer({
    content: await makeContentFolder(),
    timeLimitMs: TIME_LIMIT,
  });
  try {
    configure(gone);
    const cachedPages = await startWithCache();
    await gone.close();
    // Online as far as the device knows; every request to the service is refused.
    expect(memoryNetinfo.get()).toBe('wifi');
    await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cachedPages);
    await expect(NewsfeedApi.list()).resolves.toMatchObject({ count: 1 });
    expect([NetworkGuard.offline, NetworkGuard.offlineReason]).toEqual([true, 'unreachable']);

    // "Reload app" switches the guard back on the network; the service is still gone, so the
    // cache is served again instead of the offline notice.
    NetworkGuard.disable();
    await expect(PageApi.list('chapters', chapters)).resolves.toEqual(cachedPages);
  } finally {
    await gone.close();
  }
});
