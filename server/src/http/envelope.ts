import type { FastifyReply } from 'fastify';

/** What every failed answer carries in `error`. */
export interface ErrorRecord {
  message: string;
  /** the body field the message is about, for validation errors */
  field?: string;
}

/** A failure with the status and message the client is meant to see. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function envelope(data: unknown): { data: unknown; error: null } {
  return { data: data === undefined ? null : data, error: null };
}

export function errorEnvelope(error: ErrorRecord): { data: null; error: ErrorRecord } {
  return { data: null, error };
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  const record: ErrorRecord = { message: error.message };
  if (error.field) record.field = error.field;
  for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
  return reply
    .code(error.status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(errorEnvelope(record));
}
