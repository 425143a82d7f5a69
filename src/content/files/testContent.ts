import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

// A small content folder in the reference service's format for the integration tests: two
// chapters whose pages refer to pictures and to two videos large enough to be cut off part way.

export const VIDEO_BYTES = 3 * 1024 * 1024;

/** Bytes that start like an MP4 file (the service checks the "ftyp" box) and never repeat. */
export function fakeVideo(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state >>> 24;
  }
  bytes.write('\0\0\0\x18ftypmp42', 0, 'latin1');
  return bytes;
}

function page(title: string, labels: string[], headline: string, body: string): string {
  const lines = ['---', `title: ${title}`, ...labels.map((label) => `label: ${label}`)];
  if (headline) lines.push(`headline_image: {files}/${headline}`);
  return [...lines, '---', body, ''].join('\n');
}

export async function makeContentFolder(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-content-'));
  for (const sub of ['pages', 'news', 'files']) fs.mkdirSync(path.join(dir, sub));
  const files = path.join(dir, 'files');
  const png = (width: number, height: number, r: number) =>
    sharp({ create: { width, height, channels: 3, background: { r, g: 80, b: 160 } } })
      .png()
      .toBuffer();
  fs.writeFileSync(path.join(files, 'head.png'), await png(1600, 900, 10));
  fs.writeFileSync(path.join(files, 'pump.png'), await png(1200, 800, 90));
  fs.writeFileSync(path.join(files, 'engine.mp4'), fakeVideo(VIDEO_BYTES, 1));
  fs.writeFileSync(path.join(files, 'gear.mp4'), fakeVideo(VIDEO_BYTES, 2));

  fs.writeFileSync(
    path.join(dir, 'pages', '1.html'),
    page(
      '1 - Hydraulic pumps',
      ['chapter:1:Hydraulic power'],
      'head.png',
      '<p>Pumps.</p><img src="{files}/pump.png"><video src="{files}/engine.mp4"></video>',
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'pages', '2.html'),
    page('1 - Gear', ['chapter:2:Landing gear'], '', '<video src="{files}/gear.mp4"></video>'),
  );
  fs.writeFileSync(
    path.join(dir, 'news', '1.html'),
    page('New hydraulic chapter', [], 'head.png', '<p>The hydraulic chapter is out.</p>'),
  );
  return dir;
}
