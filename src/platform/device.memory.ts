/*
 * Stands in for the device description with fixed values that a test can change. The current
 * values live in one module-level record: the methods read it when called, while the plain string
 * properties hold copies of it. A change therefore replaces the record first and then refreshes
 * those copies.
 */
import type { DeviceInfo } from './types';

interface DeviceFields {
  uniqueId: string;
  userAgent: string;
  appVersion: string;
  appId: string;
  deviceType: string;
  brand: string;
  model: string;
  systemName: string;
  systemVersion: string;
  hasNotch: boolean;
  isTablet: boolean;
  safeAreaInsets: { top: number; right: number; bottom: number; left: number };
}

const defaults: DeviceFields = {
  uniqueId: '00000000-0000-4000-8000-000000000000',
  userAgent: 'Pelmora-test/2.2.0',
  appVersion: '2.2.0',
  appId: 'com.pelmora.app',
  deviceType: 'phone',
  brand: 'Apple',
  model: 'iPhone 15',
  systemName: 'iOS',
  systemVersion: '17.5',
  hasNotch: true,
  isTablet: false,
  safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
};

let fields: DeviceFields = { ...defaults };

export const device = {
  async uniqueId() {
    await Promise.resolve();
    return fields.uniqueId;
  },
  userAgent: fields.userAgent,
  appVersion: fields.appVersion,
  appId: fields.appId,
  deviceType: fields.deviceType,
  brand: fields.brand,
  model: fields.model,
  systemName: fields.systemName,
  systemVersion: fields.systemVersion,
  hasNotch: () => fields.hasNotch,
  isTablet: () => fields.isTablet,
  // Copied because the record may share its insets object with the defaults, where a caller's edit
  // would survive a reset.
  safeAreaInsets: () => ({ ...fields.safeAreaInsets }),
} satisfies DeviceInfo;

/**
 * The strings were copied when the object was built, so without this step a changed model would
 * still read "iPhone 15".
 */
function apply(): void {
  device.userAgent = fields.userAgent;
  device.appVersion = fields.appVersion;
  device.appId = fields.appId;
  device.deviceType = fields.deviceType;
  device.brand = fields.brand;
  device.model = fields.model;
  device.systemName = fields.systemName;
  device.systemVersion = fields.systemVersion;
}

/** Test handle. The default device is an iPhone with a notch (a phone, not a tablet). */
export const memoryDevice = {
  /** changes some fields, e.g. `configure({ isTablet: true, deviceType: 'tablet' })` */
  configure(changes: Partial<DeviceFields>): void {
    // Builds on the current fields, so successive calls add up until a reset.
    fields = { ...fields, ...changes };
    apply();
  },
  reset(): void {
    fields = { ...defaults };
    apply();
  },
};
