import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

/** Only asked once the guarded parser refused: then valid JSON means a forbidden key. */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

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
      parse(request, body, (error, value) => {
        if (error && isJson(body)) {
          done(
            new ApiError(
              400,
              'The request body holds a "__proto__" or "constructor.prototype" key, which is refused.',
            ),
          );
          return;
        }
        done(error, value);
      });
    },
  );
}
