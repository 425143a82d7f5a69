/*
 * Runs the server entry and the command-line tool as real child processes and judges them by their
 * output, their exit codes and the server's answers over HTTP. `start` hands back a running child
 * once its address line has appeared, and the test stops it in a `finally` block, so a failed
 * expectation leaves no server behind. The tests share one temporary folder but use a subfolder
 * each; a second start on the same subfolder shows what the store kept.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './settings';

const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const CLI = path.join(REPO_ROOT, 'server', 'src', 'cli.ts');

interface Started {
  child: ChildProcess;
  url: string;
  lines: string[];
}

/** Starts `npm start`'s entry and waits for its address line. */
function start(env: Record<string, string>): Promise<Started> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, which is why the real one is read from the output.
    // The entries of `env` are spread last and win over inherited variables.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', ...env },
    });
    const lines: string[] = [];
    let buffer = '';
    let errors = '';
    // Kept only to explain an early exit in the rejection below.
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      // A chunk may end in the middle of a line, so the last piece waits for the next chunk:
      // "Pelmora is run" followed by "ning at ...\n" gives one line, not two.
      buffer = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const match = /^Pelmora is running at (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line);
        // Lines printed before the address are already in `lines`, and the same array goes on
        // filling after this.
        if (match) resolve({ child, url: match[1], lines });
      }
    });
    // Once the promise is resolved this reject does nothing, so a normal `stop` raises no error.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)));
  });
}

function stop(started: Started): Promise<void> {
  // The child must still be running, because 'exit' fires only once. Waiting for it keeps a second
  // start from overlapping the first on one data folder.
  return new Promise((resolve) => {
    started.child.once('exit', () => resolve());
    started.child.kill('SIGTERM');
  });
}

async function login(url: string, email: string, password: string): Promise<number> {
  // Each data folder has its own generated keys, so the key is asked from the running server.
  const settings = await (await fetch(`${url}/config.json`)).json();
  const response = await fetch(`${url}/0/auth?api_key=${settings.api.orvel.api_key}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

describe('npm start entry and the content tools', () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-main-'));
  afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

  test('first start prints the address and, once, a made-up demo password that works', async () => {
    const dir = path.join(data, 'random');
    // Both demo variables are set explicitly so that values from the caller's own shell cannot
    // change the result.
    const first = await start({
      PELMORA_DATA: dir,
      PELMORA_DEMO_EMAIL: '',
      PELMORA_DEMO_PASSWORD: '',
    });
    try {
      expect(first.lines).toHaveLength(2);
      const match = /^Demo account: (\S+) with the password (\S+) \(shown only this once\)$/.exec(
        first.lines[0],
      );
      expect(match).not.toBeNull();
      expect(await login(first.url, match![1], match![2])).toBe(200);
      const list = await fetch(`${first.url}/config.json`).then((r) => r.json());
      const pages = await (
        await fetch(`${first.url}/0/public/page/list?api_key=${list.api.api_key}`)
      ).json();
      expect(pages.data.count).toBeGreaterThan(40);
    } finally {
      await stop(first);
    }
    // Same folder again: the account already exists, so the address line must stand alone.
    const second = await start({
      PELMORA_DATA: dir,
      PELMORA_DEMO_EMAIL: '',
      PELMORA_DEMO_PASSWORD: '',
    });
    try {
      expect(second.lines).toEqual([`Pelmora is running at ${second.url}/`]);
    } finally {
      await stop(second);
    }
  }, 60_000);

  test('the demo account from the environment can log in, also on a later start', async () => {
    const dir = path.join(data, 'env');
    const env = {
      PELMORA_DATA: dir,
      PELMORA_DEMO_EMAIL: 'captain@pelmora.example',
      PELMORA_DEMO_PASSWORD: 'first-secret',
    };
    const first = await start(env);
    try {
      expect(first.lines).toEqual([`Pelmora is running at ${first.url}/`]);
      expect(await login(first.url, 'captain@pelmora.example', 'first-secret')).toBe(200);
    } finally {
      await stop(first);
    }
    // Only the password differs: the new one must replace the stored one, so the old one gets 401.
    const second = await start({ ...env, PELMORA_DEMO_PASSWORD: 'second-secret' });
    try {
      expect(await login(second.url, 'captain@pelmora.example', 'second-secret')).toBe(200);
      expect(await login(second.url, 'captain@pelmora.example', 'first-secret')).toBe(401);
    } finally {
      await stop(second);
    }
  }, 60_000);

  test('a bad setting stops the start with a clear message', () => {
    // Can run synchronously because the process is expected to end by itself.
    const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: 'eighty', PELMORA_DATA: path.join(data, 'bad') },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^pelmora: PORT must be a port number/);
    expect(result.stdout).toBe('');
  });

  test('the CLI adds users, imports folders and generates the synthetic manual', async () => {
    const dir = path.join(data, 'cli');
    // Every call gets the same `--data` folder, so later commands meet what earlier ones stored;
    // `input` becomes the child's stdin, where the password is read.
    const cli = (args: string[], input?: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args, '--data', dir], {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        input,
      });

    const added = cli(
      ['add-user', '--email', 'fo@pelmora.example', '--name', 'First Officer', '--password-stdin'],
      'long enough secret\n',
    );
    expect(added.stderr).toBe('');
    expect(added.stdout).toBe('Added fo@pelmora.example.\n');
    const twice = cli(
      ['add-user', '--email', 'fo@pelmora.example', '--name', 'Again', '--password-stdin'],
      'long enough secret\n',
    );
    expect(twice.status).toBe(1);
    expect(twice.stderr).toMatch(/exists already/);
    // A fresh address, so the refusal can only come from the five-character password.
    const short = cli(
      ['add-user', '--email', 'x@pelmora.example', '--name', 'X', '--password-stdin'],
      'short\n',
    );
    expect(short.stderr).toMatch(/at least 8 characters/);

    const out = path.join(data, 'synthetic-out');
    const generated = cli([
      'synthetic',
      '--out',
      out,
      '--seed',
      '3',
      '--chapters',
      '2',
      '--pages',
      '3',
      '--news',
      '4',
      '--import',
    ]);
    expect(generated.status).toBe(0);
    expect(generated.stdout).toMatch(
      // 2 chapters of 3 pages, and the 2 items of the interactive section
      /^Wrote 8 pages and 4 news items .* to .*\nImported it into the store\.\n$/,
    );
    const imported = cli(['import', path.join(REPO_ROOT, 'server', 'demo')]);
    expect(imported.stdout).toMatch(/^Imported \d+ pages, 12 news items and \d+ files\.\n$/);
    const missing = cli(['import', path.join(data, 'no-such-folder')]);
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/is not a folder/);
    const unknown = cli(['frobnicate']);
    // A command that fails exits with 1, an unknown one with 2.
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toMatch(/unknown command "frobnicate"/);

    const server = await start({
      PELMORA_DATA: dir,
      PELMORA_DEMO_EMAIL: 'fo@pelmora.example',
      PELMORA_DEMO_PASSWORD: '',
    });
    try {
      // content imported by the CLI is kept: the demo is not laid over it again
      expect(server.lines).toEqual([`Pelmora is running at ${server.url}/`]);
      expect(await login(server.url, 'fo@pelmora.example', 'long enough secret')).toBe(200);
    } finally {
      await stop(server);
    }
  }, 90_000);
});
