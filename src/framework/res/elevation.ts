export interface ElevationStyle {
  elevation: number;
  shadowOffset: { width: number; height: number };
  shadowColor: string;
  shadowOpacity: number;
}

/** A shadow of `level`: Android reads the elevation, iOS and web the shadow fields. */
export function elevation(level = 1, colour = '#000'): ElevationStyle {
  return {
    elevation: level,
    shadowOffset: { width: 0, height: level },
    shadowColor: colour,
    shadowOpacity: 0.1,
  };
}
