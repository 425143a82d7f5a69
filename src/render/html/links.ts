import { Logger } from '../../content/logger/Logger';
import { linking } from '../../platform/linking';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

// A scheme as URLs write it: a letter, then letters, digits, "+", "-" or ".", then ":".
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*:)/;

// Browsers drop these before reading a URL, so "java\tscript:" is still a script address;
// they must not hide a scheme from the check either.
const IGNORED_BY_URL_PARSERS = /[\u0000-\u0020\u007f]/g;

/** The scheme of `address` in lower case ("https:"), or null when it has none. */
export function schemeOf(address: string): string | null {
  const match = SCHEME.exec(address.replace(IGNORED_BY_URL_PARSERS, ''));
  return match ? match[1].toLowerCase() : null;
}

/**
 * Whether a link of the content may be handed to the system: web pages, mail and phone
 * numbers only. Content comes from outside; a "javascript:", "data:", "file:" or app-specific
 * address could run code or reach into the device, and a relative one points nowhere in an app.
 */
export function isOpenableLink(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const scheme = schemeOf(address.trim());
  return scheme !== null && OPENABLE.has(scheme);
}

/** Opens a pressed link of the content with the system's link opener when its scheme allows. */
export function openContentLink(address: unknown): void {
  if (!isOpenableLink(address)) {
    Logger.warn('Link not opened', { address: String(address) });
    return;
  }
  linking.open(address.trim()).catch((error: unknown) => {
    Logger.warn('Link could not be opened', { address, error: String(error) });
  });
}
