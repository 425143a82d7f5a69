// Builds the web app into dist/ (expo export) and generates its service worker, but only when
// the sources changed since the last build: the stamp holds a hash of every input.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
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
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...EXPORT_ENV },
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
  precompress(dist);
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
    globIgnores: [
      'sw.js',
      'workbox-*.js',
      '.build-stamp',
      'config.json',
      ...extra,
      // No screen draws the icon fonts' glyphs (the app's icons are its own pictures): a
      // glyph drawn one day is fetched then, instead of 1.3 MB on every first start.
      'assets/node_modules/@expo/vector-icons/**',
      // The web export turns every require('x.png') into the address of the plain scale, so
      // the page never loads the @2x and @3x copies it ships beside them.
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
