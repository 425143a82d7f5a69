import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkApiKey } from '../context';
import type { PreparedList } from '../content/store';
import { etagMatches } from '../http/sendFile';
import type { RoutePlugin } from './plugin';

/**
 * Waits `ms`, or less when the client goes away or the server is closing: a slow answer must
 * not keep a dead connection or a shutdown waiting.
 */
function delay(ms: number, reply: FastifyReply, closing: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      reply.raw.off('close', done);
      closing.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    reply.raw.once('close', done);
    closing.addEventListener('abort', done, { once: true });
  });
}

/**
 * Whether the reader's copy is the current one. The tag decides when the request names one;
 * the date only serves a reader that keeps no tags.
 */
export function isNotModified(request: FastifyRequest, list: PreparedList): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) return etagMatches(tags, list.etag);
  const since = Date.parse(String(request.headers['if-modified-since'] ?? ''));
  if (!Number.isFinite(since) || list.lastModified === undefined) return false;
  return Date.parse(list.lastModified) <= since;
}

function sendList(request: FastifyRequest, reply: FastifyReply, list: PreparedList): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  // readers must always see the current manual; the tag lets a cache check cheaply
  reply.header('cache-control', 'no-cache');
  reply.header('etag', list.etag);
  if (list.lastModified) reply.header('last-modified', list.lastModified);
  reply.header('vary', 'accept-encoding');
  if (isNotModified(request, list)) {
    reply.removeHeader('content-type');
    return reply.code(304).send();
  }
  const accepts = String(request.headers['accept-encoding'] ?? '');
  if (/\bgzip\b/.test(accepts)) {
    reply.header('content-encoding', 'gzip');
    return reply.send(list.gzip);
  }
  return reply.send(list.json);
}

/** The page list and the news feed. */
export const contentRoutes: RoutePlugin = async (app, { context }) => {
  const closing = new AbortController();
  app.addHook('preClose', async () => closing.abort());
  const list = (kind: 'pages' | 'news') => async (request: FastifyRequest, reply: FastifyReply) => {
    checkApiKey(context, request, 'content');
    const ms = context.contentDelayMs();
    if (ms > 0) await delay(ms, reply, closing.signal);
    return sendList(request, reply, context.lists.get(kind, context.publicUrl()));
  };
  app.get('/0/public/page/list', list('pages'));
  app.get('/0/public/newsfeed', list('news'));
};
