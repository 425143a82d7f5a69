/*
 * Drives the app's browser storage from inside the page, through the `__pelmora` hook on `window`,
 * and checks what it keeps. Each test first starts the app so that the hook exists, then runs its
 * steps in `page.evaluate` and hands plain values back for the assertions. A reload separates
 * writing from reading where data has to outlast the page, and it also makes the app start again
 * over data planted in an older layout. Tests that fetch `/local-files/` first wait until a
 * service worker controls the page.
 */
import { expect, test } from './fixtures';
import { firstStart, openApp } from './screens.helpers';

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
    append(name: string, data: Uint8Array): Promise<void>;
    readText(name: string): Promise<string>;
    compact(): Promise<void>;
  };
};
/**
 * Both levels are optional because the hook is absent until the app has set it up. The `!` in the
 * tests therefore relies on the wait that `openApp` or the code after a reload has done.
 */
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
    // The key is the same as in `files` on purpose: the later checks show that neither the batch
    // nor `clear` on one table touches the other.
    await recordstore.write('other', [['http://a/1.png', 'elsewhere']], []);
    // One batch replaces one record and removes another.
    await recordstore.write('files', [['http://a/2.png', { size: 21 }]], ['http://a/3.png']);
  });
  await page.reload();
  // The reload made a new document, so the hook has to be awaited again before anything can be
  // read.
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  const read = () =>
    page.evaluate(async () => {
      const { recordstore } = (window as HookWindow).__pelmora!.platform!;
      // A Map loses its entries on the way out of `page.evaluate`, so each table is turned into a
      // plain object first.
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
    // Adds two entries per call, first `a.bin`, then `b.bin`; the expected list below depends on
    // this order.
    const look = async () => {
      seen.push(await localfiles.size('a.bin'), await localfiles.size('b.bin'));
    };
    await look();
    // A size asked while the write is on its way waits for it.
    const writing = localfiles.write('a.bin', 'twelve bytes');
    seen.push(await localfiles.size('a.bin'));
    // Awaited only after the size was asked, so that the 12 above comes from a question put while
    // the write was still pending.
    await writing;
    await localfiles.move('a.bin', 'b.bin');
    await look();
    await localfiles.delete('b.bin');
    await look();
    return seen;
  });
  // In order: nothing exists (null, null), 12 during the write, null and 12 once `a.bin` has
  // become `b.bin`, then null twice after the delete. The text 'twelve bytes' is itself 12 bytes
  // long.
  expect(sizes).toEqual([null, null, 12, null, 12, null, null]);
});

test('appended pieces join into one file, inline or past the inline size alike, and are served whole', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const result = await page.evaluate(async () => {
    const { localfiles } = (window as HookWindow).__pelmora!.platform!;
    const piece = (letter: string, length: number) =>
      new TextEncoder().encode(letter.repeat(length));
    // Small pieces stay small; the third one takes the file past 64 KB.
    await localfiles.write('joined.txt.part', 'a');
    await localfiles.append('joined.txt.part', piece('b', 1000));
    await localfiles.append('joined.txt.part', piece('c', 70_000));
    // Lands after the file has grown past 64 KB: 1 + 1000 + 70,000 is 71,001 bytes, and these 3
    // make 71,004. It covers appending to a file that is already large.
    await localfiles.append('joined.txt.part', piece('d', 3));
    await localfiles.move('joined.txt.part', 'joined.txt');
    const text = await localfiles.readText('joined.txt');
    const served = await (await fetch('/local-files/joined.txt')).text();
    const failures: string[] = [];
    // Held as functions so that each attempt starts only when the one before has settled. The move
    // has taken the `.part` name away, so all three must reject, whereas `size` answers null for
    // the same name.
    for (const attempt of [
      () => localfiles.readText('joined.txt.part'),
      () => localfiles.delete('joined.txt.part'),
      () => localfiles.move('joined.txt.part', 'other.txt'),
    ]) {
      // An attempt that wrongly succeeds records 'none', so it shows up as a difference in the
      // list instead of passing unnoticed.
      await attempt().then(
        () => failures.push('none'),
        (error: Error) => failures.push(error.message),
      );
    }
    return {
      sizes: [await localfiles.size('joined.txt'), await localfiles.size('joined.txt.part')],
      same: text === served,
      shape: [text.length, text.slice(0, 2), text.slice(1000, 1002), text.slice(-4)],
      failures,
    };
  });
  // The slices look at the seams: 'a' is at index 0, the b's fill 1 to 1000 and the c's begin at
  // 1001, so 1000 to 1002 reads 'bc' and the last four characters are 'cddd'.
  expect(result).toEqual({
    sizes: [71_004, null],
    same: true,
    shape: [71_004, 'ab', 'bc', 'cddd'],
    failures: Array(3).fill('No file named joined.txt.part in local-files'),
  });
});

test('compacting the storage keeps every file, inline or a Blob, and leaves no database behind', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const result = await page.evaluate(async () => {
    const { localfiles } = (window as HookWindow).__pelmora!.platform!;
    await localfiles.write('small.txt', 'small file');
    await localfiles.write('large.txt', 'L'.repeat(100_000));
    // Two at once, as two idle queues of two tabs could ask.
    await Promise.all([localfiles.compact(), localfiles.compact()]);
    // A further run, after the two simultaneous ones have finished, has to cope with storage that
    // is already compacted.
    await localfiles.compact();
    const served = await (await fetch('/local-files/large.txt')).text();
    return {
      texts: [
        await localfiles.readText('small.txt'),
        (await localfiles.readText('large.txt')).length,
      ],
      served: served.length,
      databases: (await indexedDB.databases()).map((found) => found.name).sort(),
    };
  });
  expect(result.texts).toEqual(['small file', 100_000]);
  expect(result.served).toBe(100_000);
  expect(result.databases).not.toContain('pelmora-compaction');
  // Shows that the list of databases was really filled; without it the check above would also pass
  // on an empty list.
  expect(result.databases).toContain('pelmora-files');
});

test('a registry an earlier version stored as one value becomes one record per file at the start', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  const source = service.url + '/0/file/earlier.png';
  await page.evaluate(async (source) => {
    const platform = (window as HookWindow).__pelmora!.platform! as Platform & {
      kvstore: { setItem(key: string, value: string): Promise<void> };
    };
    const item = { source, type: 'png', path: 'local-files/fearlier.png', downloadProgress: 1 };
    // The file itself is on the device too: a completed record whose file is missing is
    // rightly taken back by the start, which is not what this test is about.
    await platform.localfiles.write('fearlier.png', 'earlier picture');
    // The value is wrapped with a `time`, the same envelope that `storeMode` writes for the app's
    // state.
    return platform.kvstore.setItem(
      'pelmora-image-store',
      JSON.stringify({ value: { [source]: item }, time: Date.now() }),
    );
  }, source);
  await page.reload();
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  // Polled because the hook can appear before the conversion has finished. Both halves must hold
  // in the same reading: the record is there and the old key is gone.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const platform = (window as HookWindow).__pelmora!.platform! as Platform & {
          kvstore: { getItem(key: string): Promise<string | null> };
        };
        const records = await platform.recordstore.readAll('file-registry');
        // Records without a path are dropped, so other entries in the registry do not disturb the
        // comparison.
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
    // 200 * 1024 is 204,800 bytes, so the last byte has index 204,799, which the range request
    // below asks for.
    await put('fbig.mp4', new Uint8Array(200 * 1024).fill(7), 'video/mp4');
  });
  await page.reload();
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  const after = await page.evaluate(async () => {
    const { localfiles } = (window as HookWindow).__pelmora!.platform!;
    // Nothing is polled here: the first sizes asked once the hook is present must already include
    // the moved files.
    const sizes = [await localfiles.size('fold.svg'), await localfiles.size('fbig.mp4')];
    const served = await fetch('/local-files/fold.svg');
    // An open-ended range from the last index has exactly one byte to return, hence status 206 and
    // a body of length 1.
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

test('a large stored text is kept compressed and reads back whole, as one an earlier version kept plain', async ({
  page,
  service,
}) => {
  await openApp(page, service.url);
  // About 480,000 characters of repeated text, which gzip shrinks greatly. The sign at the end
  // lies outside Latin-1, so a conversion that handles only single-byte characters would spoil the
  // comparison.
  const large = '<p>' + 'Hydraulic pressure low. '.repeat(20_000) + '</p> ✈';
  const kept = await page.evaluate(async (large) => {
    const { kvstore } = (window as HookWindow).__pelmora!.platform! as Platform & {
      kvstore: { setItem(key: string, value: string): Promise<void> };
    };
    // Written one after the other without waiting: the last one asked is the one kept.
    void kvstore.setItem('probe-large', 'replaced');
    void kvstore.setItem('probe-large', large);
    // Only this write is awaited, so the raw look at `probe-large` below also depends on the two
    // earlier writes being done by then.
    await kvstore.setItem('probe-small', 'small ✈');
    // As an earlier version kept a large text: plain, in the same store.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, which takes the database at its present version and
      // starts no upgrade.
      const r = indexedDB.open('pelmora');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const raw = (key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const r = db.transaction('kv').objectStore('kv').get(key);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction('kv', 'readwrite');
      t.objectStore('kv').put(large, 'probe-earlier');
      // Resolves when the transaction completes, not when the single request succeeds, so the text
      // is committed before the test goes on.
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
    const stored = (await raw('probe-large')) as { gzip?: Blob };
    const small = await raw('probe-small');
    // An open connection could block a later upgrade or deletion of this database.
    db.close();
    // A text kept plain has no `gzip`, and the -1 then fails the check for a size above zero.
    return { compressed: stored.gzip?.size ?? -1, small };
  }, large);
  expect(kept.small).toBe('small ✈');
  expect(kept.compressed).toBeGreaterThan(0);
  expect(kept.compressed).toBeLessThan(large.length / 20);
  await page.reload();
  await page.waitForFunction(() => !!(window as HookWindow).__pelmora?.platform);
  const read = await page.evaluate(async () => {
    const { kvstore } = (window as HookWindow).__pelmora!.platform! as Platform & {
      kvstore: { getItem(key: string): Promise<string | null> };
    };
    return Promise.all(
      ['probe-large', 'probe-earlier', 'probe-small'].map((k) => kvstore.getItem(k)),
    );
  });
  expect(read).toEqual([large, large, 'small ✈']);
});

test('page lists an earlier version kept one full list per key still make an offline start', async ({
  page,
  service,
}) => {
  // The full first start is needed here, not just `openApp`, because the test rewrites the page
  // lists that it leaves in storage.
  await firstStart(page, service.url);
  type Hooks = Platform & {
    kvstore: {
      getItem(key: string): Promise<string | null>;
      setItem(key: string, value: string): Promise<void>;
    };
  };
  type ContentWindow = HookWindow & {
    __pelmora?: { content?: { ChapterStore: { chapters: unknown[] } } };
  };
  const chapters = () =>
    page.evaluate(() => (window as ContentWindow).__pelmora!.content!.ChapterStore.chapters.length);
  const before = await chapters();
  // With no chapters at the outset, the final comparison would prove nothing.
  expect(before).toBeGreaterThan(0);
  const layout = await page.evaluate(async () => {
    const { kvstore } = (window as HookWindow).__pelmora!.platform! as Hooks;
    const shared = JSON.parse((await kvstore.getItem('pages-list'))!) as {
      lists: Record<string, { pick: number[] } & Record<string, unknown>>;
      items: unknown[];
    };
    // The same lists as an earlier version wrote them: each key with its own full copy.
    const earlier: Record<string, unknown> = {};
    // `pick` is a flat row of pairs, a start and a count, into the shared `items`. For example,
    // [0, 2, 5, 1] yields items 0, 1 and 5. It is left out of `rest`, so the rewritten list
    // carries `items` in its place.
    for (const [key, { pick, ...rest }] of Object.entries(shared.lists)) {
      const items: unknown[] = [];
      for (let i = 0; i < pick.length; i += 2) {
        items.push(...shared.items.slice(pick[i], pick[i] + pick[i + 1]));
      }
      earlier[key] = { ...rest, items };
    }
    await kvstore.setItem('pages-list', JSON.stringify(earlier));
    return Object.keys(earlier).sort();
  });
  // Makes sure that the rewriting found these three lists; an empty object would leave nothing to
  // test.
  expect(layout).toEqual(['chapters', 'cms', 'interactive']);

  // Set before the reload so that the new start's requests for the lists fail and the chapters
  // have to come from the rewritten copy.
  await page.route('**/0/public/page/list*', (route) => route.abort('connectionreset'));
  await page.reload();
  await expect(page.getByTestId('dashboard-chapters')).toBeVisible();
  await expect(page.getByTestId('offline-info')).toHaveCount(0);
  await page.waitForFunction(() => !!(window as ContentWindow).__pelmora?.content);
  // Polled, since the content hook may be there before the stored lists have been read into
  // `ChapterStore`.
  await expect.poll(chapters).toBe(before);
});
