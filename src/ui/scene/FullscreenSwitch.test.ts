/*
 * Follows the shared switch through enable, disable and the removal of a listener.
 */
import { FullscreenSwitch } from './FullscreenSwitch';

test('listeners hear (switch, true) on enable and (switch, false) on disable, until removed', () => {
  const heard: [unknown, unknown][] = [];
  const listener = (emitter: unknown, value: unknown) => heard.push([emitter, value]);
  FullscreenSwitch.addListener('fullscreen', listener);
  FullscreenSwitch.enable();
  // A repeated enable is announced again, hence two true entries below.
  FullscreenSwitch.enable();
  expect(FullscreenSwitch.isEnabled()).toBe(true);
  FullscreenSwitch.disable();
  FullscreenSwitch.removeListener('fullscreen', listener);
  FullscreenSwitch.enable();
  expect(heard).toEqual([
    [FullscreenSwitch, true],
    [FullscreenSwitch, true],
    [FullscreenSwitch, false],
  ]);
  // Leaves the shared switch off, as it started.
  FullscreenSwitch.disable();
});
