// A throw-away PostgreSQL server for the service's tests, made from the system's binaries in a
// temporary folder: `startPostgres()` answers its address and a `stop()` that removes it all.
// `node scripts/postgres.mjs <command...>` runs one command with PELMORA_TEST_DATABASE_URL set.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding initdb and pg_ctl: PELMORA_PG_BIN, else the newest of Debian's. */
export function findPostgresBin() {
  if (process.env.PELMORA_PG_BIN) return process.env.PELMORA_PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** Installs Debian's postgresql package when it is missing and this runs as root. */
export function ensurePostgres(log = console.log) {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (process.getuid?.() === 0) {
    log("Installing Debian's postgresql...");
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    if (install().status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit' });
      install();
    }
    bin = findPostgresBin();
  }
  if (!bin) {
    throw new Error(
      'PostgreSQL was not found, so the service tests cannot run against it. Install it ' +
        '(Debian: sudo apt-get install -y postgresql) or set PELMORA_PG_BIN to the folder holding initdb and pg_ctl.',
    );
  }
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root, so as root its commands run as the postgres user. */
function runAs(owner, command, args) {
  const [cmd, full] = owner ? ['runuser', ['-u', owner, '--', command, ...args]] : [command, args];
  const result = spawnSync(cmd, full, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${(result.stderr || result.stdout || '').trim()}`);
  }
}

export async function startPostgres(log = console.log) {
  const bin = ensurePostgres(log);
  const owner = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = mkdtempSync(join(os.tmpdir(), 'pelmora-pg-'));
  if (owner) {
    const user = spawnSync('id', ['-u', owner], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', owner], { encoding: 'utf8' });
    if (user.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(
        'PostgreSQL will not run as root and there is no "postgres" user to run it as.',
      );
    }
    chownSync(dir, Number(user.stdout), Number(group.stdout));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    // only this machine's loopback can reach it, and it lives as long as the test run
    runAs(owner, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'pelmora',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    runAs(owner, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      'start',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    ]);
  } catch (error) {
    const logFile = join(dir, 'server.log');
    if (existsSync(logFile)) log(readFileSync(logFile, 'utf8'));
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://pelmora@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAs(owner, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/postgres.mjs <command> [arguments...]');
    process.exit(2);
  }
  const server = await startPostgres();
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, PELMORA_TEST_DATABASE_URL: server.url },
  });
  const stop = () => server.stop();
  process.on('SIGINT', () => child.kill('SIGINT'));
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
