/*
 * Runs the generator for real and inspects the folders it leaves. One test writes three small
 * manuals into a temporary folder of its own and compares them by hash; the other reads the
 * default manual through the content folder reader and checks its counts, references and sample
 * files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { readContentFolder, referencedFiles } from './folder';
import { generateSynthetic, syntheticFolder } from './synthetic';

/**
 * Hashes the names and contents of the files in the three subfolders into one digest. Sorting the
 * names keeps the order in which the file system lists them out of the result.
 */
function fingerprint(dir: string): string {
  const hash = crypto.createHash('sha256');
  for (const sub of ['pages', 'news', 'files']) {
    for (const name of fs.readdirSync(path.join(dir, sub)).sort()) {
      hash.update(name).update(fs.readFileSync(path.join(dir, sub, name)));
    }
  }
  return hash.digest('hex');
}

describe('the synthetic manual', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-synthetic-test-'));
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  test('the same seed gives the same bytes, another seed another manual', () => {
    // Each manual gets 3 × 4 chapter pages plus the 2 interactive items that come by default, 14
    // in all.
    const small = { chapters: 3, pagesPerChapter: 4, news: 5 };
    generateSynthetic(path.join(work, 'a'), { ...small, seed: 7 });
    generateSynthetic(path.join(work, 'b'), { ...small, seed: 7 });
    generateSynthetic(path.join(work, 'c'), { ...small, seed: 8 });
    expect(fingerprint(path.join(work, 'a'))).toBe(fingerprint(path.join(work, 'b')));
    expect(fingerprint(path.join(work, 'a'))).not.toBe(fingerprint(path.join(work, 'c')));
  });

  test('by default: 40 chapters of 50 pages, about 11 MB of HTML, about 10,000 real pictures and schemes', async () => {
    // A copy already in the temporary folder is read as it is, so a changed generator is tested
    // here only under a new GENERATOR_VERSION.
    const folder = readContentFolder(await syntheticFolder(1));
    const chapterPages = folder.pages.filter((page) => page.labels[0].startsWith('chapter:'));
    expect(chapterPages).toHaveLength(2000);
    expect(folder.news).toHaveLength(200);
    const chapters = new Set(chapterPages.map((page) => page.labels[0]));
    expect(chapters.size).toBe(40);
    // The interactive section has items, each naming an animation the app ships.
    const interactive = folder.pages.filter((page) => page.labels.includes('interactive'));
    expect(interactive.map((page) => page.text)).toEqual(['Gear_Sequence', 'Fuel_Crossfeed']);
    for (const page of interactive) {
      expect(
        fs.existsSync(path.join(__dirname, '../../../animation', page.text.toLowerCase())),
      ).toBe(true);
    }
    const html = folder.pages.reduce((sum, page) => sum + Buffer.byteLength(page.text), 0);
    expect(html).toBeGreaterThan(10e6);
    expect(html).toBeLessThan(12e6);
    const references = [...folder.pages, ...folder.news].flatMap((item) => [
      ...referencedFiles(item.text),
      ...referencedFiles(item.headline_image),
    ]);
    // 2,000 pages with 4 pictures and a scheme each make 10,000; 40 chapter headlines, 2
    // interactive and 200 news pictures bring it to 10,242. No file is referenced twice, so the
    // set is as large as the list.
    expect(references.length).toBeGreaterThan(9500);
    expect(new Set(references).size).toBe(references.length);
    expect(
      folder.pages.some(
        (page) => /<table>/.test(page.text) && /<ul>/.test(page.text) && /<ol>/.test(page.text),
      ),
    ).toBe(true);
    const picture = folder.files.find((file) => file.name.endsWith('.png'))!;
    const meta = await sharp(picture.path).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBeGreaterThan(100);
    const scheme = fs.readFileSync(
      folder.files.find((file) => file.name.endsWith('.svg'))!.path,
      'utf8',
    );
    expect(scheme).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
  }, 60_000);
});
