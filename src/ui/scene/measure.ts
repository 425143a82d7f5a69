import type { ViewStyle } from 'react-native';

/**
 * Widest column a page's text is set in, side room included: at the manual's 14-point text
 * about 75 characters a line, the measure long reading is easiest at. Narrower windows (a
 * phone) use their whole width. Pictures, tables and schemes inside the column size to it.
 */
export const READABLE_WIDTH = 520;

/** A page's column: the window's width up to the readable measure, centred beyond it. */
export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
};
