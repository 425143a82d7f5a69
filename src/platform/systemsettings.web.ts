import type { SystemSettings } from './types';

// A web page cannot open the device's settings.
export const systemsettings = {
  canOpenWifiSettings: false,
  async openWifiSettings() {
    return false;
  },
} satisfies SystemSettings;
