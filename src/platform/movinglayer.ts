/**
 * Properties for a view while it slides or fades as a whole: none here, the native views
 * animate as the system composes them.
 */
export const movingLayer: { style?: object } = {};
