import Constants from 'expo-constants';
import * as Device from 'expo-device';

import { kvstore } from '../platform/kvstore';
import { storedId } from './randomId';
import type { DeviceInfo } from './types';

const config = Constants.expoConfig;
const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;

/** Size class from the screen, not the window: resizing a browser window keeps its class. */
function shorterScreenSide(): number {
  if (typeof screen === 'undefined') return 0;
  return Math.min(screen.width, screen.height);
}

/** iPadOS Safari presents itself as a Mac; only its touch screen gives it away. */
function isIpad(): boolean {
  return (
    /Macintosh/.test(userAgent) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1
  );
}

function typeName(): string {
  if (isIpad()) return 'tablet';
  switch (Device.deviceType) {
    case Device.DeviceType.PHONE:
      return 'phone';
    case Device.DeviceType.TABLET:
      return 'tablet';
    case Device.DeviceType.DESKTOP:
      return 'desktop';
    default:
      return 'unknown';
  }
}

let probe: HTMLElement | null = null;

/**
 * The safe-area insets as CSS reports them through env(). They are non-zero only on devices
 * with a notch or rounded corners, and only when the page's viewport has viewport-fit=cover.
 */
function insets() {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof document === 'undefined' || !document.body) return zero;
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
      'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (value: string) => {
    const number = parseFloat(value);
    return Number.isFinite(number) ? number : 0;
  };
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

export const device = {
  uniqueId: storedId(kvstore),
  userAgent,
  appVersion: config?.version ?? '',
  appId: config?.android?.package ?? config?.ios?.bundleIdentifier ?? config?.slug ?? '',
  deviceType: typeName(),
  brand: Device.brand ?? Device.manufacturer ?? (isIpad() ? 'Apple' : ''),
  model: Device.modelName ?? (isIpad() ? 'iPad' : ''),
  systemName: isIpad() ? 'iPadOS' : (Device.osName ?? ''),
  systemVersion: Device.osVersion ?? '',
  hasNotch(): boolean {
    // A top inset beyond the classic 20-point status bar is a notch or a camera island.
    return insets().top > 20;
  },
  isTablet(): boolean {
    return shorterScreenSide() >= 600;
  },
  safeAreaInsets: insets,
} satisfies DeviceInfo;
