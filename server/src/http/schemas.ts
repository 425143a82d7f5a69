import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { ApiError } from './envelope';

type AjvSettings = NonNullable<FastifyServerOptions['ajv']>;
type SchemaErrorDataVar = Parameters<NonNullable<FastifyServerOptions['schemaErrorFormatter']>>[1];
type AjvInstance = Parameters<NonNullable<AjvSettings['onCreate']>>[0];

/** What a text field's own messages may replace; the rest get the general wording. */
export interface FieldMessages {
  /** absent, null, or empty once trimmed */
  missing?: string;
  /** present but not of the expected shape (`pattern`) */
  invalid?: string;
}

type Step = 'trim' | 'toLowerCase';

interface TextRule {
  maxLength?: number;
  /** at least one character, once trimmed */
  nonEmpty?: boolean;
  /** null is taken as leaving the field out */
  nullable?: boolean;
  transform?: Step[];
  pattern?: string;
  enum?: string[];
  /** given to a field that was left out */
  default?: string;
  messages?: FieldMessages;
}

/** The schema of one text field of a JSON body. */
export function text(rule: TextRule = {}): Record<string, unknown> {
  const { nonEmpty, nullable, ...rest } = rule;
  const given = Object.entries(rest).filter(([, value]) => value !== undefined);
  return {
    type: nullable ? ['string', 'null'] : 'string',
    ...(nonEmpty ? { minLength: 1 } : {}),
    ...Object.fromEntries(given),
  };
}

/** A JSON object body with these fields; other fields are let through and ignored. */
export function objectBody(
  properties: Record<string, Record<string, unknown>>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required };
}

/**
 * How the service's schemas are compiled:
 * - no type coercion: a number or a one-element array where a text belongs is a mistake of the
 *   client, and is told as such rather than quietly turned into "42" or "A";
 * - lengths in characters (ajv counts a character outside the BMP once);
 * - every error carries its schema and value, so the message can be chosen from them
 *   (only on the failure path: the checks themselves are unchanged);
 * - `transform` trims or lowercases a text before the other checks see it, and `messages`
 *   holds a field's own wording.
 */
export const SCHEMA_COMPILER: AjvSettings = {
  customOptions: { coerceTypes: false, verbose: true },
  onCreate: (ajv: AjvInstance) => {
    ajv.addKeyword('messages');
    ajv.addKeyword({
      keyword: 'transform',
      schemaType: 'array',
      modifying: true,
      // ahead of `enum`, the first keyword that looks at the value
      before: 'enum',
      errors: false,
      compile: (steps: Step[]) => (data: unknown, where?: DataCxt) => {
        if (typeof data !== 'string' || !where) return true;
        let value = data;
        for (const step of steps) value = step === 'trim' ? value.trim() : value.toLowerCase();
        (where.parentData as Record<string | number, unknown>)[where.parentDataProperty] = value;
        return true;
      },
    });
  },
};

interface DataCxt {
  parentData: unknown;
  parentDataProperty: string | number;
}

/** An error as compiled with `verbose`: the schema it broke and the value it looked at. */
type VerboseError = FastifySchemaValidationError & {
  parentSchema?: {
    messages?: FieldMessages;
    properties?: Record<string, { messages?: FieldMessages }>;
  };
  data?: unknown;
};

function fieldName(error: VerboseError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.split('/')[1] ?? '';
}

function fieldMessage(error: VerboseError, field: string): string {
  const own =
    error.keyword === 'required'
      ? error.parentSchema?.properties?.[field]?.messages
      : error.parentSchema?.messages;
  const missing = own?.missing ?? `The field "${field}" is required.`;
  switch (error.keyword) {
    case 'required':
      return missing;
    case 'type':
      return error.data === null ? missing : `The field "${field}" must be a text.`;
    case 'minLength':
      return own?.missing ?? `The field "${field}" must not be empty.`;
    case 'maxLength':
      return `The field "${field}" is too long (at most ${String(error.params.limit)} characters).`;
    case 'enum':
      return `The field "${field}" must be one of: ${(error.params.allowedValues as string[]).join(', ')}.`;
    case 'pattern':
      return own?.invalid ?? `The field "${field}" is not in the expected form.`;
    default:
      return `The field "${field}" is not valid.`;
  }
}

/**
 * The first schema failure of a request, in the words the app shows: a body field's message
 * names the field (the screens show it under that field), and a failure of the address gets
 * the message its schema gives.
 */
export function schemaError(
  errors: FastifySchemaValidationError[],
  part: SchemaErrorDataVar,
): ApiError {
  const error = errors[0] as VerboseError;
  if (part === 'body' && error.instancePath === '' && error.keyword === 'type') {
    return new ApiError(
      400,
      error.data === null || error.data === undefined
        ? 'The request needs a JSON object as its body.'
        : 'The request body must be a JSON object.',
    );
  }
  const field = fieldName(error);
  if (part === 'body') return new ApiError(400, fieldMessage(error, field), field);
  const own = error.parentSchema?.messages?.invalid;
  return new ApiError(400, own ?? `The ${part} value "${field}" is not valid.`);
}
