import { CallbackEmitter } from '../../framework/debug/CallbackEmitter';

/** What a screen says when the place in it changes: the screen and its new address. */
export interface AddressChange {
  scene: object;
  path: string;
}

/**
 * Screens whose address follows the reader (a chapter: the page in view, the chapter swiped
 * to) announce it here; the main scene shows it while that screen is on top. Listeners of
 * "address" get (the emitter, an `AddressChange`).
 */
export class ScreenAddressEmitter extends CallbackEmitter<{ address: AddressChange }> {
  changed(scene: object, path: string): void {
    const change: AddressChange = { scene, path };
    this._callListener('address', change);
  }
}

export const ScreenAddress = new ScreenAddressEmitter();
