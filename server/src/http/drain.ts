import type { FastifyInstance } from 'fastify';

/** How long a closing service waits for the requests it is answering, unless set otherwise. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

/** One request being answered: done once its handler has answered and its response has ended. */
interface Running {
  answered: boolean;
  ended: boolean;
}

/**
 * Lets the requests a closing service is answering finish before the store behind them goes.
 *
 * Closing stops taking connections at once and ends the idle kept-alive ones; a connection
 * with a request in flight gets its answer and is closed after it. Once every connection has
 * ended, the close still waits for handlers whose client went away meanwhile: they would
 * otherwise reach a closed store half way (a login whose session is never written, say).
 * None of this waits longer than `graceMs`: then the remaining connections are cut, so a
 * client that stopped reading a download cannot keep the service from stopping; it resumes
 * elsewhere with a byte range.
 */
export function drainOnClose(app: FastifyInstance, graceMs: number): void {
  const running = new Set<Running>();
  const entries = new WeakMap<object, Running>();
  let closing = false;
  let deadline: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  let settled: (() => void) | null = null;

  const check = (entry: Running) => {
    if (!entry.answered || !entry.ended) return;
    running.delete(entry);
    if (!closing) return;
    // the connection of a finished answer turns idle only after this turn
    setImmediate(() => app.server.closeIdleConnections());
    if (settled && ![...running].some((other) => !other.answered)) settled();
  };

  app.addHook('onRequest', (request, reply, done) => {
    const entry: Running = { answered: false, ended: false };
    running.add(entry);
    entries.set(request, entry);
    reply.raw.once('close', () => {
      entry.ended = true;
      check(entry);
    });
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // the client must not send another request on a connection that is about to close
    if (closing && !reply.raw.headersSent) reply.header('connection', 'close');
    // every answer passes here, errors and files alike, also one for a client gone meanwhile
    const entry = entries.get(request);
    if (entry) {
      entry.answered = true;
      check(entry);
    }
    done(null, payload);
  });

  app.addHook('preClose', (done) => {
    closing = true;
    deadline = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        app.server.closeAllConnections();
        resolve();
      }, graceMs);
    });
    app.server.closeIdleConnections();
    done();
  });

  // runs once the server has closed, that is once every connection has ended
  app.addHook('onClose', async () => {
    const handlersLeft = [...running].some((entry) => !entry.answered);
    if (handlersLeft && deadline) {
      await Promise.race([
        deadline,
        new Promise<void>((resolve) => {
          settled = resolve;
        }),
      ]);
    }
    clearTimeout(timer);
  });
}
