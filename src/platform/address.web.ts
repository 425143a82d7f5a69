import { browserHistory } from './backbutton.web';
import type { AddressBar } from './types';

// The browser's address bar and history, kept by the same object that answers its back
// button: both live in the one session history.
export const address = browserHistory satisfies AddressBar;
