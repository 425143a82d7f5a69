import fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { LoginLimiter } from './accounts/loginLimiter';
import { Sessions } from './accounts/sessions';
import type { ServiceContext } from './context';
import { Resizer } from './content/resize';
import { ListCache } from './content/store';
import { Db, openDatabase } from './db';
import { ApiError, sendError } from './http/envelope';
import { loadOrCreateKeys } from './keys';
import { authRoutes } from './routes/auth';
import { contentRoutes } from './routes/content';
import { fileRoutes } from './routes/files';
import { serviceRoutes } from './routes/services';
import { webAppRoutes } from './routes/webapp';
import { DEFAULTS, ServiceOptions } from './settings';

export interface PelmoraServer {
  app: FastifyInstance;
  context: ServiceContext;
  /** changes the delay of the content lists while the server runs */
  setContentDelay(ms: number): void;
  close(): Promise<void>;
}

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
];

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'content-length, content-range, accept-ranges, etag, x-image-width, x-image-height, retry-after',
};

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

function toApiError(error: FastifyError, bodyLimit: number): ApiError {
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

/** Builds the whole service on the store in `options.dataDir`; call `listen` on `app` to serve. */
export function buildServer(options: ServiceOptions, existingDb?: Db): PelmoraServer {
  const db = existingDb ?? openDatabase(options.dataDir);
  const now = options.clock ?? (() => Date.now());
  const bodyLimit = options.bodyLimitBytes ?? DEFAULTS.bodyLimitBytes;
  let delay = options.contentDelayMs ?? 0;

  const app = fastify({
    logger: false,
    bodyLimit,
    // a client that never finishes sending its request must not hold a connection for ever
    requestTimeout: 120000,
    // closing ends every connection, also a download a client has paused half way; it resumes
    // with a byte range, and a stalled reader can no longer keep the service from stopping
    forceCloseConnections: true,
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, toApiError(error as FastifyError, bodyLimit));
    },
  });

  const sessions = new Sessions(db, {
    accessTtlMs: (options.accessTokenTtlSeconds ?? DEFAULTS.accessTokenTtlSeconds) * 1000,
    refreshTtlMs: (options.refreshTokenTtlSeconds ?? DEFAULTS.refreshTokenTtlSeconds) * 1000,
    now,
  });
  sessions.purge();

  const context: ServiceContext = {
    db,
    options,
    keys: loadOrCreateKeys(db),
    sessions,
    limiter: new LoginLimiter(options.loginLimit ?? DEFAULTS.loginLimit, now),
    resizer: new Resizer(options.dataDir),
    lists: new ListCache(db),
    now,
    publicUrl: () => {
      if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
      const address = app.server.address() as AddressInfo | null;
      if (!address) return 'http://127.0.0.1';
      const host =
        address.address === '0.0.0.0' || address.address === '::'
          ? '127.0.0.1'
          : address.family === 'IPv6'
            ? `[${address.address}]`
            : address.address;
      return `http://${host}:${address.port}`;
    },
    contentDelayMs: () => delay,
  };

  // JSON bodies are parsed here so that every failure gets our own clear message
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (
      _request: FastifyRequest,
      body: string | Buffer,
      done: (error: Error | null, value?: unknown) => void,
    ) => {
      const text = body.toString();
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(400, 'The request body is not valid JSON.'));
      }
    },
  );

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          'content-type, accept, authorization, range, if-range, if-none-match',
        )
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });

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

  contentRoutes(app, context);
  serviceRoutes(app, context);
  authRoutes(app, context);
  fileRoutes(app, context);
  webAppRoutes(app, context);

  return {
    app,
    context,
    setContentDelay: (ms: number) => {
      delay = ms;
    },
    close: async () => {
      await app.close();
      if (!existingDb) db.close();
    },
  };
}
