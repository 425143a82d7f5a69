import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusControl, FocusTarget } from './types';

// On devices the screen reader's cursor is the focus that matters; a hardware keyboard
// follows the system's own order. Covered scenes are already hidden from the reader by the
// navigator (importantForAccessibility), and native modals confine the reader themselves.
export const focus = {
  setCovered(_view: unknown, _covered: boolean) {},
  setLeaving(_view: unknown) {},
  current(): FocusTarget | null {
    return null;
  },
  enter(view: unknown) {
    const handle = view ? findNodeHandle(view as React.Component) : null;
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
  },
  restore(_target: FocusTarget | null) {
    return false;
  },
  trap(_view: unknown, _returnTo?: FocusTarget | null) {
    return () => {};
  },
} satisfies FocusControl;
