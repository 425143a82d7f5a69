// react-native-web ships no types; the browser modules of the platform layer use only this.
declare module 'react-native-web' {
  import type React from 'react';

  /** a DOM element of the given tag, with react-native-web's style and event handling */
  export function unstable_createElement(
    tag: string,
    props?: Record<string, unknown>,
  ): React.ReactElement;
}
