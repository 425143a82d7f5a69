import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ensureDemoAccount } from './accounts/users';
import { buildServer, PelmoraServer } from './app';
import { importFolder } from './content/importer';
import { deploymentSettings } from './deployment';
import { REPO_ROOT, ServiceOptions } from './settings';
import { openTestStore } from './testing';

const ACCOUNT = { email: 'captain@pelmora.example', password: 'stopping is no reason to fail' };
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
/** long enough that a close waiting for it instead of the answers would run out the test */
const LONG_GRACE_MS = 120_000;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request whose answer is read only once `resume` resolves: a slow client. Rejects when the
 * connection is cut before the whole answer arrived.
 */
function request(
  url: string,
  options: {
    json?: unknown;
    agent?: http.Agent;
    resume?: Promise<unknown>;
    /** called with the first bytes of the answer */
    started?: () => void;
  } = {},
): Promise<Answer> {
  const text = options.json === undefined ? '' : JSON.stringify(options.json);
  return new Promise((resolve, reject) => {
    const sent = http.request(
      url,
      {
        method: text ? 'POST' : 'GET',
        agent: options.agent ?? false,
        headers: text ? { 'content-type': 'application/json' } : {},
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => {
          parts.push(part);
          if (parts.length === 1) options.started?.();
          if (options.resume && parts.length === 1) {
            response.pause();
            void options.resume.then(() => response.resume());
          }
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(parts),
          }),
        );
        response.on('error', reject);
        response.on('aborted', () => reject(new Error('the answer was cut off')));
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8'));

/** Resolves once the server has taken the next request. */
function arrived(node: PelmoraServer): Promise<void> {
  return new Promise((resolve) => node.app.server.once('request', () => resolve()));
}

/** Resolves once the server no longer takes connections, that is once its close has begun. */
async function closing(node: PelmoraServer): Promise<void> {
  while (node.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
}

/** Resolves once new connections to `url` are refused. */
async function refused(url: string): Promise<void> {
  for (;;) {
    try {
      await request(`${url}/config.json`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ECONNREFUSED') return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Each node opens the store itself and closes it after the HTTP side, as `npm start` does; the
// test checks what the node left behind through a store of its own.
describe('a node that is closed finishes the answers in flight, then closes its store', () => {
  let work: string;
  let store: Awaited<ReturnType<typeof openTestStore>>;
  let video: Buffer;
  const nodes: PelmoraServer[] = [];

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-shutdown-'));
    const folder = path.join(work, 'content');
    fs.mkdirSync(path.join(folder, 'pages'), { recursive: true });
    fs.mkdirSync(path.join(folder, 'files'), { recursive: true });
    // far more than the socket buffers hold, so a slow reader is still reading at the close
    video = Buffer.concat([
      Buffer.from('000000186674797069736f6d', 'hex'),
      crypto.randomBytes(24 << 20),
    ]);
    fs.writeFileSync(path.join(folder, 'files', 'walkaround.mp4'), video);
    fs.writeFileSync(
      path.join(folder, 'pages', 'one.html'),
      '---\nid: 1\ntitle: 1 - Walkaround\nlabel: chapter:1:Test\n---\n<video src="{files}/walkaround.mp4"></video>\n',
    );
    store = await openTestStore(path.join(work, 'store'));
    await importFolder(store.db, path.join(work, 'store'), folder);
    await ensureDemoAccount(store.db, ACCOUNT);
  }, 120_000);
  afterAll(async () => {
    for (const node of nodes) if (node.app.server.listening) await node.close();
    await store?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** A node on the shared store, with a data folder of its own. */
  async function startNode(options: Partial<ServiceOptions> = {}) {
    const dataDir = store.databaseUrl
      ? fs.mkdtempSync(path.join(work, 'node-'))
      : path.join(work, 'store');
    const node = await buildServer({
      dataDir,
      databaseUrl: store.databaseUrl,
      shutdownGraceMs: LONG_GRACE_MS,
      ...options,
    });
    nodes.push(node);
    await node.app.listen({ port: 0, host: '127.0.0.1' });
    const url = node.context.publicUrl();
    const { api } = deploymentSettings(url, node.context.keys, node.context.options);
    return { node, url, keys: { content: api.api_key, account: api.orvel.api_key } };
  }

  test.each([
    {
      what: 'a download read slowly',
      send: (url: string, _keys: unknown, resume: Promise<void>) =>
        request(`${url}/0/file/walkaround.mp4`, { resume }),
      check: async (answer: Answer) => {
        expect(answer.body.length).toBe(video.length);
        expect(sha(answer.body)).toBe(sha(video));
      },
    },
    {
      what: 'a login',
      send: (url: string, keys: { account: string }) =>
        request(`${url}/0/auth?api_key=${keys.account}`, { json: ACCOUNT }),
      // the session it opened was stored: the next node takes its refresh token
      check: async (answer: Answer) => {
        const next = await startNode();
        const refreshed = await request(`${next.url}/0/auth/refresh?api_key=${next.keys.account}`, {
          json: { refresh_token: json(answer).data.refresh_token },
        });
        expect(refreshed.status).toBe(200);
      },
    },
    {
      what: 'a page list held back by the content delay',
      options: { contentDelayMs: LONG_GRACE_MS },
      send: (url: string, keys: { content: string }) =>
        request(`${url}/0/public/page/list?api_key=${keys.content}`),
      check: async (answer: Answer) => {
        expect(json(answer).data.items.map((page: { title: string }) => page.title)).toEqual([
          '1 - Walkaround',
        ]);
      },
    },
  ])('$what', async ({ send, check, options }) => {
    const { node, url, keys } = await startNode(options);
    let resume!: () => void;
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    const inside = arrived(node);
    const answer = send(url, keys, resumed);
    await inside;

    const closed = node.close();
    await closing(node);
    // a new client is turned away at once, while the one inside is still being answered
    await expect(request(`${url}/0/public/page/list?api_key=${keys.content}`)).rejects.toThrow(
      /ECONNREFUSED/,
    );
    resume();

    const got = await answer;
    expect(got.status).toBe(200);
    await closed;
    await check(got);
  });

  test('idle kept-alive connections are closed, and an answer in flight closes its own after it', async () => {
    const { node, url, keys } = await startNode({ contentDelayMs: LONG_GRACE_MS });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    node.setContentDelay(0);
    // two connections: one left idle, one whose next request is held back at the close
    const warm = await Promise.all([
      request(`${url}/0/public/page/list?api_key=${keys.content}`, { agent }),
      request(`${url}/0/public/page/list?api_key=${keys.content}`, { agent }),
    ]);
    expect(warm.map((answer) => answer.headers.connection)).toEqual(['keep-alive', 'keep-alive']);
    const sockets = Object.values(agent.freeSockets).flat();
    expect(sockets).toHaveLength(2);
    const ended = sockets.map((socket) => new Promise((resolve) => socket!.once('close', resolve)));

    node.setContentDelay(LONG_GRACE_MS);
    const inside = arrived(node);
    const held = request(`${url}/0/public/page/list?api_key=${keys.content}`, { agent });
    await inside;
    await node.close();
    expect((await held).headers.connection).toBe('close');
    await Promise.all(ended);
    agent.destroy();
  });

  test('a client that stops reading is cut off once the grace time is over', async () => {
    const { node, url } = await startNode({ shutdownGraceMs: 200 });
    let resume!: () => void;
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    const inside = arrived(node);
    const stalled = request(`${url}/0/file/walkaround.mp4`, { resume: resumed });
    await inside;
    // the close does not wait for it: the reader goes on only afterwards, and finds it cut
    await node.close();
    resume();
    await expect(stalled).rejects.toThrow();
  });

  test.each(['SIGTERM', 'SIGINT'] as const)(
    'npm start on %s: the download in flight completes, then the service exits',
    async (signal) => {
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: '0',
          PELMORA_DATA: store.databaseUrl
            ? fs.mkdtempSync(path.join(work, 'node-'))
            : path.join(work, 'store'),
          ...(store.databaseUrl ? { PELMORA_DATABASE_URL: store.databaseUrl } : {}),
          PELMORA_DEMO_EMAIL: ACCOUNT.email,
          PELMORA_DEMO_PASSWORD: ACCOUNT.password,
        },
      });
      let errors = '';
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const url = await new Promise<string>((resolve, reject) => {
          let out = '';
          child.stdout!.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            const match = /Pelmora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
            if (match) resolve(match[1]);
          });
          void exited.then((code) => reject(new Error(`exited with ${code}: ${errors}`)));
        });
        let resume!: () => void;
        const resumed = new Promise<void>((resolve) => (resume = resolve));
        let started!: () => void;
        const first = new Promise<void>((resolve) => (started = resolve));
        const answer = request(`${url}/0/file/walkaround.mp4`, { resume: resumed, started });
        await first;
        child.kill(signal);
        // the reader goes on only once the service has stopped taking connections
        await refused(url);
        resume();
        const got = await answer;
        expect(got.status).toBe(200);
        expect(sha(got.body)).toBe(sha(video));
        expect(await exited).toBe(0);
        expect(errors).not.toMatch(/Cannot use a pool|could not stop/);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        await exited;
      }
    },
    60_000,
  );
});
