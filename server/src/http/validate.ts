import { ApiError } from './envelope';

/** A JSON body must be an object; anything else is refused before its fields are read. */
export function requireObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) {
    throw new ApiError(400, 'The request needs a JSON object as its body.');
  }
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export interface TextRule {
  /** shown in messages, e.g. "e-mail address" */
  label?: string;
  required?: boolean;
  maxLength?: number;
  /** blanks around the value are removed before the checks */
  trim?: boolean;
}

/** Reads one text field; a missing optional field gives undefined. */
export function textField(
  body: Record<string, unknown>,
  name: string,
  rule: TextRule = {},
): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (rule.required) throw new ApiError(400, `The field "${name}" is required.`, name);
    return undefined;
  }
  if (typeof value !== 'string') {
    throw new ApiError(400, `The field "${name}" must be a text.`, name);
  }
  const text = rule.trim ? value.trim() : value;
  if (rule.required && text.length === 0) {
    throw new ApiError(400, `The field "${name}" must not be empty.`, name);
  }
  if (rule.maxLength !== undefined && text.length > rule.maxLength) {
    throw new ApiError(
      400,
      `The field "${name}" is too long (at most ${rule.maxLength} characters).`,
      name,
    );
  }
  return text;
}

/** Deliberately plain: one "@", something on both sides, a dot in the domain, no blanks. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_SHAPE.test(text);
}
