import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, sendError } from './envelope';

/** Known paths and their methods, so a wrong method is told apart from an unknown address. */
const METHODS: [RegExp, string[]][] = [
  [/^\/0\/public\/page\/list$/, ['GET', 'HEAD']],
  [/^\/0\/public\/newsfeed$/, ['GET', 'HEAD']],
  [/^\/0\/register$/, ['POST']],
  [/^\/0\/public\/form\/[^/]+$/, ['PUT']],
  [/^\/0\/auth$/, ['POST', 'DELETE']],
  [/^\/0\/auth\/refresh$/, ['POST']],
  [/^\/0\/auth\/password\/reset$/, ['POST']],
  [/^\/0\/user\/me$/, ['GET', 'HEAD']],
  [/^\/0\/file\/.+$/, ['GET', 'HEAD']],
  [/^\/0\/push\/news\/[^/]+$/, ['POST']],
];

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'The request body must be JSON, sent with the header Content-Type: application/json.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The Content-Length header does not match the body.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty; a JSON object was expected.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_BAD_URL: [400, 'The address is not correctly encoded.'],
};

/** The failure a client is meant to see: our own, a known framework one, or a plain 500. */
export function toApiError(error: FastifyError, bodyLimit: number): ApiError {
  if (error instanceof ApiError) return error;
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) {
    const [status, message] = known;
    return new ApiError(
      status,
      status === 413
        ? `The request body is larger than the limit of ${Math.round(bodyLimit / 1024)} KB.`
        : message,
    );
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, 'The request could not be read.');
  }
  return new ApiError(500, 'Something went wrong on the server. Please try again later.');
}

/** The request line without its query: the query carries API keys, which never reach a log. */
function describe(request: FastifyRequest): string {
  return `${request.method} ${request.url.split('?')[0]}`;
}

/**
 * Every failure and every unknown address answers in the envelope. Set on the root instance
 * before the route families are registered, so all of them inherit it.
 */
export function answerErrorsInEnvelope(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const apiError = toApiError(error, bodyLimit);
    if (apiError.status >= 500) {
      console.error(`pelmora: ${describe(request)} failed:`, error);
    }
    return sendError(reply, apiError);
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const known = METHODS.find(([pattern]) => pattern.test(urlPath));
    if (known) {
      reply.header('allow', known[1].join(', '));
      return sendError(
        reply,
        new ApiError(405, `${request.method} is not allowed here; use ${known[1].join(' or ')}.`),
      );
    }
    return sendError(
      reply,
      new ApiError(404, `There is no endpoint ${request.method} ${urlPath}.`),
    );
  });
}
