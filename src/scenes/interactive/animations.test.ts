/*
 * Keeps the list of shipped animations in step with the folders on disk, and checks which keys
 * become a path and what the injected script contains.
 */
import fs from 'fs';
import path from 'path';

import { animationPath, animationScript, SHIPPED_ANIMATIONS } from './animations';

test('the shipped list names exactly the folders of animation/ that open from an index.html', () => {
  const root = path.join(__dirname, '../../../animation');
  const folders = fs
    .readdirSync(root)
    .filter((name) => fs.existsSync(path.join(root, name, 'index.html')))
    .sort();
  // Sorting works in place, so a copy is sorted and the exported list keeps its order.
  expect([...SHIPPED_ANIMATIONS].sort()).toEqual(folders);
});

// The refused keys fail for different reasons: dots, slashes, spaces and the empty string break
// the name pattern, undefined is no string, and "apu" is well formed but not in the list.
test.each([
  ['gear_sequence', 'animation/gear_sequence/index.html'],
  ['fuel_crossfeed', 'animation/fuel_crossfeed/index.html'],
  ['../../etc', null],
  ['gear_sequence/../../etc', null],
  ['..', null],
  ['apu', null],
  ['', null],
  [undefined, null],
  ['gear sequence', null],
])('the key %p opens %p', (key, expected) => {
  expect(animationPath(key)).toBe(expected);
});

test.each([
  [false, false, false],
  [true, false, false],
  [false, true, 'width=device-width, initial-scale=0.5, maximal-scale=0.5'],
  [true, true, '"initial-scale="+s+", maximum-scale="+s+", user-scalable=1"'],
])('landscape %p, tablet %p: viewport %p', (landscape, tablet, viewport) => {
  const script = animationScript(landscape, tablet);
  expect(script).toContain('var landscape=' + String(landscape) + ';');
  expect(script).toContain('var tablet=' + String(tablet) + ';');
  expect(script).toContain('padding-top: 0px; box-sizing: border-box;');
  if (viewport) expect(script).toContain(viewport);
});
