// Installs the project's packages when they are missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function ensurePackages(log = console.log) {
  const modules = join(root, 'node_modules');
  // npm writes this hidden lock file into node_modules when it installs, so its time stands for
  // the last install.
  const marker = join(modules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // A missing marker settles it before statSync could throw on it; equal times count as fresh.
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  log('Installing packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when npm could not start or was killed by a signal, so that throws too.
  if (result.status !== 0) throw new Error('npm ci failed');
}

/** The Chromium to drive: PELMORA_CHROMIUM, then chromium or chromium-browser on PATH. */
export function findChromium() {
  // The override is returned as given, without checking that the path exists.
  if (process.env.PELMORA_CHROMIUM) return process.env.PELMORA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `command -v` is built into the shell, hence sh; it prints the path of the first match on
    // PATH.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

export function ensureChromium(log = console.log) {
  let path = findChromium();
  if (path) return path;
  // Windows has no getuid; the optional call then gives undefined and the install is skipped.
  if (process.getuid?.() === 0) {
    log("Installing Debian's chromium...");
    let r = spawnSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // A failed install is tried once more after refreshing the package lists.
    if (r.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit' });
      r = spawnSync('apt-get', ['install', '-y', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    }
    // Looking again, not apt-get's status, decides whether the install worked.
    path = findChromium();
  }
  if (!path) {
    throw new Error(
      'Chromium was not found. Install it (Debian: sudo apt-get install -y chromium) or set PELMORA_CHROMIUM to its path.',
    );
  }
  return path;
}
