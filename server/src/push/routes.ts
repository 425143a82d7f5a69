import type { FastifyRequest } from 'fastify';
import { ApiError, envelope } from '../http/envelope';
import { sameSecret } from '../keys';
import type { RoutePlugin } from '../routes/plugin';
import { PushError, sendArticle, storedVapidKeys } from './webPush';

/**
 * The editors' tool sends the news they publish to the readers' browsers. Its key is a setting
 * of its own (never one of the keys handed to the app): without it the route is off.
 */
function checkSendToken(token: string | undefined, request: FastifyRequest): void {
  if (!token) {
    throw new ApiError(403, 'Sending notifications over HTTP is off; set PELMORA_PUSH_TOKEN.');
  }
  const header = request.headers.authorization ?? '';
  const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  if (!given || !sameSecret(given, token)) {
    throw new ApiError(401, 'A valid push token is needed to send notifications.', undefined, {
      'www-authenticate': 'Bearer',
    });
  }
}

const NEWS_ID = {
  params: {
    type: 'object',
    properties: {
      id: {
        type: 'string',
        pattern: '^\\d{1,15}$',
        messages: { invalid: 'The news id must be a whole number.' },
      },
    },
  },
};

/** POST /0/push/news/:id: an "article" notification for that news item to every browser. */
export const pushRoutes: RoutePlugin = async (app, { context }) => {
  app.post<{ Params: { id: string } }>('/0/push/news/:id', {
    onRequest: async (request: FastifyRequest) =>
      checkSendToken(context.options.push?.sendToken, request),
    schema: NEWS_ID,
    handler: async (request, reply) => {
      const { id } = request.params;
      try {
        const summary = await sendArticle(context.db, Number(id), {
          vapid: await storedVapidKeys(context.db, context.options.push?.subject),
          now: context.now,
        });
        reply.header('cache-control', 'no-store');
        return reply.send(envelope(summary));
      } catch (error) {
        if (error instanceof PushError) throw new ApiError(404, error.message);
        throw error;
      }
    },
  });
};
