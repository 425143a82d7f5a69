// Renders the app's pictures from their SVG sources in res/svg/:
//   res/svg/themed/<name>.svg -> res/img/day/<name>.png and res/img/night/<name>.png
//   res/svg/<name>.svg        -> res/img/<name>.png (sky.svg -> res/img/sky.jpg)
//   res/svg/app/*.svg         -> public/favicon.png, public/icon-192.png, public/icon-512.png
// Every PNG is written at @1x (the plain name, which the bundler falls back to), @2x and @3x,
// so phones pick the sharp variant for their screen density.
//
// Themed sources draw their main ink with `currentColor` (the root `color` attribute) and every
// other colour as `var(--role, #fallback)`; res/svg/palette.json gives each role per theme.
// The substitution happens here, before rendering, so the renderer never needs CSS variables.
//
// Usage: node scripts/render-images.mjs [--only name,name] [--list]
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const svgDir = join(root, 'res', 'svg');
const imgDir = join(root, 'res', 'img');
const publicDir = join(root, 'public');

// The names views look up; a missing or misspelt source must stop the run, not ship a hole.
const THEMED = [
  'icon_ATO',
  'icon_about',
  'icon_arrow_blue',
  'icon_arrow_inbutton_white',
  'icon_arrow_left_blue',
  'icon_close',
  'icon_deck',
  'icon_heart',
  'icon_inbutton_key',
  'icon_interactive',
  'icon_knowledge',
  'icon_menu_home_active',
  'icon_menu_home_not_active',
  'icon_menu_interactive_active',
  'icon_menu_interactive_not_active',
  'icon_menu_more_active',
  'icon_menu_more_not_active',
  'icon_menu_news_active',
  'icon_menu_news_not_active',
  'icon_new',
  'icon_night',
  'icon_notifications',
  'icon_report',
  'icon_search_active',
  'icon_term',
  'icon_update',
  'logo',
  'logo_no_text',
  'plane',
  'splashscreen_logo',
];
const FREE = [
  'arrow_grey',
  'arrow_left_page',
  'arrow_news',
  'arrow_right_page',
  'logo_dashboard',
  'logo_detail',
  'menu_about_us',
  'menu_news',
  'menu_news_active',
  'menu_notifications',
  'pause',
  'play',
  'search_inactive',
  'sky',
];
const JPEG = new Set(['sky']);
const THEMES = ['day', 'night'];
const SCALES = [1, 2, 3];
const APP_ICONS = [
  { source: 'app_icon', out: 'icon-192.png', size: 192 },
  { source: 'app_icon', out: 'icon-512.png', size: 512 },
  { source: 'favicon', out: 'favicon.png', size: 48 },
];

function fail(message) {
  console.error(`render-images: ${message}`);
  process.exit(1);
}

function parseArgs(argv) {
  const options = { only: null, list: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--list') options.list = true;
    else if (arg === '--only') options.only = new Set((argv[++i] ?? '').split(',').filter(Boolean));
    else if (arg.startsWith('--only='))
      options.only = new Set(arg.slice(7).split(',').filter(Boolean));
    else fail(`unknown argument "${arg}"`);
  }
  if (options.only) {
    const known = new Set([...THEMED, ...FREE, ...APP_ICONS.map((a) => a.source)]);
    for (const name of options.only) if (!known.has(name)) fail(`unknown image name "${name}"`);
  }
  return options;
}

function loadPalette() {
  const palette = JSON.parse(readFileSync(join(svgDir, 'palette.json'), 'utf8'));
  const roles = Object.keys(palette.day ?? {})
    .sort()
    .join(',');
  for (const theme of THEMES) {
    if (!palette[theme]) fail(`palette.json has no "${theme}" theme`);
    if (Object.keys(palette[theme]).sort().join(',') !== roles) {
      fail(`palette.json: "${theme}" must define the same roles as "day"`);
    }
    for (const [role, value] of Object.entries(palette[theme])) {
      if (!/^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value)) {
        fail(`palette.json: ${theme}.${role} is not a hex colour: ${value}`);
      }
    }
    if (!palette[theme].ink) fail(`palette.json: ${theme} needs an "ink" role`);
  }
  return palette;
}

// Sources outside the name lists are as suspicious as missing ones: usually a typo.
function checkSources() {
  const expect = (dir, names) => {
    const present = new Set(
      readdirSync(dir)
        .filter((f) => f.endsWith('.svg'))
        .map((f) => f.slice(0, -4)),
    );
    const missing = names.filter((n) => !present.has(n));
    const extra = [...present].filter((n) => !names.includes(n));
    if (missing.length) fail(`missing sources in ${relative(root, dir)}: ${missing.join(', ')}`);
    if (extra.length) fail(`unexpected sources in ${relative(root, dir)}: ${extra.join(', ')}`);
  };
  expect(join(svgDir, 'themed'), THEMED);
  expect(svgDir, FREE);
  expect(join(svgDir, 'app'), [...new Set(APP_ICONS.map((a) => a.source))]);
}

// Resolves colour roles: with a palette every role must exist in it; without one (theme-free
// pictures) the fallback written in the source is used.
function applyPalette(svg, colours, name) {
  let out = svg.replace(
    /var\(--([a-z0-9-]+)\s*,\s*(#[0-9a-fA-F]{3,8})\s*\)/g,
    (_, role, fallback) => {
      if (!colours) return fallback;
      if (!(role in colours)) fail(`${name}: colour role "${role}" is not in palette.json`);
      return colours[role];
    },
  );
  if (/var\(/.test(out)) fail(`${name}: a var() without a hex fallback is left in the source`);
  if (colours) {
    out = out.replace(/(<svg\b[^>]*?\scolor=")[^"]*(")/, `$1${colours.ink}$2`);
  }
  return out;
}

function intrinsicSize(svg, name) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0];
  const width = Number(tag?.match(/\swidth="([\d.]+)"/)?.[1]);
  const height = Number(tag?.match(/\sheight="([\d.]+)"/)?.[1]);
  if (!width || !height) fail(`${name}: the root <svg> needs numeric width and height`);
  return { width, height };
}

// A picture may be stored with a palette of at most 256 colours (half the bytes or less, which
// every first start pays) only when it then looks the same: no channel of any pixel further
// than PALETTE_MAX_ERROR levels (of 255) from the full-colour rendering, and on average over
// the picture less than PALETTE_MEAN_ERROR.
const PALETTE_MAX_ERROR = 32;
const PALETTE_MEAN_ERROR = 0.5;

async function pixels(png) {
  return sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

/** The larger and the mean difference per channel of two renderings of one picture. */
export async function difference(a, b) {
  const [x, y] = await Promise.all([pixels(a), pixels(b)]);
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) {
    return { max: Infinity, mean: Infinity };
  }
  let max = 0;
  let total = 0;
  const p = x.data;
  const q = y.data;
  for (let i = 0; i < p.length; i += 4) {
    // Colours as they show over any background: the colour of a transparent pixel is not seen.
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(p[i + c] * p[i + 3] - q[i + c] * q[i + 3]) / 255;
      total += d;
      if (d > max) max = d;
    }
    const d = Math.abs(p[i + 3] - q[i + 3]);
    total += d;
    if (d > max) max = d;
  }
  return { max, mean: total / p.length };
}

/** The smaller of the full-colour and the palette PNG that still looks the same. */
export async function compactPng(full) {
  const palette = await sharp(full)
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
    .toBuffer();
  if (palette.length >= full.length) return full;
  const { max, mean } = await difference(full, palette);
  return max <= PALETTE_MAX_ERROR && mean <= PALETTE_MEAN_ERROR ? palette : full;
}

async function renderPng(svg, scale, outFile) {
  const full = await sharp(Buffer.from(svg), { density: 72 * scale })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  const png = await compactPng(full);
  writeFileSync(outFile, png);
  return sharp(png).metadata();
}

async function renderSet(name, svg, outDir, written) {
  const { width, height } = intrinsicSize(svg, name);
  for (const scale of SCALES) {
    const file = join(outDir, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
    const info = await renderPng(svg, scale, file);
    const w = Math.round(width * scale);
    const h = Math.round(height * scale);
    if (Math.abs(info.width - w) > 1 || Math.abs(info.height - h) > 1) {
      fail(`${name}@${scale}x came out ${info.width}x${info.height}, expected ${w}x${h}`);
    }
    written.push(file);
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  checkSources();
  const palette = loadPalette();
  const wanted = (name) => !options.only || options.only.has(name);
  const written = [];

  for (const theme of THEMES) mkdirSync(join(imgDir, theme), { recursive: true });
  mkdirSync(publicDir, { recursive: true });

  for (const name of THEMED.filter(wanted)) {
    const source = readFileSync(join(svgDir, 'themed', `${name}.svg`), 'utf8');
    for (const theme of THEMES) {
      await renderSet(
        name,
        applyPalette(source, palette[theme], name),
        join(imgDir, theme),
        written,
      );
    }
  }

  for (const name of FREE.filter(wanted)) {
    const svg = applyPalette(readFileSync(join(svgDir, `${name}.svg`), 'utf8'), null, name);
    if (JPEG.has(name)) {
      // A photograph-like backdrop: one large JPEG, the view scales it to cover.
      const file = join(imgDir, `${name}.jpg`);
      await sharp(Buffer.from(svg))
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 86, mozjpeg: true, chromaSubsampling: '4:4:4' })
        .toFile(file);
      written.push(file);
    } else {
      await renderSet(name, svg, imgDir, written);
    }
  }

  for (const icon of APP_ICONS.filter((a) => wanted(a.source))) {
    const svg = applyPalette(
      readFileSync(join(svgDir, 'app', `${icon.source}.svg`), 'utf8'),
      null,
      icon.source,
    );
    const { width } = intrinsicSize(svg, icon.source);
    const file = join(publicDir, icon.out);
    await sharp(Buffer.from(svg), { density: (72 * icon.size) / width })
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9, adaptiveFiltering: true })
      .toFile(file);
    written.push(file);
  }

  if (options.list) for (const file of written) console.log(relative(root, file));
  console.log(`render-images: ${written.length} files written`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => fail(err.stack ?? String(err)));
}
