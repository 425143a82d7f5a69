import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from '../../../server/src/testing';
import { appConfig } from '../../app/config';
import { initConfig } from '../../framework/config/Config';
import { memoryLocalFiles } from '../../platform/localfiles.memory';
import { http } from '../../platform/http';
import { recordstore } from '../../platform/recordstore.memory';
import type { DownloadRequest } from '../../platform/types';
import * as pageApi from '../api/PageApi';
import * as storage from '../api/storage';
import * as contentProcessor from './ContentProcessor';
import * as downloadQueue from './DownloadQueue';
import * as fileStore from './FileStore';
import { fileEvent } from './FileStore';
import { VIDEO_BYTES, makeContentFolder } from './testContent';

// A download run against the reference service over real HTTP: pictures resized by the
// service, a file the service does not have, a video whose connection breaks part way and
// continues with a byte range, and a video paused part way that continues after a restart.

// The framework's debug log asks React Native for an optional memory module; plain Node has none.
jest.mock('react-native', () => ({ NativeModules: {}, Platform: { OS: 'web' } }));

const c = { ...fileStore, ...downloadQueue, ...contentProcessor, ...pageApi, ...storage };

let server: TestServer;
let folder: string;

const fileUrl = (name: string) => server.url + '/0/file/' + name;
const digest = (bytes: Uint8Array | null) =>
  bytes ? crypto.createHash('sha256').update(bytes).digest('hex') : null;
// Compared by digest: a deep comparison of megabytes, byte by byte, takes the test's time.
const original = (name: string) => digest(fs.readFileSync(path.join(folder, 'files', name)));
const originalSize = (name: string) => fs.statSync(path.join(folder, 'files', name)).size;
const savedBytes = (item: { path?: string } | undefined) =>
  item?.path ? memoryLocalFiles.bytes(item.path.split('/')[1]) : null;
const saved = (item: { path?: string } | undefined) => digest(savedBytes(item));

function idle(queue: InstanceType<typeof downloadQueue.DownloadQueueService>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      queue.removeListener('idle', done);
      resolve();
    };
    queue.addListener('idle', done);
  });
}

const realDownload = http.download.bind(http);
const downloadSpy = jest.spyOn(http, 'download');
const downloadCalls = (url: string) =>
  downloadSpy.mock.calls
    .filter(([request]) => request.url.startsWith(url))
    .map(([request]) => request);
/** statuses the service answered the downloads of `url` with (a rejected try gives null) */
const downloadStatuses = (url: string) =>
  Promise.all(
    downloadSpy.mock.calls.flatMap(([request], index) =>
      request.url.startsWith(url)
        ? [
            (downloadSpy.mock.results[index].value as ReturnType<typeof http.download>).then(
              (result) => result.status,
              () => null,
            ),
          ]
        : [],
    ),
  );

beforeAll(async () => {
  folder = await makeContentFolder();
  server = await startTestServer({ content: folder });
  initConfig({ app: appConfig, settings: server.settings });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(async () => {
  // Node's fetch keeps the connection of an aborted download open for a while; the service
  // would wait for it before it closes.
  server.server.app.server.closeAllConnections();
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

it('downloads the files of a page: resized pictures, a missing file fails, a broken connection continues with a range', async () => {
  const { FileStore, DownloadQueue, ContentProcessor, PageApi } = c;
  const pages = await PageApi.list('chapters');
  const result = await new ContentProcessor(pages.items[0], 3).process();
  const missing = await FileStore.register(fileUrl('missing.png'), 3);
  expect(result.images.map((item) => item?.width)).toEqual([780, 780]);
  expect(DownloadQueue.pending).toHaveLength(4);

  // The connection of the video's first try breaks after about a megabyte.
  const video = fileUrl('engine.mp4');
  let cut = false;
  downloadSpy.mockImplementation((request: DownloadRequest, name, append) => {
    if (cut || !request.url.startsWith(video)) return realDownload(request, name, append);
    cut = true;
    const controller = new AbortController();
    request.signal?.addEventListener('abort', () => controller.abort(request.signal?.reason));
    return realDownload(
      {
        ...request,
        signal: controller.signal,
        onProgress: (received, total) => {
          request.onProgress?.(received, total);
          if (received >= 1024 * 1024) controller.abort(new TypeError('terminated'));
        },
      },
      name,
      append,
    );
  });

  const completions: string[] = [];
  FileStore.addListener('file', (_store, item) =>
    completions.push((item as { source: string }).source),
  );
  const fractions: number[] = [];
  FileStore.addListener('download-progress', (_store, fraction) =>
    fractions.push(fraction as number),
  );
  const finished = idle(DownloadQueue);
  DownloadQueue.resume();
  await finished;

  // The missing file: one try, failed, kept failed in the registry.
  expect(downloadCalls(fileUrl('missing.png'))).toHaveLength(1);
  expect(missing?.error).toMatch(/status 404/);
  expect(completions).not.toContain(fileUrl('missing.png'));

  // The video: a second try that asked for the rest only, and exactly the service's bytes.
  const [first, second] = downloadCalls(video);
  expect(first.headers).toEqual({});
  expect(second.headers?.Range).toMatch(/^bytes=\d{7}-$/);
  expect(second.headers?.['If-Range']).toMatch(/^"[0-9a-f]+"$/);
  await expect(downloadStatuses(video)).resolves.toEqual([null, 206]);
  const engine = FileStore.get(video);
  expect(saved(engine)).toBe(original('engine.mp4'));
  expect(engine?.downloadProgress).toBe(1);

  // Pictures come resized to the target width by the service.
  for (const item of result.images) {
    const bytes = savedBytes(item);
    expect(bytes?.subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
    expect(bytes!.length).toBeLessThan(originalSize(item!.source.split('/').pop()!));
  }
  expect(completions.sort()).toEqual([
    fileUrl('engine.mp4'),
    fileUrl('head.png'),
    fileUrl('pump.png'),
  ]);

  // The failed file counts outside the divisor, so the run ends at exactly 1.
  expect(fractions.at(-1)).toBe(1);
  expect(FileStore.getTotalSize()).toBeGreaterThanOrEqual(VIDEO_BYTES);
  // The failed file's size (of the service's error answer) stays in the total only.
  expect(FileStore.getDownloadedSize()).toBe(
    FileStore.getTotalSize() - Number(missing?.original?.size),
  );
  // Nothing but finished files is left in the folder.
  expect(
    Object.keys(memoryLocalFiles.sizes()).every((name) => /^f[0-9a-f]{16}\.(png|mp4)$/.test(name)),
  ).toBe(true);

  // The queue had nothing left, so the registry is already stored.
  const stored = Object.fromEntries(
    [...(await recordstore.readAll(c.REGISTRY_TABLE))].map(([source, record]) => [
      source,
      c.decodeRecord(source, record),
    ]),
  ) as Record<string, { path?: string; error?: string }>;
  expect(stored[video].path).toBe(engine?.path);
  expect(stored[fileUrl('missing.png')].error).toMatch(/status 404/);
});

it('continues a video paused part way after a restart of the app', async () => {
  const {
    FileStore,
    DownloadQueue,
    ContentProcessor,
    PageApi,
    FileStoreService,
    DownloadQueueService,
  } = c;
  const pages = await PageApi.getStored('chapters');
  const gear = fileUrl('gear.mp4');
  // Paused on the first report of the video: the wifi was lost.
  const onProgress = () => DownloadQueue.pause();
  FileStore.addListener('download-progress', onProgress);
  await new ContentProcessor(pages.items[1], 3).process();
  for (let i = 0; i < 1000 && !(DownloadQueue.paused && DownloadQueue.activeCount === 0); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  FileStore.removeListener('download-progress', onProgress);
  expect(DownloadQueue.pending.map((item) => item.source)).toEqual([gear]);
  expect(FileStore.get(gear)?.path).toBeUndefined();
  await FileStore.flush();

  // A new start: a fresh registry and queue over the same stored files and registry.
  const queue = new DownloadQueueService();
  const store = new FileStoreService({ queue });
  await store.load();
  expect(queue.pending.map((item) => item.source)).toEqual([gear]);
  const done = new Promise((resolve) =>
    store.addListener(fileEvent(gear), (_s, item) => resolve(item)),
  );
  queue.resume();
  const item = (await done) as { path?: string };
  const calls = downloadCalls(gear);
  expect(calls).toHaveLength(2);
  expect(calls[1].headers?.Range).toMatch(/^bytes=[1-9]\d*-$/);
  await expect(downloadStatuses(gear)).resolves.toEqual([null, 206]);
  expect(saved(item)).toBe(original('gear.mp4'));
  await store.flush();
});
