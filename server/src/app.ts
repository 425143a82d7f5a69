import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastify, { FastifyError, FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { LoginLimiter } from './accounts/loginLimiter';
import { RESET_LIMIT, ResetLimiter } from './accounts/resetLimiter';
import { Sessions } from './accounts/sessions';
import type { ServiceContext } from './context';
import { blobStore } from './content/blobs';
import { DEFAULT_CACHE_BYTES, Resizer } from './content/resize';
import { ListCache } from './content/store';
import { Db, openDatabase } from './db';
import { answerOddRequestsInEnvelope, clientErrorHandler } from './http/clientErrors';
import { allowCrossOrigin } from './http/cors';
import { sendError } from './http/envelope';
import { DEFAULT_SHUTDOWN_GRACE_MS, drainOnClose } from './http/drain';
import { answerErrorsInEnvelope, toApiError } from './http/errors';
import { parseJsonBodies } from './http/jsonBody';
import { SCHEMA_COMPILER, schemaError } from './http/schemas';
import { loadOrCreateKeys } from './keys';
import { pushRoutes } from './push/routes';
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

/**
 * Builds the whole service on the store in `options.dataDir`: the shared context, the root-wide
 * answers (bodies, CORS, the error envelope), then one plugin per route family. Call `listen`
 * on `app` to serve; the families load then.
 */
export async function buildServer(
  options: ServiceOptions,
  existingDb?: Db,
): Promise<PelmoraServer> {
  const db = existingDb ?? (await openDatabase(options.dataDir, options.databaseUrl));
  const now = options.clock ?? (() => Date.now());
  const bodyLimit = options.bodyLimitBytes ?? DEFAULTS.bodyLimitBytes;
  let delay = options.contentDelayMs ?? 0;

  const app = fastify({
    logger: false,
    bodyLimit,
    // a client that never finishes sending its request must not hold a connection for ever
    requestTimeout: 120000,
    // closing lets the answers in flight finish first, for a bounded time (drainOnClose)
    forceCloseConnections: false,
    // the parser's refusals answer in the envelope too; a missing Host is checked by us
    clientErrorHandler,
    http: { requireHostHeader: false },
    // behind a reverse proxy every connection comes from the proxy; only the proxies named in
    // the settings may say who the client is, so a client cannot pick its own address
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // request schemas on the routes; their failures answer in the envelope with our wording
    ajv: SCHEMA_COMPILER,
    schemaErrorFormatter: schemaError,
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, toApiError(error as FastifyError, bodyLimit));
    },
  });

  const sessions = new Sessions(db, {
    accessTtlMs: (options.accessTokenTtlSeconds ?? DEFAULTS.accessTokenTtlSeconds) * 1000,
    refreshTtlMs: (options.refreshTokenTtlSeconds ?? DEFAULTS.refreshTokenTtlSeconds) * 1000,
    now,
  });
  await sessions.purge();

  const blobs = blobStore(db, options.dataDir);
  const context: ServiceContext = {
    db,
    options,
    keys: await loadOrCreateKeys(db),
    sessions,
    limiter: new LoginLimiter(db, options.loginLimit ?? DEFAULTS.loginLimit, now),
    resetLimiter: new ResetLimiter(db, { ...RESET_LIMIT, ...options.resetLimit }, now),
    blobs,
    resizer: new Resizer(options.dataDir, blobs, options.resizeCacheBytes ?? DEFAULT_CACHE_BYTES),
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

  // set on the root before the families load, so every family inherits them
  drainOnClose(app, options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS);
  parseJsonBodies(app, bodyLimit);
  allowCrossOrigin(app);
  answerErrorsInEnvelope(app, bodyLimit);
  answerOddRequestsInEnvelope(app);

  app.addHook('onClose', () => context.resizer.settle());

  // The usual security headers on every answer. The app's page sets no content policy of its
  // own yet (the web build inlines its start-up styles), and the content files are read by
  // other origins through CORS, so those two stay open.
  void app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  const families = { context };
  // JSON answers compressed on the fly; the content lists bring their own prepared gzip, and
  // files and the web app are left out (ranges, and copies compressed at build time).
  void app.register(async (json) => {
    await json.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    await json.register(contentRoutes, families);
    await json.register(serviceRoutes, families);
    await json.register(authRoutes, families);
  });
  void app.register(fileRoutes, families);
  void app.register(pushRoutes, families);
  // last: it answers every address the others leave, with the app's screens
  void app.register(webAppRoutes, families);

  return {
    app,
    context,
    setContentDelay: (ms: number) => {
      delay = ms;
    },
    close: async () => {
      await app.close();
      if (!existingDb) await db.close();
    },
  };
}
