/*
 * Opens the phone's Wi-Fi settings, by an intent on Android and by a URL otherwise; a failed
 * attempt is logged and answered with false instead of a rejection.
 */
import { Linking, Platform } from 'react-native';

import type { SystemSettings } from './types';

export const systemsettings = {
  canOpenWifiSettings: Platform.OS === 'android' || Platform.OS === 'ios',
  async openWifiSettings() {
    try {
      if (Platform.OS === 'android') await Linking.sendIntent('android.settings.WIFI_SETTINGS');
      else await Linking.openURL('App-Prefs:root=WIFI');
      return true;
    } catch (error) {
      console.warn('The Wi-Fi settings could not be opened', error);
      return false;
    }
  },
} satisfies SystemSettings;
