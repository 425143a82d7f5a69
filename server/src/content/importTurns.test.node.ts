import { ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { filesDir, openDatabase } from '../db';
import { REPO_ROOT } from '../settings';
import { readPages } from './store';

const CLI = path.join(REPO_ROOT, 'server', 'src', 'cli.ts');

// on PostgreSQL the bytes go into the import's transaction, under a lock of the database's own
const onSqlite = process.env.PELMORA_TEST_DATABASE_URL ? describe.skip : describe;

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** A content folder of one page and `count` videos of random bytes; answers their copies' names. */
function contentFolder(dir: string, title: string, count: number, bytes: number): string[] {
  fs.mkdirSync(path.join(dir, 'pages'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'files'), { recursive: true });
  const blobs: string[] = [];
  for (let i = 0; i < count; i++) {
    const video = Buffer.concat([
      Buffer.from('000000186674797069736f6d', 'hex'),
      crypto.randomBytes(bytes),
    ]);
    fs.writeFileSync(path.join(dir, 'files', `v${i}.mp4`), video);
    blobs.push(`${sha(video)}.mp4`);
  }
  fs.writeFileSync(path.join(dir, 'pages', 'one.html'), `---\nid: 1\ntitle: 1 - ${title}\n---\n`);
  return blobs;
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

onSqlite('imports into one SQLite data folder from two processes', () => {
  let work: string;
  let dataDir: string;
  const output = new Map<ChildProcess, string>();

  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-turns-'));
    dataDir = path.join(work, 'data');
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  const runImport = (folder: string) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'import', folder], {
      cwd: REPO_ROOT,
      env: { ...process.env, PELMORA_DATA: dataDir, PELMORA_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    output.set(child, '');
    const keep = (chunk: Buffer) => output.set(child, output.get(child) + chunk.toString());
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    return child;
  };

  const succeeded = async (child: ChildProcess) => {
    const code = await exited(child);
    expect({ code, output: output.get(child) }).toEqual({
      code: 0,
      output: expect.stringMatching(/^Imported 1 pages/),
    });
  };

  /** Stops `child` once it has finished one of `blobs` and is still writing another. */
  async function stopWhileCopying(child: ChildProcess, blobs: string[], signal: NodeJS.Signals) {
    const files = filesDir(dataDir);
    for (;;) {
      if (child.exitCode !== null) {
        throw new Error(`the import ended before it could be caught copying: ${output.get(child)}`);
      }
      const names = fs.existsSync(files) ? fs.readdirSync(files) : [];
      const done = names.some((name) => blobs.includes(name));
      const writing = names.some((name) => name.endsWith('.part'));
      if (done && writing) {
        child.kill(signal);
        return;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Every file the store names has its copy, byte for byte. */
  async function storedContent() {
    const db = await openDatabase(dataDir);
    try {
      const rows = await db.all<{ name: string; blob: string; size: number }>(
        'SELECT name, blob, size FROM files ORDER BY name',
      );
      for (const row of rows) {
        const copy = path.join(filesDir(dataDir), row.blob);
        expect({ name: row.name, stored: fs.existsSync(copy) }).toEqual({
          name: row.name,
          stored: true,
        });
        const bytes = fs.readFileSync(copy);
        expect(`${sha(bytes)}.mp4`).toBe(row.blob);
        expect(bytes.length).toBe(row.size);
      }
      return {
        titles: (await readPages(db)).map((page) => page.title),
        blobs: rows.map((row) => row.blob).sort(),
        kept: fs.readdirSync(filesDir(dataDir)).filter((name) => !name.endsWith('.part')),
      };
    } finally {
      await db.close();
    }
  }

  test('an import started while another copies its files waits; nothing either stored is lost', async () => {
    const large = contentFolder(path.join(work, 'large'), 'Large', 24, 3 * 1024 * 1024);
    const small = contentFolder(path.join(work, 'small'), 'Small', 1, 1024);
    const first = runImport(path.join(work, 'large'));
    // frozen half way through its copies, with some of them finished that no record names yet
    await stopWhileCopying(first, large, 'SIGSTOP');
    const second = runImport(path.join(work, 'small'));
    // the second one gets the time to do all of its work, unless it has to wait its turn
    await Promise.race([exited(second), new Promise((resolve) => setTimeout(resolve, 4000))]);
    first.kill('SIGCONT');
    for (const child of [first, second]) await succeeded(child);
    const stored = await storedContent();
    // the one that waited landed last, and the first one's copies went with its content
    expect(stored.titles).toEqual(['1 - Small']);
    expect(stored.blobs).toEqual(small);
    expect(stored.kept).toEqual(small);
  }, 120_000);

  test('an import killed while it has the turn does not hold up the next one', async () => {
    const large = contentFolder(path.join(work, 'killed'), 'Killed', 24, 3 * 1024 * 1024);
    const killed = runImport(path.join(work, 'killed'));
    await stopWhileCopying(killed, large, 'SIGKILL');
    await exited(killed);
    const next = runImport(path.join(work, 'small'));
    await succeeded(next);
    const stored = await storedContent();
    expect(stored.titles).toEqual(['1 - Small']);
    // the finished copies the killed import left are not kept either
    expect(stored.kept).toEqual(stored.blobs);
  }, 120_000);
});
