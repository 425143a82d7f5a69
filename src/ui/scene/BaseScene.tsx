import { Platform } from 'react-native';

import { Scene, type SceneProps } from '../../framework/scene/Scene';
import { orientation } from '../../platform/orientation';
import { resolveTheme, type AppTheme } from '../theme/theme';
import { FullscreenSwitch } from './FullscreenSwitch';
import { gridCols, orientedWindow, type WindowSides } from './grid';
import { OrientationLock } from './OrientationLock';

export interface BaseSceneProps extends SceneProps {
  /**
   * The current theme, given by `sceneWithTheme`. A probe the navigator makes to ask
   * `hasMenu()` has none, so constructors must not read it.
   */
  theme?: AppTheme;
}

/**
 * Base of every screen inside the main scene: re-asserts the orientation lock and the bottom
 * menu's visibility whenever it comes on top, and lays grids out for the device.
 */
export class BaseScene<P = object, S = object> extends Scene<P & BaseSceneProps, S> {
  /** whether the bottom menu shows while this scene is on top */
  hasMenu(): boolean {
    return true;
  }

  /** the theme to draw with; the light one until a provider hands one over */
  getTheme(): AppTheme {
    return resolveTheme(this.props.theme);
  }

  /** the window as it is now, sides ordered by the current orientation */
  _getWindow(): WindowSides {
    return orientedWindow(orientation.windowSize(), this.getOrientation());
  }

  private stopFollowingWindow: (() => void) | null = null;

  // Grids and sliders are laid out from the window: a rotation or a resized browser window
  // draws them again at once, not only on the next visit.
  private readonly onResize = (): void => {
    this.forceUpdate();
  };

  /** columns of content grids on this device in its current orientation */
  _getGridCols(): number {
    return gridCols(this.deviceInfo.isTablet(), this.getOrientation(), this._getWindow().width);
  }

  /** iOS devices with a notch or a "Pro" model need extra room at the screen edges */
  _isThatBottomBullshit(): boolean {
    if (Platform.OS !== 'ios') return false;
    // "Pro" also covers "iPad Pro".
    return this.deviceInfo.hasNotch() || this.deviceInfo.model.includes('Pro');
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.stopFollowingWindow = orientation.onResize(this.onResize);
    this.applyFocus();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.stopFollowingWindow?.();
    this.stopFollowingWindow = null;
  }

  override resume(): void {
    super.resume();
    this.applyFocus();
  }

  // A covered scene does nothing; the one that comes back on top re-asserts its own choice.
  private applyFocus(): void {
    void OrientationLock.handle(this);
    if (this.hasMenu()) FullscreenSwitch.disable();
    else FullscreenSwitch.enable();
  }
}
