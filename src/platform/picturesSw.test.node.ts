/*
 * Loads the worker script once as text and runs it in a fresh sandbox for each test, with fake
 * caches, a fake network and a fake console as its globals. startWorker collects the listeners the
 * script registers and returns get and post, which play a page's request and a page's message.
 * Tests then look at three records: the paths asked of the network, the pictures kept in the
 * worker's own cache, and the warnings. The 1x pictures sit in a separate precache store, where
 * the fallback finds them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

// Runs the worker script (public/pictures-sw.js) against an in-memory Cache Storage and a
// network that answers from a table (or is down).

const ORIGIN = 'https://app.example';
const script = readFileSync(join(__dirname, '../../public/pictures-sw.js'), 'utf8');
/**
 * Workbox builds its default precache name from a prefix, a version and the scope of the
 * registration, here the origin with a closing slash.
 */
const PRECACHE = 'workbox-precache-v2-' + ORIGIN + '/';

type Listener = (event: Record<string, unknown>) => void;

class MemoryCache {
  readonly entries = new Map<string, string>();
  private key(request: string | Request): string {
    return new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
  }
  async match(request: string | Request) {
    const body = this.entries.get(this.key(request));
    // A Response body can be read only once, so the store holds text and wraps it anew for each
    // hit. The status is not stored: a hit is a 200.
    return body === undefined ? undefined : new Response(body);
  }
  async put(request: string | Request, response: Response) {
    // Reading the text uses up the body, as a real cache does, so a response that is stored and
    // also returned has to be cloned first.
    this.entries.set(this.key(request), await response.text());
  }
  async delete(request: string | Request) {
    return this.entries.delete(this.key(request));
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

function startWorker(options: { precached: string[]; network: Record<string, string> }) {
  const stores = new Map<string, MemoryCache>();
  // The worker and the test reach the same store by name, which is how kept sees what the worker
  // wrote.
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new MemoryCache());
    return stores.get(name)!;
  };
  const precache = open(PRECACHE);
  // The '1x ' prefix lets a test tell the precached picture from a network copy by its text alone.
  for (const path of options.precached) precache.entries.set(ORIGIN + path, '1x ' + path);
  const caches = {
    open: async (name: string) => open(name),
    keys: async () => [...stores.keys()],
    async match(request: string | Request) {
      // A Map iterates in insertion order, so the precache, opened first, is searched first.
      for (const cache of stores.values()) {
        const hit = await cache.match(request);
        if (hit) return hit;
      }
      return undefined;
    },
  };
  const network = {
    online: true,
    asked: [] as string[],
    /** while set, answers wait for it */
    gate: null as Promise<void> | null,
  };
  const fetch = async (input: string) => {
    const path = new URL(input, ORIGIN).pathname;
    // The path is noted before the gate and the online check, so waiting and failed requests count
    // as asked too.
    network.asked.push(path);
    await network.gate;
    if (!network.online) throw new TypeError('Failed to fetch');
    // The table is read at request time, so a test can add a picture after the worker has started.
    const body = options.network[path];
    return body === undefined ? new Response('Not found', { status: 404 }) : new Response(body);
  };
  const listeners: Record<string, Listener> = {};
  const self = {
    location: { origin: ORIGIN },
    addEventListener(type: string, handler: Listener) {
      listeners[type] = handler;
    },
  };
  const warnings: string[] = [];
  const console = { warn: (text: string) => warnings.push(text) };
  // The script sees only these globals besides the language's own. It registers its listeners
  // while it runs, so they are in place when startWorker returns.
  runInNewContext(script, { self, caches, fetch, Response, Request, URL, console });

  /** the worker's answer to a path, or null when it leaves the request to the network */
  async function get(path: string, method = 'GET'): Promise<Response | null> {
    // The answer stays null unless the handler calls respondWith before it returns. The async
    // function adopts the promise, so a rejected answer rejects get as well.
    let answer: Promise<Response> | null = null;
    listeners.fetch({
      request: new Request(path.startsWith('/') ? ORIGIN + path : path, { method }),
      respondWith: (a: Promise<Response>) => (answer = a),
    });
    return answer;
  }
  async function post(data: unknown, from = ORIGIN + '/'): Promise<void> {
    // Only work handed to waitUntil is awaited, so a test that looks at the cache after post also
    // checks that the worker announced its work.
    const waits: Promise<unknown>[] = [];
    listeners.message({
      data,
      source: { url: from },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    await Promise.all(waits);
  }
  // Sorted, because the order in which copies arrive is no part of the contract. If the worker
  // never opened this store, the list is empty.
  const kept = () =>
    [...open('pelmora-pictures').entries.keys()].map((url) => url.slice(ORIGIN.length)).sort();
  return { get, post, network, kept, warnings };
}

const LOGO = '/assets/res/img/day/logo.0123456789abcdef0123456789abcdef.png';
const PLANE = '/assets/res/img/night/plane.fedcba9876543210fedcba9876543210.png';
const at = (path: string, scale: number) => path.replace(/\.png$/, `@${scale}x.png`);

describe('pictures worker', () => {
  it('keeps a density copy the first time it passes and answers from the cache after', async () => {
    const worker = startWorker({ precached: [LOGO], network: { [at(LOGO, 2)]: 'logo 2x' } });
    expect(await (await worker.get(at(LOGO, 2)))!.text()).toBe('logo 2x');
    worker.network.online = false;
    expect(await (await worker.get(at(LOGO, 2)))!.text()).toBe('logo 2x');
    // One entry after two reads proves that the second answer came from the cache.
    expect(worker.network.asked).toEqual([at(LOGO, 2)]);
  });

  it.each([
    ['offline, never fetched', false, {}],
    ['the service has no such copy', true, {}],
  ])('falls back to the precached 1x picture: %s', async (_case, online, network) => {
    const worker = startWorker({ precached: [LOGO], network });
    // With an empty table, offline makes fetch reject while online yields a 404; both have to end
    // in the same fallback.
    worker.network.online = online;
    const answer = (await worker.get(at(LOGO, 3)))!;
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('1x ' + LOGO);
    // A failed answer is never kept in place of the picture.
    expect(worker.kept()).toEqual([]);
  });

  it('fails offline when neither the copy nor its 1x picture is there', async () => {
    const worker = startWorker({ precached: [], network: {} });
    worker.network.online = false;
    await expect(worker.get(at(PLANE, 2))).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['a 1x picture (the precache serves it)', LOGO, 'GET'],
    ['a downloaded file', '/local-files/abc.png', 'GET'],
    ['a picture of another site', 'https://other.example' + at(LOGO, 2), 'GET'],
    ['a HEAD request', at(LOGO, 2), 'HEAD'],
    ['a scale the app does not ship', LOGO.replace('.png', '@4x.png'), 'GET'],
  ])('leaves %s alone', async (_case, path, method) => {
    const worker = startWorker({ precached: [LOGO], network: {} });
    expect(await worker.get(path, method)).toBeNull();
  });

  it('fills every picture of the build at the density the page draws, and drops old builds', async () => {
    const oldLogo = at('/assets/res/img/day/logo.99999999999999999999999999999999.png', 2);
    const foreign = '/assets/node_modules/some-kit/back.11111111111111111111111111111111.png';
    const worker = startWorker({
      precached: [LOGO, PLANE, foreign],
      network: { [at(LOGO, 2)]: 'logo 2x', [at(PLANE, 2)]: 'plane 2x', [oldLogo]: 'old' },
    });
    await worker.get(oldLogo);
    await worker.get(at(LOGO, 2));
    // The two requests above only seed the cache. Emptying the record leaves just what the fill
    // itself asks for.
    worker.network.asked.length = 0;

    await worker.post({ type: 'pelmora-picture-scale', scale: 2 });
    // Only what was missing is fetched; the old build's copy is gone; foreign pictures have no
    // density copies of ours.
    expect(worker.network.asked).toEqual([at(PLANE, 2)]);
    expect(worker.kept()).toEqual([at(LOGO, 2), at(PLANE, 2)].sort());

    worker.network.online = false;
    expect(await (await worker.get(at(PLANE, 2)))!.text()).toBe('plane 2x');
  });

  it('asks the network once when the page and the fill want the same copy together', async () => {
    const worker = startWorker({ precached: [LOGO], network: { [at(LOGO, 2)]: 'logo 2x' } });
    let open = () => {};
    worker.network.gate = new Promise((resolve) => (open = resolve));
    const drawn = worker.get(at(LOGO, 2));
    const filled = worker.post({ type: 'pelmora-picture-scale', scale: 2 });
    // The gate stays shut for 20 ms so that the request and the fill overlap. Since asked is
    // written before the gate, a second download would show up there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    open();
    const [answer] = await Promise.all([drawn, filled]);
    expect(await answer!.text()).toBe('logo 2x');
    expect(worker.network.asked).toEqual([at(LOGO, 2)]);
    expect(worker.kept()).toEqual([at(LOGO, 2)]);
  });

  it('fills what it can offline or half-served, and the rest on a later message', async () => {
    const network: Record<string, string> = { [at(LOGO, 3)]: 'logo 3x' };
    const worker = startWorker({ precached: [LOGO, PLANE], network });
    await worker.post({ type: 'pelmora-picture-scale', scale: 3 });
    expect(worker.kept()).toEqual([at(LOGO, 3)]);
    expect(worker.warnings).toEqual(['pictures: 1 picture(s) at 3x could not be fetched']);

    // This is the same object the worker's network reads, so the missing copy becomes available
    // without a restart.
    network[at(PLANE, 3)] = 'plane 3x';
    worker.network.asked.length = 0;
    await worker.post({ type: 'pelmora-picture-scale', scale: 3 });
    expect(worker.network.asked).toEqual([at(PLANE, 3)]);
    expect(worker.kept()).toEqual([at(LOGO, 3), at(PLANE, 3)].sort());
  });

  it.each([
    ['another kind of message', { type: 'something-else', scale: 2 }, ORIGIN + '/'],
    ['a scale the app does not ship', { type: 'pelmora-picture-scale', scale: 7 }, ORIGIN + '/'],
    ['1x, which the precache holds', { type: 'pelmora-picture-scale', scale: 1 }, ORIGIN + '/'],
    ['a page of another site', { type: 'pelmora-picture-scale', scale: 2 }, 'https://x.example/'],
    ['no data', null, ORIGIN + '/'],
  ])('fetches nothing for %s', async (_case, data, from) => {
    const worker = startWorker({ precached: [LOGO], network: { [at(LOGO, 2)]: 'logo 2x' } });
    await worker.post(data, from);
    // The 2x logo is on offer, so an empty record means that the message itself was turned down.
    expect(worker.network.asked).toEqual([]);
  });
});
