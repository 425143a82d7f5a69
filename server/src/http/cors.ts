/*
 * Puts the cross-origin headers on replies from an `onRequest` hook, and answers OPTIONS requests
 * right there, so a preflight needs no route of its own.
 */
import type { FastifyInstance } from 'fastify';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'content-length, content-range, accept-ranges, etag, last-modified, x-image-width, x-image-height, retry-after',
};

/** Any origin may read the service (the app is served from elsewhere in development). */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // Set ahead of the OPTIONS branch, because the preflight answer must carry the origin header
    // too.
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          'content-type, accept, authorization, range, if-range, if-none-match, if-modified-since',
        )
        .header('access-control-max-age', '600')
        .send();
      // Returning the reply from an async hook tells fastify it has been answered, so no handler
      // runs.
      return reply;
    }
  });
}
