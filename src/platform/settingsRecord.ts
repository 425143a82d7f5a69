/** Settings are one JSON record; anything else (an array, a text, null) is not settings. */
export function isSettingsRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
