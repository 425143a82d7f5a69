/*
 * Registers the account routes: login, token refresh, logout, the own account and password reset.
 * The API key is checked in `onRequest`, so a request without a right one is turned away before
 * its body is parsed. Handlers hold no state of their own; sessions, limiters, clock and store
 * come from `context`. Successful answers go out as `no-store`, wrapped in the envelope where they
 * have a body, and refusals made here are thrown as `ApiError`.
 */
import type { FastifyRequest } from 'fastify';
import { queueMail } from '../accounts/outbox';
import { decoyHash, verifyPassword } from '../accounts/passwords';
import { findUserByEmail, findUserById, publicUser } from '../accounts/users';
import { checkApiKey } from '../context';
import { ApiError, envelope } from '../http/envelope';
import { objectBody, text } from '../http/schemas';
import { EMAIL_MAX_LENGTH, EMAIL_PATTERN } from '../http/validate';
import type { RoutePlugin } from './plugin';

/**
 * Covers both an unknown address and a wrong password, so the text does not reveal which addresses
 * have accounts.
 */
const WRONG_CREDENTIALS = 'The e-mail address or the password is wrong.';

/**
 * Only the address is trimmed, since spaces can belong to a password. There is no address pattern
 * as in `RESET`: a malformed address finds no account and ends in the usual 401.
 */
const LOGIN = {
  body: objectBody(
    {
      email: text({ transform: ['trim'], nonEmpty: true, maxLength: EMAIL_MAX_LENGTH }),
      password: text({ nonEmpty: true, maxLength: 1024 }),
    },
    ['email', 'password'],
  ),
};
const REFRESH = {
  body: objectBody({ refresh_token: text({ nonEmpty: true, maxLength: 512 }) }, ['refresh_token']),
};
const RESET = {
  body: objectBody(
    {
      email: text({
        transform: ['trim'],
        nonEmpty: true,
        maxLength: EMAIL_MAX_LENGTH,
        pattern: EMAIL_PATTERN,
        messages: { invalid: 'Please enter a valid e-mail address.' },
      }),
    },
    ['email'],
  ),
};

/**
 * Rounds up, so that waiting the time named is enough: 1500 ms gives "2 seconds", 60000 ms "1
 * minute" and 60001 ms "2 minutes". Zero still reads "1 second".
 */
function duration(ms: number): string {
  if (ms < 60000) {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  }
  const count = Math.ceil(ms / 60000);
  return count === 1 ? '1 minute' : `${count} minutes`;
}

/** Login, token refresh, logout, the own account and password reset. */
export const authRoutes: RoutePlugin = async (app, { context }) => {
  // Being async, it turns an error thrown by `checkApiKey` into a rejection, which Fastify takes
  // as a failed hook, and the handler does not run.
  const accountKey = async (request: FastifyRequest) => checkApiKey(context, request, 'account');
  const noStore = { 'cache-control': 'no-store' };

  app.post<{ Body: { email: string; password: string } }>('/0/auth', {
    onRequest: accountKey,
    schema: LOGIN,
    handler: async (request, reply) => {
      const { email, password } = request.body;
      const address = request.ip;
      // Must come before the lookup and the password check, so that a refused login does not cost
      // a hash computation.
      const entry = await context.limiter.enter(address, email);
      if ('retryAfterMs' in entry) {
        const refusal = entry;
        // The text may be coarser than the header: 61000 ms reads "2 minutes" here, while
        // `retry-after` says 61.
        const wait = `Try again in ${duration(refusal.retryAfterMs)}.`;
        throw new ApiError(
          429,
          refusal.scope === 'address'
            ? `Too many failed logins from this address. ${wait}`
            : `Too many failed logins for this account. ${wait}`,
          undefined,
          { 'retry-after': String(Math.ceil(refusal.retryAfterMs / 1000)) },
        );
      }
      const attempt = entry;
      const user = await findUserByEmail(context.db, email);
      // an unknown address costs a full password check too, and gets the same answer
      const valid = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      // `!user` is tested as well as `valid`, because for an unknown address `valid` only speaks
      // of the decoy hash. Testing both after the check keeps the work alike.
      if (!user || !valid) throw new ApiError(401, WRONG_CREDENTIALS);
      // Reported only once the password has proved right; a login that throws above does not get
      // here.
      await context.limiter.succeeded(attempt);
      return reply.headers(noStore).send(envelope(await context.sessions.issue(user.id)));
    },
  });

  app.post<{ Body: { refresh_token: string } }>('/0/auth/refresh', {
    onRequest: accountKey,
    schema: REFRESH,
    handler: async (request, reply) => {
      const token = request.body.refresh_token;
      return reply.headers(noStore).send(envelope(await context.sessions.refresh(token)));
    },
  });

  app.delete('/0/auth', {
    onRequest: accountKey,
    handler: async (request, reply) => {
      // `true` lets an access token that has run out still name its session, so a late logout also
      // ends the refresh token. A revoked session is refused all the same.
      const { sessionId } = await context.sessions.authenticate(
        request.headers.authorization,
        true,
      );
      await context.sessions.revoke(sessionId);
      return reply.code(204).headers(noStore).send();
    },
  });

  app.get('/0/user/me', {
    onRequest: accountKey,
    handler: async (request, reply) => {
      const { userId } = await context.sessions.authenticate(request.headers.authorization);
      const user = await findUserById(context.db, userId);
      // A session can outlast its account's row, so a valid token alone is not enough.
      if (!user) throw new ApiError(401, 'The account of this token no longer exists.');
      // The row carries `password_hash`, so it must pass through `publicUser` before it is sent.
      return reply.headers(noStore).send(envelope(publicUser(user)));
    },
  });

  app.post<{ Body: { email: string } }>('/0/auth/password/reset', {
    onRequest: accountKey,
    schema: RESET,
    handler: async (request, reply) => {
      const { email } = request.body;
      // every request counts, known address or not; over a limit nothing is written, and the
      // answer stays the same
      const allowed = await context.resetLimiter.allow(request.ip, email);
      const user = await findUserByEmail(context.db, email);
      if (user && allowed) {
        // The mail goes to the address stored with the account, which may differ in case from the
        // one typed.
        await queueMail(context.db, {
          kind: 'password-reset',
          recipient: user.email,
          subject: 'Resetting your Pelmora password',
          body:
            `Hello ${user.name},\n\nsomeone asked to reset the password of your Pelmora account. ` +
            'If it was you, follow the instructions of your administrator to choose a new one. ' +
            'If it was not you, you can ignore this message; your password stays as it is.',
          time: new Date(context.now()).toISOString(),
        });
      }
      // the same answer whether or not the address has an account
      return reply
        .code(202)
        .headers(noStore)
        .send(
          envelope({ message: 'If the address has an account, a reset e-mail is on its way.' }),
        );
    },
  });
};
