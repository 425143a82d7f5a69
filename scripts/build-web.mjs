// Builds the web app into dist/ (expo export) and generates its service worker, but only when
// the sources changed since the last build: the stamp holds a hash of every input.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
  'metro.config.js',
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

const picturesStampFile = join(dist, '.pictures-stamp');

export function sourceHash(paths = inputs) {
  const files = [];
  for (const input of paths) walk(join(root, input), files);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

// The bundle names its map, so browser tools show the app's own sources; only those tools
// fetch it (the map is not in the precache).
const EXPORT_ARGS = ['--platform', 'web', '--source-maps', 'true', '--output-dir', 'dist'];

/**
 * How the web app is exported; the benchmarks' source maps come from an export with the same
 * settings. Expo's tree shaking (with the whole-graph pass it needs) drops the parts of the
 * libraries the app never imports, above all of the Material kit, from the code the first
 * screen waits for; it makes the export slower, which only the changed builds pay.
 */
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  CI: '1',
  NODE_ENV: 'production',
};

export async function buildWeb({ force = false, log = console.log } = {}) {
  const hash = sourceHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    return false;
  }
  log('Building the web app...');
  // The bundler keeps a picture's address (named by a hash over all its scales) cached by its
  // 1x file alone: re-rendered @2x/@3x copies beside an unchanged 1x would be written under a
  // new name while the bundle still asks for the old one. Changed pictures clear that cache,
  // and a bundle that still asks for a picture the export did not write is built once more
  // from a clear cache, or not at all.
  const pictures = sourceHash(['res/img']);
  let cleared =
    !existsSync(picturesStampFile) || readFileSync(picturesStampFile, 'utf8') !== pictures;
  exportApp(cleared);
  let missing = missingPictures();
  if (missing.length > 0 && !cleared) {
    log('The bundle asks for pictures the export did not write; building from a clear cache...');
    cleared = true;
    exportApp(cleared);
    missing = missingPictures();
  }
  if (missing.length > 0) {
    throw new Error(`The bundle asks for pictures the export did not write: ${missing.join(', ')}`);
  }
  if (existsSync(join(root, 'animation'))) {
    cpSync(join(root, 'animation'), join(dist, 'animation'), { recursive: true });
  }
  await generateWorker();
  precompress(dist);
  writeFileSync(stampFile, hash);
  writeFileSync(picturesStampFile, pictures);
  return true;
}

// The bundler's cache lives in the temporary folder, shared by every checkout on the machine
// and keyed by paths inside the project, so one checkout's pictures could name another's. Each
// checkout keeps its own.
const buildTmp = join(root, 'node_modules', '.cache', 'build-web-tmp');

function exportApp(clear) {
  mkdirSync(buildTmp, { recursive: true });
  const args = ['expo', 'export', ...EXPORT_ARGS, ...(clear ? ['--clear'] : [])];
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...EXPORT_ENV, TMPDIR: buildTmp },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error('The web build failed');
  }
}

/** Pictures (and their @2x/@3x copies) the bundles name that are not in dist/. */
export function missingPictures(dir = dist) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return [];
  const missing = new Set();
  for (const name of readdirSync(scripts).filter((n) => n.endsWith('.js'))) {
    const text = readFileSync(join(scripts, name), 'utf8');
    for (const [, address] of text.matchAll(/"(\/assets\/[^"]+\.(?:png|jpe?g))"/g)) {
      const files = [address];
      if (/^\/assets\/res\/img\/.+\.png$/.test(address)) {
        files.push(address.replace(/\.png$/, '@2x.png'), address.replace(/\.png$/, '@3x.png'));
      }
      for (const file of files) if (!existsSync(join(dir, file))) missing.add(file);
    }
  }
  return [...missing];
}

async function generateWorker() {
  const { generateSW } = await import('workbox-build');
  const extra = ['local-files-sw.js', 'push-sw.js', 'pictures-sw.js'].filter((f) =>
    existsSync(join(dist, f)),
  );
  await generateSW({
    globDirectory: dist,
    globPatterns: [
      '**/*.{js,html,css,png,jpg,jpeg,svg,ttf,otf,woff,woff2,json,ico,webmanifest,mp4}',
    ],
    // Expo puts fonts and images under assets/node_modules/, which the default ignore list drops.
    globIgnores: [
      'sw.js',
      'workbox-*.js',
      '.build-stamp',
      'config.json',
      ...extra,
      // No screen draws the icon fonts' glyphs (the app's icons are its own pictures): a
      // glyph drawn one day is fetched then, instead of 1.3 MB on every first start.
      'assets/node_modules/@expo/vector-icons/**',
      // A 2x or 3x screen asks for the @2x or @3x copy of a picture; pictures-sw.js caches
      // the one density a device draws when it first needs it, so the shell carries only 1x
      // (the offline fallback) instead of all three.
      '**/*@2x.*',
      '**/*@3x.*',
    ],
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

// Text-like files the service sends as .br or .gz when the browser takes them; pictures and
// videos are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|txt|webmanifest|wasm)$/i;

/** Writes name.br and name.gz beside every compressible file worth it, once per build. */
function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.test(name) || st.size < 1024) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    // A copy that saves nothing would only cost a file read.
    if (br.length < body.length) writeFileSync(path + '.br', br);
    if (gz.length < body.length) writeFileSync(path + '.gz', gz);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') })
    .then((built) => console.log(built ? 'Web app built into dist/' : 'Web app is up to date'))
    .catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
}
