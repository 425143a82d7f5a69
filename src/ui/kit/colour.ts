const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Whether light text reads better on `colour` (relative luminance below the midpoint).
 * Colours it cannot read (names, "transparent", rgba()) count as light: whatever lies
 * beneath a see-through button is the screen's light or themed background.
 */
export function isDarkColour(colour: string): boolean {
  const match = HEX.exec(colour);
  if (!match) return false;
  let digits = match[1];
  if (digits.length <= 4) digits = digits.replace(/./g, (d) => d + d);
  const channel = (i: number) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  if (digits.length === 8 && parseInt(digits.slice(6, 8), 16) < 0x80) return false;
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return luminance < 0.4;
}
