/*
 * Passes dialogs to React Native's own Alert, handing on only the text, style and action of each
 * button.
 */
import { Alert } from 'react-native';

import type { Dialog, DialogButton } from './types';

export const dialog = {
  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    Alert.alert(
      title,
      message,
      buttons?.map(({ text, style, onPress }) => ({ text, style, onPress })),
    );
  },
} satisfies Dialog;
