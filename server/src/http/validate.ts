/**
 * The e-mail shape every address must have, for the route schemas and the account tools alike.
 * Deliberately plain: one "@", something on both sides, a dot in the domain, no blanks.
 */
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$';
export const EMAIL_MAX_LENGTH = 254;

const EMAIL_SHAPE = new RegExp(EMAIL_PATTERN, 'u');

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX_LENGTH && EMAIL_SHAPE.test(text);
}
