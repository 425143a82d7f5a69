import { BackHandler } from 'react-native';

import type { BackButton } from './types';

// Android asks the handlers newest first and falls back to its default (leaving the app) when
// none consumes the press. The stack depth matters only to the browser's history.
export const backbutton = {
  addListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  routePushed() {},
  routePopped() {},
  openLayer(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      subscription.remove();
    };
  },
} satisfies BackButton;
