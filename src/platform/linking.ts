/*
 * Opens a URL through React Native, dropping the value `openURL` resolves with; its failures still
 * reject.
 */
import { Linking } from 'react-native';

import type { LinkOpener } from './types';

export const linking = {
  open(url: string) {
    return Linking.openURL(url).then(() => undefined);
  },
} satisfies LinkOpener;
