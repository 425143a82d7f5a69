import { Platform, StatusBar } from 'react-native';

import type { StatusBarPlatform } from './types';

// Only Android lets an app paint the system status bar; on iOS the bar is transparent and the
// app colours the strip below it itself.
export const statusbar = {
  setColor(colour: string) {
    if (Platform.OS === 'android') StatusBar.setBackgroundColor(colour);
  },
} satisfies StatusBarPlatform;
