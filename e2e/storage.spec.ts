import { expect, test } from './fixtures';
import { openApp } from './screens.helpers';

// The browser's own storage behind the file registry and the downloaded files.

type Platform = {
  recordstore: {
    readAll(table: string): Promise<Map<string, unknown>>;
    write(table: string, puts: [string, unknown][], deletes: string[]): Promise<void>;
    clear(table: string): Promise<void>;
  };
  localfiles: {
    write(name: string, data: string): Promise<void>;
    move(from: string, to: string): Promise<void>;
    delete(name: string): Promise<void>;
    size(name: string): Promise<number | null>;
  };
};
type HookWindow = Window & { __pelmora?: { platform?: Platform } };

test('the record store keeps batches of records per table across a reload', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  await page.evaluate(async () => {
    const { recordstore } = (window as HookWindow).__pelmora!.platform!;
    await recordstore.write(
      'files',
      [
        ['http://a/1.png', { path: 'local-files/f1.png', size: 10 }],
        ['http://a/2.png', { size: 20 }],
        ['http://a/3.png', { size: 30 }],
      ],
      [],
    );
    await recordstore.write('other', [['http://a/1.png', 'elsewhere']], []);
    // One batch replaces one record and removes another.
    await recordstore.write('files', [['http://a/2.png', { size: 21 }]], ['http://a/3.png']);
  });
  await page.reload();
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  const read = () =>
    page.evaluate(async () => {
      const { recordstore } = (window as HookWindow).__pelmora!.platform!;
      return [
        Object.fromEntries(await recordstore.readAll('files')),
        Object.fromEntries(await recordstore.readAll('other')),
      ];
    });
  expect(await read()).toEqual([
    {
      'http://a/1.png': { path: 'local-files/f1.png', size: 10 },
      'http://a/2.png': { size: 21 },
    },
    { 'http://a/1.png': 'elsewhere' },
  ]);
  await page.evaluate(() => (window as HookWindow).__pelmora!.platform!.recordstore.clear('files'));
  expect(await read()).toEqual([{}, { 'http://a/1.png': 'elsewhere' }]);
});

test('the file store answers sizes that follow its writes, moves and deletes', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  const sizes = await page.evaluate(async () => {
    const { localfiles } = (window as HookWindow).__pelmora!.platform!;
    const seen: (number | null)[] = [];
    const look = async () => {
      seen.push(await localfiles.size('a.bin'), await localfiles.size('b.bin'));
    };
    await look();
    // A size asked while the write is on its way waits for it.
    const writing = localfiles.write('a.bin', 'twelve bytes');
    seen.push(await localfiles.size('a.bin'));
    await writing;
    await localfiles.move('a.bin', 'b.bin');
    await look();
    await localfiles.delete('b.bin');
    await look();
    return seen;
  });
  expect(sizes).toEqual([null, null, 12, null, 12, null, null]);
});

test('a registry an earlier version stored as one value becomes one record per file at the start', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  const source = service.url + '/0/file/earlier.png';
  await page.evaluate((source) => {
    const platform = (window as HookWindow).__pelmora!.platform! as Platform & {
      kvstore: { setItem(key: string, value: string): Promise<void> };
    };
    const item = { source, type: 'png', path: 'local-files/fearlier.png', downloadProgress: 1 };
    return platform.kvstore.setItem(
      'pelmora-image-store',
      JSON.stringify({ value: { [source]: item }, time: Date.now() }),
    );
  }, source);
  await page.reload();
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const platform = (window as HookWindow).__pelmora!.platform! as Platform & {
          kvstore: { getItem(key: string): Promise<string | null> };
        };
        const records = await platform.recordstore.readAll('file-registry');
        return [
          [...records.values()].map((r) => (r as { path?: string }).path).filter(Boolean),
          await platform.kvstore.getItem('pelmora-image-store'),
        ];
      }),
    )
    .toEqual([['local-files/fearlier.png'], null]);
});

test('files an earlier version kept in Cache Storage move into the file store and stay served', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  // As an earlier version left them: one cache entry per file under its local address.
  await page.evaluate(async () => {
    const cache = await caches.open('pelmora-files');
    const put = (name: string, body: BlobPart, type: string) =>
      cache.put(
        '/local-files/' + name,
        new Response(new Blob([body]), { headers: { 'Content-Type': type } }),
      );
    await put('fold.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml');
    await put('fbig.mp4', new Uint8Array(200 * 1024).fill(7), 'video/mp4');
  });
  await page.reload();
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  const after = await page.evaluate(async () => {
    const { localfiles } = (window as HookWindow).__pelmora!.platform!;
    const sizes = [await localfiles.size('fold.svg'), await localfiles.size('fbig.mp4')];
    const served = await fetch('/local-files/fold.svg');
    const range = await fetch('/local-files/fbig.mp4', { headers: { Range: 'bytes=204799-' } });
    return {
      sizes,
      cacheLeft: await caches.has('pelmora-files'),
      served: [served.status, served.headers.get('content-type'), await served.text()],
      range: [
        range.status,
        range.headers.get('content-range'),
        (await range.arrayBuffer()).byteLength,
      ],
    };
  });
  expect(after).toEqual({
    sizes: [41, 200 * 1024],
    cacheLeft: false,
    served: [200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    range: [206, 'bytes 204799-204799/204800', 1],
  });
});
