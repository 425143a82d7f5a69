import { dialogQueue } from './dialogQueue';
import type { Dialog, DialogButton } from './types';

// react-native-web's Alert does nothing; dialogs are shown by the DialogHost at the app root.
export const dialog = {
  alert(title: string, message?: string, buttons?: DialogButton[]): void {
    dialogQueue.show(title, message, buttons);
  },
} satisfies Dialog;
