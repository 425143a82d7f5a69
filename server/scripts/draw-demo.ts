/**
 * Draws every picture, scheme and the film of the demo manual into server/demo/files.
 * Run with: npx tsx server/scripts/draw-demo.ts [--no-video]
 * The outputs are committed; this only needs to run again when a drawing changes. The film
 * needs ffmpeg, which is a tool for making the file and never needed by the service or tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import {
  chapterHeadline,
  clouds,
  runway,
  sideView,
  snow,
  stars,
  titledBlueprint,
} from './art/aircraft';
import { PANELS } from './art/panels';
import {
  DARK,
  ELECTRICAL,
  FUEL,
  HYDRAULIC,
  SCHEMES,
  schemeDisplay,
  schemeSvg,
} from './art/schemes';
import { FPS, gearFrame, SECONDS } from './art/video';

/**
 * Resolved from this script's own folder, so the output lands in the same place whatever directory
 * the command is started from.
 */
const OUT = path.resolve(__dirname, '..', 'demo', 'files');

const CHAPTERS = ['21', '24', '26', '28', '29', '30', '32', '34', '61'];

/**
 * JPEG has no alpha channel, so a drawing has to paint its whole background: areas left
 * transparent come out black.
 */
async function jpeg(name: string, svg: string): Promise<void> {
  await sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toFile(path.join(OUT, name));
}

/**
 * `density` sets the size at which the SVG is rasterised, with 72 as scale 1: at 108 a drawing 800
 * pixels wide becomes 1200 pixels wide. The output is reduced to a palette, which suits flat
 * colours better than fine gradients.
 */
async function png(name: string, svg: string, density = 72): Promise<void> {
  await sharp(Buffer.from(svg), { density })
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(path.join(OUT, name));
}

/**
 * Renders each frame to a numbered PNG in a temporary folder, then has ffmpeg join them into one
 * H.264 file. Frames are written one after another, so only one is being rasterised at a time.
 */
async function film(name: string): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-film-'));
  try {
    const count = FPS * SECONDS;
    // Frame i shows the moment i / FPS in seconds, so the last one lies one frame short of
    // SECONDS. The four-digit padding must match `f%04d.png` in the ffmpeg call, or the frames are
    // not found.
    for (let i = 0; i < count; i++) {
      await sharp(Buffer.from(gearFrame(i / FPS)))
        .png()
        .toFile(path.join(work, `f${String(i).padStart(4, '0')}.png`));
    }
    // Blocks until ffmpeg ends and throws if it is absent or fails. `-y` overwrites an earlier
    // film without asking, `yuv420p` with the baseline profile keeps the file playable on simple
    // decoders, and `+faststart` puts the index first so playback can begin before the download
    // ends.
    execFileSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(FPS),
        '-i',
        path.join(work, 'f%04d.png'),
        '-c:v',
        'libx264',
        '-profile:v',
        'baseline',
        '-level',
        '3.0',
        '-pix_fmt',
        'yuv420p',
        '-crf',
        '30',
        '-movflags',
        '+faststart',
        path.join(OUT, name),
      ],
      { stdio: 'inherit' },
    );
  } finally {
    // Runs after a failure too, so a broken encode leaves no frames behind.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  for (const number of CHAPTERS) await jpeg(`headline-${number}.jpg`, chapterHeadline(number));

  await jpeg(
    'news-fleet.jpg',
    sideView({
      sky: ['#5FA8F0', '#DCEEFF'],
      extras:
        clouds([
          [300, 150, 1],
          [1300, 200, 1.3],
          [900, 90, 0.7],
        ]) + runway(),
    }),
  );
  await jpeg(
    'news-winter.jpg',
    sideView({
      sky: ['#8D9BA8', '#E3E8EC'],
      ground: '#F4F7FA',
      extras: snow(160, 7),
    }),
  );
  await jpeg(
    'news-training.jpg',
    sideView({
      sky: ['#F08A4B', '#FCD9A8'],
      extras: clouds([[1250, 160, 1.1]]) + runway(),
    }),
  );
  await jpeg(
    'news-night.jpg',
    sideView({
      sky: ['#0B1630', '#27406B'],
      extras: stars(140, 3),
    }),
  );
  await jpeg('news-revision.jpg', titledBlueprint('REV 12'));
  await jpeg('news-hydraulic.jpg', titledBlueprint('SB-29-014', '29'));
  await jpeg('interactive-gear.jpg', titledBlueprint('GEAR', '32'));
  await jpeg('interactive-fuel.jpg', titledBlueprint('X-FEED', '28'));
  await jpeg(
    'about-us.jpg',
    sideView({
      sky: ['#2E6FD1', '#A9D2FF'],
      extras: clouds([
        [250, 200, 1.2],
        [1350, 120, 0.9],
      ]),
    }),
  );

  for (const [name, svg] of Object.entries(PANELS)) await png(`${name}.png`, svg);
  // Schemes are written as SVG text and stay vector; the display pictures below are rasterised
  // from the same kind of drawing.
  for (const [name, scheme] of Object.entries(SCHEMES))
    fs.writeFileSync(path.join(OUT, `${name}.svg`), schemeSvg(scheme));
  await png('display-hydraulic.png', schemeDisplay(HYDRAULIC, DARK), 108);
  await png('display-electrical.png', schemeDisplay(ELECTRICAL, DARK), 108);
  await png('display-fuel.png', schemeDisplay(FUEL, DARK), 108);
  // Hides the dark-mode group by editing the markup. The replacement touches only the first match
  // and changes nothing, without an error, if the group's opening tag is written differently.
  await png(
    'tutorial-scheme.png',
    schemeSvg(HYDRAULIC).replace('<g id="DARK-MODE"', '<g id="DARK-MODE" display="none"'),
    96,
  );

  // Every still is already written here, so `--no-video` gives a complete set of pictures without
  // ffmpeg.
  if (process.argv.includes('--no-video')) return;
  await film('gear-extension.mp4');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
