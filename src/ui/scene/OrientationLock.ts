import { Debug } from '../../framework/debug/Debug';
import { orientation } from '../../platform/orientation';
import type { OrientationName } from '../../platform/types';

/** The application context's field for the app's last known orientation. */
export interface OrientationContext {
  orientation?: OrientationName | string;
}

/** What the lock needs of a scene. */
export interface LockableScene {
  deviceInfo: { isTablet(): boolean };
  getApplicationContext(): object | null;
}

function contextOf(scene: LockableScene): OrientationContext | null {
  return scene.getApplicationContext() as OrientationContext | null;
}

/**
 * Phones are held in portrait; tablets turn freely. Applied by every screen when it is shown
 * or comes back on top, and by the splash and the downloader, which are no `BaseScene`s.
 */
export class OrientationLock {
  /** the orientation `scene`'s device is locked to, or null for none */
  static lockFor(scene: LockableScene): OrientationName | null {
    return scene.deviceInfo.isTablet() ? null : 'PORTRAIT';
  }

  /**
   * Locks or unlocks as the device class asks. The context's orientation is set at once, so a
   * screen made right after this lays out for the locked orientation even while the device
   * still turns. Resolves when the platform has answered.
   */
  static handle(scene: LockableScene): Promise<void> {
    const locked = OrientationLock.lockFor(scene);
    if (locked === null) {
      return orientation.unlock().catch((error: unknown) => {
        Debug.warn('Orientation unlock failed', String(error));
      });
    }
    const context = contextOf(scene);
    if (context) context.orientation = locked;
    const request =
      locked === 'PORTRAIT' ? orientation.lockToPortrait() : orientation.lockToLandscape();
    return request.then(
      (done) => {
        // Where the platform refuses (a browser outside full screen), the window keeps the
        // shape it has; the context must not claim an orientation the screen is not in.
        if (!done && context && context.orientation === locked) {
          context.orientation = orientation.getCurrent();
        }
      },
      (error: unknown) => {
        Debug.warn('Orientation lock failed', String(error));
        if (context && context.orientation === locked)
          context.orientation = orientation.getCurrent();
      },
    );
  }
}
