import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * JSON is the only body type. Fastify's own parser reads it (with its guard against
 * `__proto__` and `constructor.prototype` keys); an empty body counts as no body, because the
 * app sends its JSON content type on every call, a logout (DELETE) without a body included,
 * and fastify's parser would refuse that.
 */
export function parseJsonBodies(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (
      request: FastifyRequest,
      body: string,
      done: (error: Error | null, value?: unknown) => void,
    ) => {
      if (body.trim() === '') {
        done(null, undefined);
        return;
      }
      parse(request, body, done);
    },
  );
}
