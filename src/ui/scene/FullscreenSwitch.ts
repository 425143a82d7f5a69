import { CallbackEmitter } from '../../framework/debug/CallbackEmitter';

/**
 * Whether the screen on top wants the whole screen (no bottom menu). Listeners of
 * "fullscreen" get (the switch, true) on `enable()` and (the switch, false) on `disable()`.
 */
export class FullscreenSwitchEmitter extends CallbackEmitter<{ fullscreen: boolean }> {
  private fullscreen = false;

  enable(): void {
    this.set(true);
  }

  disable(): void {
    this.set(false);
  }

  /** the value last announced; false before any */
  isEnabled(): boolean {
    return this.fullscreen;
  }

  // Announced even without a change: a listener added late learns the value at the next show.
  private set(value: boolean): void {
    this.fullscreen = value;
    this._callListener('fullscreen', value);
  }
}

export const FullscreenSwitch = new FullscreenSwitchEmitter();
