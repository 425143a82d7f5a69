/**
 * Properties for a view while it slides or fades as a whole: the browser gives it a layer of
 * its own, so each frame of the move is composed from what was drawn once instead of painting
 * the view (a whole chapter page) again.
 */
export const movingLayer: { style?: object } = { style: { willChange: 'transform, opacity' } };
