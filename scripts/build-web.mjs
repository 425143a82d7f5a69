// Builds the web app into dist/ (expo export) and generates its service worker, but only when
// the sources changed since the last build: the stamp holds a hash of every input.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const stampFile = join(dist, '.build-stamp');
const inputs = [
  'src',
  'res',
  'public',
  'animation',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'pelmora.config.json',
  'scripts/build-web.mjs',
];

function walk(path, out) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (/\.test(\.web|\.node)?\.tsx?$/.test(name) || name === '__snapshots__') continue;
      walk(join(path, name), out);
    }
  } else {
    out.push(path);
  }
}

export function sourceHash() {
  const files = [];
  for (const input of inputs) walk(join(root, input), files);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

export async function buildWeb({ force = false, log = console.log } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    return false;
  }
  log('Building the web app...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      NODE_ENV: 'production',
    },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error('The web build failed');
  }
  if (existsSync(join(root, 'animation'))) {
    cpSync(join(root, 'animation'), join(dist, 'animation'), { recursive: true });
  }
  await generateWorker();
  writeFileSync(stampFile, hash);
  return true;
}

async function generateWorker() {
  const { generateSW } = await import('workbox-build');
  const extra = ['local-files-sw.js', 'push-sw.js'].filter((f) => existsSync(join(dist, f)));
  await generateSW({
    globDirectory: dist,
    globPatterns: [
      '**/*.{js,html,css,png,jpg,jpeg,svg,ttf,otf,woff,woff2,json,ico,webmanifest,mp4}',
    ],
    // Expo puts fonts and images under assets/node_modules/, which the default ignore list drops.
    globIgnores: ['sw.js', 'workbox-*.js', '.build-stamp', 'config.json', ...extra],
    swDest: join(dist, 'sw.js'),
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    dontCacheBustURLsMatching: /[0-9a-f]{32}/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/local-files\//,
      /^\/0\//,
      /^\/files\//,
      /^\/config\.json/,
      /^\/animation\//,
    ],
    importScripts: extra,
    clientsClaim: true,
    skipWaiting: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') })
    .then((built) => console.log(built ? 'Web app built into dist/' : 'Web app is up to date'))
    .catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
}
