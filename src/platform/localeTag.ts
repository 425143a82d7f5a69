// Locale tags reach the app in many shapes ("en", "en_us", "zh-Hant-TW", "de-DE-u-co-phonebk");
// the text tables are keyed by language-region ("en-US"), so every source is brought to that.

const FALLBACK = 'en-US';

interface LocaleParts {
  language: string;
  region?: string;
  maximize?(): LocaleParts;
}

function intlLocale(tag: string): LocaleParts | null {
  const Locale = (Intl as { Locale?: new (tag: string) => LocaleParts }).Locale;
  if (!Locale) return null;
  try {
    return new Locale(tag);
  } catch {
    // Not a well-formed tag: the plain parse below makes what it can of it.
    return null;
  }
}

/**
 * "language-REGION" for a locale tag. A tag without a region gets the language's most likely
 * one ("en" gives "en-US", "de" gives "de-DE") where the runtime knows it; an empty or
 * unreadable tag gives "en-US".
 */
export function normaliseLocaleTag(tag: string | null | undefined): string {
  const text = (tag ?? '').trim().replace(/_/g, '-');
  const parts = text.split('-');
  const language = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,3}$/.test(language)) return FALLBACK;
  // The region is two letters or three digits; scripts and variants are skipped, and a
  // one-letter subtag starts extensions ("-u-co-...") where nothing is a region any more.
  const end = parts.findIndex((part, index) => index > 0 && part.length === 1);
  const subtags = parts.slice(1, end < 0 ? undefined : end);
  let region = subtags.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  if (!region) {
    const locale = intlLocale(language);
    region = locale?.maximize?.().region;
  }
  return region ? `${language}-${region.toUpperCase()}` : language;
}
