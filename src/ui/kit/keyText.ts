import type React from 'react';

import { Text as Texts } from '../../framework/text/Text';

/**
 * Children as the framework's text view shows them: a single text ":key" is the text of that
 * key (nothing when the table lacks it), anything else as given. For labels drawn inside the
 * kit's own text elements, which would not look keys up.
 */
export function keyText(children: React.ReactNode): React.ReactNode {
  if (typeof children === 'string' && children.startsWith(':')) {
    return Texts.get(children.slice(1)) ?? null;
  }
  return children;
}
