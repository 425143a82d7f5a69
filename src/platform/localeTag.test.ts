/*
 * Pins down how tags of many shapes shrink to language and region, with unreadable ones giving
 * `en-US`.
 */
import { normaliseLocaleTag } from './localeTag';

describe('normaliseLocaleTag', () => {
  // `sr-Latn` loses its script, so RS comes from the runtime's likely region for `sr`.
  it.each([
    ['en-US', 'en-US'],
    ['en_us', 'en-US'],
    ['EN-gb', 'en-GB'],
    ['zh-Hant-TW', 'zh-TW'],
    ['es-419', 'es-419'],
    ['de-DE-u-co-phonebk', 'de-DE'],
    ['sr-Latn', 'sr-RS'],
    ['en', 'en-US'],
    ['de', 'de-DE'],
    ['de-u-co-phonebk', 'de-DE'],
    ['', 'en-US'],
    [null, 'en-US'],
    ['*', 'en-US'],
    ['1234', 'en-US'],
  ])('%p gives %p', (tag, expected) => {
    expect(normaliseLocaleTag(tag)).toBe(expected);
  });
});
