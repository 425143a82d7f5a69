/*
 * Generates a manual on disk from a seeded random stream. syntheticFolder keeps one default manual
 * per seed and calls generateSynthetic when it is absent; that builds pages, news and files in
 * memory and writes them at the end. All random wording comes from one Writer on one stream, so
 * the order of its calls is part of the output: an added, dropped or moved draw shifts the text
 * that follows. Pictures and schemes draw from streams of their own, which keeps them independent
 * of the text.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Raster } from './png';
import { FILES_TOKEN } from './store';

/**
 * A large made-up manual for benchmarks: by default 40 chapters of 50 pages (about 11 MB of
 * HTML with tables, lists, highlights, galleries and schemes), about 10,000 referenced
 * pictures and schemes, and 200 news items. The same seed always gives the same bytes.
 */
export interface SyntheticOptions {
  seed?: number;
  chapters?: number;
  pagesPerChapter?: number;
  news?: number;
  /** pictures per page besides the scheme */
  picturesPerPage?: number;
  /** items of the interactive section, at most one per shipped animation */
  interactive?: number;
}

/**
 * Counts of what was written. htmlBytes is the UTF-8 size of chapter page and news texts, without
 * the keys of interactive items. Each generated file is referenced once, so references equals
 * files: 10,242 by default.
 */
export interface SyntheticSummary {
  pages: number;
  news: number;
  files: number;
  htmlBytes: number;
  references: number;
}

/** Bumped whenever the generator's output changes, so cached copies are not reused. */
export const GENERATOR_VERSION = 2;

/** mulberry32: small, fast and repeatable; nothing here needs more. */
function random(seed: number): () => number {
  // State stays an unsigned 32-bit number; a negative or larger seed is wrapped into that range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1; pick and int rely on that
    // to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Chapter names in order, one for each of the 40 default chapters; further chapters go through the
 * list again with a number added.
 */
const SYSTEMS = [
  'Air conditioning',
  'Auto flight',
  'Communications',
  'Electrical power',
  'Equipment',
  'Fire protection',
  'Flight controls',
  'Fuel',
  'Hydraulic power',
  'Ice and rain protection',
  'Indicating and recording',
  'Landing gear',
  'Lights',
  'Navigation',
  'Oxygen',
  'Pneumatic',
  'Water and waste',
  'Airborne auxiliary power',
  'Doors',
  'Windows',
  'Propellers',
  'Engine controls',
  'Engine indicating',
  'Exhaust',
  'Oil',
  'Starting',
  'Cabin systems',
  'Information systems',
  'Central maintenance',
  'Bleed air',
  'Pressurization',
  'Cargo',
  'Wings',
  'Stabilizers',
  'Nacelles',
  'Power plant',
  'Engine fuel',
  'Ignition',
  'Air data',
  'Surveillance',
];
/**
 * These words go into HTML text and title attributes unescaped, so none may hold a quote, an
 * ampersand or an angle bracket. A longer or shorter list also changes which word a draw picks,
 * and so the output of every seed.
 */
const NOUNS = [
  'pump',
  'valve',
  'actuator',
  'accumulator',
  'reservoir',
  'sensor',
  'relay',
  'bus',
  'generator',
  'controller',
  'duct',
  'filter',
  'switch',
  'indicator',
  'circuit',
  'channel',
  'panel',
  'manifold',
  'regulator',
  'transducer',
  'heater',
  'probe',
  'compressor',
  'turbine',
  'servo',
  'selector',
];
const ADJECTIVES = [
  'hydraulic',
  'electrical',
  'primary',
  'secondary',
  'standby',
  'auxiliary',
  'left',
  'right',
  'forward',
  'aft',
  'main',
  'alternate',
  'emergency',
  'automatic',
  'manual',
  'redundant',
  'pressurized',
  'isolated',
  'heated',
  'monitored',
];
const VERBS = [
  'supplies',
  'controls',
  'monitors',
  'isolates',
  'regulates',
  'protects',
  'feeds',
  'drives',
  'limits',
  'indicates',
  'powers',
  'cools',
  'heats',
  'senses',
  'closes',
  'opens',
];
const CONDITIONS = [
  'during take-off',
  'in cruise',
  'on ground',
  'after landing',
  'with both engines running',
  'when the crew selects it',
  'after a failure',
  'in icing conditions',
  'below 10,000 ft',
  'at low speed',
  'with the APU running',
  'during taxi',
];

class Writer {
  constructor(private readonly next: () => number) {}

  /**
   * Takes one draw from the stream, whatever the length of the list.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }

  /**
   * Both ends are included: for int(5, 8) a draw of 0.99 gives 5 + floor(3.96) = 8.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /**
   * Takes six draws, in the order the words appear.
   */
  sentence(): string {
    const text = `The ${this.pick(ADJECTIVES)} ${this.pick(NOUNS)} ${this.pick(VERBS)} the ${this.pick(
      ADJECTIVES,
    )} ${this.pick(NOUNS)} ${this.pick(CONDITIONS)}`;
    return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
  }

  paragraph(sentences: number): string {
    return Array.from({ length: sentences }, () => this.sentence()).join(' ');
  }

  title(): string {
    const text = `${this.pick(ADJECTIVES)} ${this.pick(NOUNS)}s`;
    return `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
  }
}

/**
 * Seeds its own stream from the manual's seed and the picture's index, so a picture stays the same
 * however many draws the text has taken.
 */
function picture(seed: number, index: number): Buffer {
  const next = random(seed * 7919 + index);
  const colour = (): [number, number, number] => [
    Math.floor(next() * 200) + 30,
    Math.floor(next() * 200) + 30,
    Math.floor(next() * 200) + 30,
  ];
  // Widths are 160, 200, 240 or 280 and heights 100, 120 or 140.
  const width = 160 + Math.floor(next() * 4) * 40;
  const height = 100 + Math.floor(next() * 3) * 20;
  const raster = new Raster(width, height, [238, 242, 246]);
  for (let i = 0; i < 4; i++) {
    // A rectangle starts within the first 70% of each side but may reach past the edge: at width
    // 160 it can start near 112 and be nearly 70 wide.
    raster.fill(
      next() * width * 0.7,
      next() * height * 0.7,
      20 + next() * 50,
      12 + next() * 30,
      colour(),
    );
  }
  raster.fill(0, height / 2, width, 3, [40, 60, 90]);
  raster.disc(width * next(), height * next(), 8, [240, 120, 30]);
  return raster.toPng();
}

/**
 * Draws one numbered circle per hotspot, under the ids that the page's interactive block repeats
 * on its descriptions; the ids must match for the two to be paired.
 */
function scheme(name: string, hotspots: string[], next: () => number): string {
  const shapes = hotspots
    .map((id, i) => {
      // Three hotspots land at x = 80, 240 and 400; a fifth would fall outside the 640 wide
      // drawing.
      const x = 80 + i * 160;
      const y = 120 + Math.floor(next() * 120);
      return `<g id="${id}"><circle cx="${x}" cy="${y}" r="22" fill="#F28C28"/><text x="${x}" y="${y + 60}" font-size="22" text-anchor="middle">${i + 1}</text></g>`;
    })
    .join('');
  // Both backgrounds are in the file, the dark one later and so on top unless a viewer hides it.
  // The hotspots come last, to lie above either.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<g id="LIGHT-MODE"><rect width="640" height="360" fill="#ffffff"/><path d="M40 180 H600" stroke="#1d2733" stroke-width="6"/></g>
<g id="DARK-MODE"><rect width="640" height="360" fill="#101820"/><path d="M40 180 H600" stroke="#dfe6ee" stroke-width="6"/></g>
<text x="320" y="50" font-size="26" text-anchor="middle" fill="#2E7DF7">${name}</text>
${shapes}
</svg>
`;
}

interface GeneratedFile {
  name: string;
  data: Buffer | string;
}

/** Writes the manual into `dir` (pages/pages.json, news/news.json, files/) and says what it wrote. */
/** The animations shipped in `animation/`, by the key an interactive item names. */
const INTERACTIVES = [
  { key: 'Gear_Sequence', title: 'Landing gear sequence', label: 'landing gear' },
  { key: 'Fuel_Crossfeed', title: 'Fuel crossfeed', label: 'fuel' },
];

/**
 * Missing options take the default size, while a given 0 chapters or news items is kept and yields
 * none. The text and layout depend on the options and the seed alone, never on the clock.
 */
export function generateSynthetic(dir: string, options: SyntheticOptions = {}): SyntheticSummary {
  const seed = options.seed ?? 1;
  const chapters = options.chapters ?? 40;
  const perChapter = options.pagesPerChapter ?? 50;
  const newsCount = options.news ?? 200;
  const interactiveCount = options.interactive ?? INTERACTIVES.length;
  const picturesPerPage = options.picturesPerPage ?? 4;
  const write = new Writer(random(seed));
  const files: GeneratedFile[] = [];
  let pictureIndex = 0;
  // Queues the next picture and returns the reference to put in the content. The index gives both
  // name and image, so the first is p00000.png; it rises across pages, headlines and news, which
  // keeps names unique.
  const addPicture = (): string => {
    const name = `p${String(pictureIndex).padStart(5, '0')}.png`;
    files.push({ name, data: picture(seed, pictureIndex++) });
    return `${FILES_TOKEN}${name}`;
  };

  // A fixed start for all created times; the current time would make each run's bytes differ.
  const base = Date.UTC(2025, 0, 6, 8, 0, 0);
  const pages: Record<string, unknown>[] = [];
  let htmlBytes = 0;
  let references = 0;
  let pageId = 100000;
  for (let c = 0; c < chapters; c++) {
    const number = 10 + c * 2;
    // With 40 names, chapter index 40 becomes "Air conditioning 2".
    const chapterName = `${SYSTEMS[c % SYSTEMS.length]}${c >= SYSTEMS.length ? ` ${Math.floor(c / SYSTEMS.length) + 1}` : ''}`;
    for (let p = 1; p <= perChapter; p++) {
      const id = pageId++;
      const pictures = Array.from({ length: picturesPerPage }, addPicture);
      const hotspots = [`hs-${id}-a`, `hs-${id}-b`, `hs-${id}-c`];
      const schemeName = `s${id}.svg`;
      // Seeded by the page id alone, so the circles of a given page sit in the same places under
      // every seed.
      files.push({ name: schemeName, data: scheme(`${chapterName} ${p}`, hotspots, random(id)) });
      // The rows take their draws here, before the page's first heading does, although the table
      // comes later in the text.
      const rows = Array.from(
        { length: write.int(5, 8) },
        () =>
          `<tr><td>${write.title()}</td><td>${write.int(10, 99)}.${write.int(0, 9)}</td><td>${write.int(
            100,
            999,
          )}</td><td>${write.pick(CONDITIONS)}</td></tr>`,
      ).join('');
      const list = (tag: string, count: number) =>
        `<${tag}>${Array.from({ length: count }, () => `<li>${write.sentence()}</li>`).join('')}</${tag}>`;
      // The first picture stands alone in the text and the others fill the gallery.
      const [first, ...others] = pictures;
      const text = [
        `<h2>${write.title()}</h2>`,
        `<p>${write.paragraph(5)}</p>`,
        `<p>${write.paragraph(4)}</p>`,
        `<img src="${first}" title="${write.title()}"/>`,
        `<table><thead><tr><th>Item</th><th>Normal</th><th>Limit</th><th>Condition</th></tr></thead><tbody>${rows}</tbody></table>`,
        list('ul', write.int(4, 6)),
        `<div hot-orange><p class="text-warning">${write.paragraph(2)}</p></div>`,
        `<p>${write.paragraph(4)}</p>`,
        `<p>${write.paragraph(4)}</p>`,
        list('ol', write.int(3, 5)),
        `<gallery${p % 2 ? '' : ' variant="secondary"'}>${others
          .map(
            (source) =>
              `<img src="${source}" title="${write.title()}" description="${write.sentence()}"/>`,
          )
          .join('')}</gallery>`,
        `<div rev><p>${write.paragraph(3)}</p></div>`,
        `<interactive src="${FILES_TOKEN}${schemeName}">${hotspots
          .map(
            (hs) => `<div id="${hs}" title="${write.title()}"><p>${write.paragraph(3)}</p></div>`,
          )
          .join('')}</interactive>`,
        `<h3>${write.title()}</h3>`,
        `<p>${write.paragraph(5)}</p>`,
        `<p>${write.paragraph(5)}</p>`,
        `<p>${write.paragraph(4)}</p>`,
        `<p class="text-success">${write.paragraph(2)}</p>`,
      ].join('\n');
      htmlBytes += Buffer.byteLength(text);
      // The added one is the scheme, which the interactive block refers to.
      references += pictures.length + 1;
      pages.push({
        id,
        title: `${p} - ${write.title()}`,
        slug: `synthetic-${number}-${p}`,
        labels: [
          `chapter:${number}:${chapterName}`,
          write.pick(['systems', 'normal', 'abnormal', 'limitations']),
        ],
        headline_image: p === 1 ? addPicture() : null,
        text,
        created_time: new Date(base + id * 60000).toISOString(),
      });
      // Counts the headline picture that only a chapter's first page has.
      if (p === 1) references += 1;
    }
  }

  // A few items of the interactive section, on the animations the app ships: a manual
  // without them is read all the same, but its interactive list would stay empty.
  for (let i = 0; i < Math.min(interactiveCount, INTERACTIVES.length); i++) {
    const { key, title, label } = INTERACTIVES[i];
    // The text is the bare animation key, not HTML. Ids carry on from the chapter pages, so they
    // stay unique.
    pages.push({
      id: pageId++,
      title,
      slug: `synthetic-interactive-${i + 1}`,
      labels: ['interactive', label],
      headline_image: addPicture(),
      text: key,
      created_time: new Date(base + i * 60000).toISOString(),
    });
    references += 1;
  }

  const news: Record<string, unknown>[] = [];
  for (let n = 0; n < newsCount; n++) {
    const headline = addPicture();
    references += 1;
    const text = `<p>${write.paragraph(4)}</p><p>${write.paragraph(3)}</p>`;
    htmlBytes += Buffer.byteLength(text);
    // Items are seven hours apart, so a higher id is a newer item.
    news.push({
      id: 1 + n,
      title: `${write.title()} update ${n + 1}`,
      text,
      headline_image: headline,
      labels: ['news'],
      created_time: new Date(base + n * 3600000 * 7).toISOString(),
    });
  }

  fs.mkdirSync(path.join(dir, 'pages'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'news'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'files'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'pages', 'pages.json'), JSON.stringify(pages));
  fs.writeFileSync(path.join(dir, 'news', 'news.json'), JSON.stringify(news));
  // Files are written after both JSON files, so a run that stops here leaves references to files
  // that do not exist.
  for (const file of files) fs.writeFileSync(path.join(dir, 'files', file.name), file.data);
  return { pages: pages.length, news: news.length, files: files.length, htmlBytes, references };
}

/**
 * The default-sized manual for a seed, generated once into the temporary folder and reused;
 * generation happens beside the final folder and is renamed into place, so parallel test
 * workers never see half a manual.
 */
export async function syntheticFolder(seed = 1): Promise<string> {
  const dir = path.join(os.tmpdir(), `pelmora-synthetic-v${GENERATOR_VERSION}-seed${seed}`);
  // This one file stands for the whole manual. It is written before the pictures, so the test
  // holds only because a folder gets this name after it is complete.
  if (fs.existsSync(path.join(dir, 'news', 'news.json'))) return dir;
  // The folder lies beside the final one, so the rename stays on one file system; process id and
  // random bytes keep parallel builders apart.
  const building = `${dir}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  generateSynthetic(building, { seed });
  try {
    // Renaming onto a folder that already has content fails, which is how a worker learns that it
    // came second.
    fs.renameSync(building, dir);
  } catch {
    // another worker finished first; its copy is identical
    fs.rmSync(building, { recursive: true, force: true });
  }
  return dir;
}
