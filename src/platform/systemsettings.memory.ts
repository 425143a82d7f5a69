import type { SystemSettings } from './types';

let opened = 0;

export const systemsettings = {
  canOpenWifiSettings: true,
  async openWifiSettings() {
    opened += 1;
    return true;
  },
} satisfies SystemSettings;

/** Test handle: how often the Wi-Fi settings were opened. */
export const memorySystemSettings = {
  openedCount(): number {
    return opened;
  },
  reset(): void {
    opened = 0;
  },
};
