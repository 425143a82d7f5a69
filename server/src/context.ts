import type { FastifyRequest } from 'fastify';
import { LoginLimiter } from './accounts/loginLimiter';
import type { ResetLimiter } from './accounts/resetLimiter';
import { Sessions } from './accounts/sessions';
import type { BlobStore } from './content/blobs';
import { ListCache } from './content/store';
import { Resizer } from './content/resize';
import type { Db } from './db';
import { ApiError } from './http/envelope';
import { sameSecret, ServiceKeys } from './keys';
import type { ServiceOptions } from './settings';

/** What the routes share: the store and the services built on it. */
export interface ServiceContext {
  db: Db;
  options: ServiceOptions;
  keys: ServiceKeys;
  sessions: Sessions;
  limiter: LoginLimiter;
  resetLimiter: ResetLimiter;
  /** the bytes of the content's files */
  blobs: BlobStore;
  resizer: Resizer;
  lists: ListCache;
  now: () => number;
  /** the address content and settings point at, without a trailing slash */
  publicUrl: () => string;
  contentDelayMs: () => number;
}

export type ServiceName = 'content' | 'notification' | 'form' | 'account';

const KEY_OF: Record<ServiceName, keyof ServiceKeys> = {
  content: 'content',
  notification: 'notification',
  form: 'form',
  account: 'account',
};

/** Each service checks its own key in the query; the key is never echoed or logged. */
export function checkApiKey(
  context: ServiceContext,
  request: FastifyRequest,
  service: ServiceName,
): void {
  const given = (request.query as Record<string, unknown> | undefined)?.api_key;
  if (given === undefined || given === '') {
    throw new ApiError(401, 'The api_key query parameter is missing.');
  }
  if (typeof given !== 'string' || !sameSecret(given, context.keys[KEY_OF[service]])) {
    throw new ApiError(401, 'The api_key is not valid for this service.');
  }
}
