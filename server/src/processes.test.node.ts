import { ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { Db, getMeta } from './db';
import { REPO_ROOT } from './settings';
import { openTestStore } from './testing';

const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const CLI = path.join(REPO_ROOT, 'server', 'src', 'cli.ts');
const ACCOUNT = { email: 'captain@pelmora.example', password: 'two nodes, one store' };
/** the importer's lock, as PostgreSQL shows a 64-bit advisory key: two 32-bit halves */
const IMPORT_LOCK = {
  classid: Math.floor(7_318_204_458 / 2 ** 32),
  objid: 7_318_204_458 % 2 ** 32,
};

interface Node {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

/** One service process as `npm start` runs it, on the shared database, with a data folder of its own. */
function startNode(databaseUrl: string, dataDir: string): Promise<Node> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        PELMORA_DATA: dataDir,
        PELMORA_DATABASE_URL: databaseUrl,
        PELMORA_DEMO_EMAIL: ACCOUNT.email,
        PELMORA_DEMO_PASSWORD: ACCOUNT.password,
      },
    });
    let buffer = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const match = /Pelmora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(buffer);
      if (match) resolve({ child, url: match[1], dataDir });
    });
    child.on('exit', (code) => reject(new Error(`a node exited with ${code}: ${errors}`)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** The content tool, run on the machine of one node (its data folder). */
function cli(databaseUrl: string, dataDir: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, PELMORA_DATA: dataDir, PELMORA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function runCli(databaseUrl: string, dataDir: string, args: string[]): Promise<string> {
  const child = cli(databaseUrl, dataDir, args);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await exited(child);
  if (child.exitCode !== 0) throw new Error(`the content tool failed: ${out}`);
  return out;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request sent from a chosen loopback address, so one test can play many clients. */
function send(
  url: string,
  options: {
    method?: string;
    from?: string;
    json?: unknown;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const text = options.json === undefined ? '' : JSON.stringify(options.json);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: options.method ?? (text ? 'POST' : 'GET'),
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...(text ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(parts),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8'));
const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** A content folder with a picture and a video large enough to be cut off half way. */
async function contentFolder(dir: string, title: string, videoBytes: number): Promise<Buffer> {
  fs.mkdirSync(path.join(dir, 'pages'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'files'), { recursive: true });
  await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#204060' } })
    .jpeg()
    .toFile(path.join(dir, 'files', 'panel.jpg'));
  // an MP4 starts with an ftyp box; random bytes after it, so no two folders share the copy
  const video = Buffer.concat([
    Buffer.from('000000186674797069736f6d', 'hex'),
    crypto.randomBytes(videoBytes),
  ]);
  fs.writeFileSync(path.join(dir, 'files', 'walkaround.mp4'), video);
  fs.writeFileSync(
    path.join(dir, 'pages', 'one.html'),
    `---\nid: 1\ntitle: 1 - ${title}\nlabel: chapter:1:Test\n---\n<img src="{files}/panel.jpg"/><video src="{files}/walkaround.mp4"></video>\n`,
  );
  return video;
}

const onPostgres = process.env.PELMORA_TEST_DATABASE_URL ? describe : describe.skip;

// Two real service processes on one PostgreSQL database, each with a data folder of its own as
// on two machines: whatever one keeps to itself, the other cannot know.
onPostgres('two service processes on one PostgreSQL database', () => {
  let work: string;
  let store: Awaited<ReturnType<typeof openTestStore>>;
  let db: Db;
  let databaseUrl: string;
  let nodes: Node[];
  let keys: { content: string; account: string };

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-processes-'));
    store = await openTestStore(path.join(work, 'checker'));
    db = store.db;
    databaseUrl = store.databaseUrl!;
    // started at once: both find no content and want the demo; one imports it
    nodes = await Promise.all(
      ['a', 'b'].map((name) => startNode(databaseUrl, path.join(work, `node-${name}`))),
    );
    const settings = json(await send(`${nodes[0].url}/config.json`));
    keys = { content: settings.api.api_key, account: settings.api.orvel.api_key };
  }, 120_000);
  afterAll(async () => {
    for (const node of nodes ?? []) {
      node.child.kill('SIGKILL');
      await exited(node.child);
    }
    await store?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  const [a, b] = [0, 1];
  const login = (node: number, password: string, from = '127.0.0.1') =>
    send(`${nodes[node].url}/0/auth?api_key=${keys.account}`, {
      from,
      json: { email: ACCOUNT.email, password },
    });
  const refresh = (node: number, token: string) =>
    send(`${nodes[node].url}/0/auth/refresh?api_key=${keys.account}`, {
      json: { refresh_token: token },
    });
  const pageTitles = async (node: number) =>
    (
      json(await send(`${nodes[node].url}/0/public/page/list?api_key=${keys.content}`)).data
        .items as { title: string }[]
    ).map((page) => page.title);
  const file = (node: number, name: string, headers?: Record<string, string>) =>
    send(`${nodes[node].url}/0/file/${name}`, { headers });

  test('started at once, both serve the one demo import and the keys of one store', async () => {
    const titles = await pageTitles(a);
    expect(titles.length).toBeGreaterThan(40);
    expect(await pageTitles(b)).toEqual(titles);
    expect(json(await send(`${nodes[b].url}/config.json`)).api.api_key).toBe(keys.content);
    expect(await db.get('SELECT COUNT(*) AS n FROM pages')).toEqual({ n: titles.length });
    // the node that waited for the other's import found the demo there and left it alone
    expect(await getMeta(db, 'content.revision')).toBe('1');
  });

  test('a login on one refreshes on the other; a token rotated on one is refused on the other', async () => {
    const session = json(await login(a, ACCOUNT.password)).data;
    const me = await send(`${nodes[b].url}/0/user/me?api_key=${keys.account}`, {
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(me.status).toBe(200);
    const rotated = await refresh(b, session.refresh_token);
    expect(rotated.status).toBe(200);
    expect((await refresh(a, session.refresh_token)).status).toBe(401);
    // the replay ended the whole family, the pair the other node had just made included
    expect((await refresh(b, json(rotated).data.refresh_token)).status).toBe(401);
  });

  test('five failed logins spread over both nodes trip the limit on both', async () => {
    const from = '127.0.0.66';
    for (let i = 0; i < 5; i++) {
      expect((await login(i % 2 === 0 ? a : b, `guess ${i}`, from)).status).toBe(401);
    }
    for (const node of [a, b]) {
      const refused = await login(node, ACCOUNT.password, from);
      expect(refused.status).toBe(429);
      expect(json(refused).error.message).toMatch(/^Too many failed logins from this address/);
    }
    // the address the pilot logged in from before is not held back
    expect((await login(b, ACCOUNT.password)).status).toBe(200);
  });

  let video: Buffer;
  test('an import through one node is served by the other at once, files included', async () => {
    const folder = path.join(work, 'first');
    video = await contentFolder(folder, 'Imported on A', 32 << 20);
    await pageTitles(b); // answered once before, so a list the node kept would show
    await runCli(databaseUrl, nodes[a].dataDir, ['import', folder]);
    expect(await pageTitles(b)).toEqual(['1 - Imported on A']);
    const served = await file(b, 'walkaround.mp4');
    expect(served.status).toBe(200);
    expect(sha(served.body)).toBe(sha(video));
    expect(served.headers.etag).toBe(`"${sha(video).slice(0, 32)}"`);
    // each node scales the picture into its own cache, from the bytes in the store
    const scaled = await Promise.all([a, b].map((node) => file(node, 'panel.jpg?width=640')));
    for (const answer of scaled) {
      expect(answer.status).toBe(200);
      expect((await sharp(answer.body).metadata()).width).toBe(640);
      expect(answer.headers.etag).toBe(`"${sha(answer.body).slice(0, 32)}"`);
      expect(answer.headers['cache-control']).toMatch(/^public, max-age=\d+/);
    }
    // made apart from the same bytes, the copies are alike, so a cache in front sees one tag
    expect(scaled[0].headers.etag).toBe(scaled[1].headers.etag);
    // a node's own folder holds its picture cache only; the bytes are all in the database
    for (const node of [a, b]) {
      expect(fs.readdirSync(nodes[node].dataDir)).toEqual(['cache']);
      expect(fs.readdirSync(path.join(nodes[node].dataDir, 'cache'))).toHaveLength(1);
    }
    const cached = await file(b, 'panel.jpg?width=640', {
      'if-none-match': scaled[1].headers.etag!,
    });
    expect(cached.status).toBe(304);
  }, 60_000);

  test('an import killed half way changes nothing, and the next one succeeds', async () => {
    const folder = path.join(work, 'second');
    const newVideo = await contentFolder(folder, 'Imported after a kill', 96 << 20);
    const child = cli(databaseUrl, nodes[b].dataDir, ['import', folder]);
    // killed while its transaction holds the import lock, with the bytes half written
    let locked = false;
    for (let i = 0; i < 3000 && !locked; i++) {
      const held = await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND classid = ? AND objid = ? AND granted",
        [IMPORT_LOCK.classid, IMPORT_LOCK.objid],
      );
      locked = Number(held!.n) > 0;
      if (!locked) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(locked).toBe(true);
    expect(child.exitCode).toBeNull();
    child.kill('SIGKILL');
    await exited(child);

    for (const node of [a, b]) {
      expect(await pageTitles(node)).toEqual(['1 - Imported on A']);
      expect(sha((await file(node, 'walkaround.mp4')).body)).toBe(sha(video));
    }
    // no bytes of the killed import are left, and no file lacks its bytes
    const orphans = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM file_chunks WHERE blob NOT IN (SELECT blob FROM files)',
    );
    expect(orphans).toEqual({ n: 0 });
    const stored = await db.all<{ blob: string; size: number; stored: number }>(
      `SELECT f.blob AS blob, f.size AS size, COALESCE(SUM(LENGTH(c.bytes)), 0) AS stored
       FROM files f LEFT JOIN file_chunks c ON c.blob = f.blob GROUP BY f.blob, f.size`,
    );
    for (const row of stored) expect(Number(row.stored)).toBe(Number(row.size));

    await runCli(databaseUrl, nodes[b].dataDir, ['import', folder]);
    expect(await pageTitles(a)).toEqual(['1 - Imported after a kill']);
    expect(sha((await file(a, 'walkaround.mp4')).body)).toBe(sha(newVideo));
    video = newVideo;
  }, 120_000);

  test('a node killed in the middle of a download: the other answers and the download resumes there', async () => {
    const { hostname, port } = new URL(nodes[a].url);
    const parts: Buffer[] = [];
    const started = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get({ hostname, port, path: '/0/file/walkaround.mp4', agent: false }, resolve)
        .on('error', reject);
    });
    expect(started.statusCode).toBe(200);
    started.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      let received = 0;
      started.on('data', (part: Buffer) => {
        if (received >= 1 << 20) return;
        parts.push(part);
        received += part.length;
        if (received >= 1 << 20) {
          started.pause();
          resolve();
        }
      });
    });
    nodes[a].child.kill('SIGKILL');
    await exited(nodes[a].child);
    const head = Buffer.concat(parts);
    expect(head.length).toBeLessThan(video.length);

    const rest = await file(b, 'walkaround.mp4', {
      range: `bytes=${head.length}-`,
      'if-range': started.headers.etag!,
    });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(
      `bytes ${head.length}-${video.length - 1}/${video.length}`,
    );
    expect(sha(Buffer.concat([head, rest.body]))).toBe(sha(video));
    // the store is whole: the other node logs in and serves the content as before
    expect((await login(b, ACCOUNT.password)).status).toBe(200);
    expect(await pageTitles(b)).toEqual(['1 - Imported after a kill']);
  }, 60_000);
});
