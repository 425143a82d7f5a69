import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError, errorEnvelope, sendError } from './envelope';

/**
 * What a request the HTTP parser refused gets. These never reach a route or the error
 * handler: the answer is written straight to the socket, in the same envelope as every other
 * answer, and the connection is closed because its byte stream can no longer be trusted.
 */
const PARSER_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers or the address are too long.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_INVALID_METHOD: [
    400,
    'The request line is not valid: the method is unknown or the line is malformed.',
  ],
  HPE_INVALID_URL: [400, 'The address holds a character that is not allowed.'],
  HPE_INVALID_CONSTANT: [400, 'The request line is not valid HTTP.'],
  HPE_INVALID_VERSION: [400, 'The request line is not valid HTTP/1.1.'],
  HPE_INVALID_HEADER_TOKEN: [400, 'A header holds a character that is not allowed.'],
  HPE_INVALID_CONTENT_LENGTH: [400, 'The Content-Length header is not a valid length.'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [
    400,
    'The request carries more than one length (Content-Length twice, or with Transfer-Encoding).',
  ],
  HPE_INVALID_TRANSFER_ENCODING: [
    400,
    'The Transfer-Encoding header is not valid: only chunked is understood, and never with Content-Length.',
  ],
  HPE_INVALID_CHUNK_SIZE: [400, 'The chunked body is malformed.'],
};

const FALLBACK: [number, string] = [400, 'The request could not be read.'];

/** The raw answer for one refused request, with the headers every envelope answer carries. */
export function rawErrorAnswer(status: number, message: string, extra: string[] = []): string {
  const body = JSON.stringify(errorEnvelope({ message }));
  return [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'access-control-allow-origin: *',
    ...extra,
    'connection: close',
    '',
    body,
  ].join('\r\n');
}

type ParserError = Error & { code?: string };

function answerParserError(error: ParserError, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // an answer to an earlier request on this connection is already under way: a second status
  // line would corrupt it, so the connection just ends (as Node itself does)
  const pending = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const [status, message] = (error.code && PARSER_ERRORS[error.code]) || FALLBACK;
    endWith(socket, rawErrorAnswer(status, message));
  } else {
    socket.destroy();
  }
}

/** Sends the last answer and closes once it is out (or after a while, for a client that stalls). */
function endWith(socket: Duplex, answer: string): void {
  const timer = setTimeout(() => socket.destroy(), 5000);
  timer.unref();
  socket.end(answer, () => {
    clearTimeout(timer);
    socket.destroy();
  });
}

/** The fastify option that takes over the HTTP parser's own answers. */
export const clientErrorHandler = answerParserError;

/**
 * Requests the parser accepts but that Node would answer or drop on its own: CONNECT (dropped
 * without a word) and an HTTP/1.1 request without Host (a bare 400).
 */
export function answerOddRequestsInEnvelope(app: FastifyInstance): void {
  app.server.on('connect', (_request: http.IncomingMessage, socket: Duplex) => {
    endWith(
      socket,
      rawErrorAnswer(405, 'CONNECT is not allowed here; this service is no proxy.', [
        'allow: GET, HEAD, POST, PUT, DELETE, OPTIONS',
      ]),
    );
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.header('connection', 'close');
      return sendError(reply, new ApiError(400, 'The Host header is missing.'));
    }
  });
}
