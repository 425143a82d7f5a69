/*
 * Describes the device from Expo's constants and device data. The strings are worked out once,
 * when the module loads, with fallbacks for values the system does not report. The notch and
 * tablet checks run on each call, the former on the same insets that callers get for themselves.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { kvstore } from '../platform/kvstore';
import { storedId } from './randomId';
import type { DeviceInfo } from './types';

const config = Constants.expoConfig;
const appVersion = config?.version ?? '';
const appId =
  (Platform.OS === 'ios' ? config?.ios?.bundleIdentifier : config?.android?.package) ?? '';
const systemName = Device.osName ?? Platform.OS;
const systemVersion = Device.osVersion ?? String(Platform.Version);
const model = Device.modelName ?? '';

function typeName(type: Device.DeviceType | null): string {
  switch (type) {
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

/**
 * These metrics date from launch, so a later rotation does not change them; when they are absent,
 * each side is 0 and hasNotch answers false.
 */
function insets() {
  const found = initialWindowMetrics?.insets;
  return {
    top: found?.top ?? 0,
    right: found?.right ?? 0,
    bottom: found?.bottom ?? 0,
    left: found?.left ?? 0,
  };
}

export const device = {
  uniqueId: storedId(kvstore),
  // Devices have no browser user agent; this one names the app and the system.
  userAgent: `Pelmora/${appVersion} (${systemName} ${systemVersion}; ${model})`,
  appVersion,
  appId,
  deviceType: typeName(Device.deviceType),
  brand: Device.brand ?? Device.manufacturer ?? '',
  model,
  systemName,
  systemVersion,
  hasNotch(): boolean {
    // A status bar taller than the classic one (20 points on iOS, 24 dp on Android) is a
    // notch or a camera cut-out.
    return insets().top > (Platform.OS === 'ios' ? 20 : 24);
  },
  isTablet(): boolean {
    if (Device.deviceType === Device.DeviceType.TABLET) return true;
    if (Device.deviceType === Device.DeviceType.PHONE) return false;
    // Reached only when the type is neither phone nor tablet. The shorter side gives the same
    // answer in both orientations: 800 by 1280 counts as a tablet, 412 by 915 does not.
    const { width, height } = Dimensions.get('screen');
    return Math.min(width, height) >= 600;
  },
  safeAreaInsets: insets,
} satisfies DeviceInfo;
