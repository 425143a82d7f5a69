import net from 'node:net';
import path from 'node:path';
import type { ResetLimit } from './accounts/resetLimiter';

/** Where the repository's own folders sit, seen from this file (server/src). */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEMO_DIR = path.join(REPO_ROOT, 'server', 'demo');
export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, 'dist');
export const DEFAULT_ANIMATION_DIR = path.join(REPO_ROOT, 'animation');

/** "production" (the shipped mode), "dev" or another mode the app's debug log knows */
export type DebugMode = string;

export interface LoginLimit {
  /** failed logins from one client address that are tolerated inside the window */
  maxFailures: number;
  windowMs: number;
  /** the per-account slow-down; the defaults are in `ACCOUNT_SLOW_DOWN` */
  account?: {
    /** failures for one account before each further try must wait */
    freeFailures?: number;
    /** the first wait; it doubles with every further failure */
    firstDelayMs?: number;
    /** the longest wait: an account is slowed down, never locked */
    maxDelayMs?: number;
    /** how long a failure counts for its account */
    memoryMs?: number;
  };
}

/** Everything the service itself needs; `buildServer` takes it, `main` fills it from the environment. */
export interface ServiceOptions {
  /** folder holding the database, the stored files and the picture cache */
  dataDir: string;
  /** postgres://… selects PostgreSQL as the store instead of the SQLite file in `dataDir` */
  databaseUrl?: string;
  /** address the content points at (no trailing slash); by default the address the server listens on */
  publicUrl?: string;
  /**
   * addresses (or networks, `10.0.0.0/8`) of the reverse proxies in front: only from these is
   * `X-Forwarded-For` believed, so the limits count the client behind the proxy
   */
  trustProxy?: string[];
  /** the exported web app; a placeholder page is served when it is missing */
  distDir?: string;
  /** shipped animations, served under /animation/ */
  animationDir?: string;
  /** delay before the page list and the news feed answer, for slow-network tests */
  contentDelayMs?: number;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  loginLimit?: LoginLimit;
  /** password reset mails per e-mail address and requests per client; see `RESET_LIMIT` */
  resetLimit?: Partial<ResetLimit>;
  /** bytes the resized copies of pictures may take; the copies used longest ago go first */
  resizeCacheBytes?: number;
  /** largest accepted request body */
  bodyLimitBytes?: number;
  /**
   * how long a closing service waits for the answers in flight before it cuts their
   * connections; by default `DEFAULT_SHUTDOWN_GRACE_MS`
   */
  shutdownGraceMs?: number;
  /** settings handed to the app through /config.json */
  debugMode?: DebugMode;
  timeLimitMs?: number;
  /** days a copy of the manual may go unconfirmed before the app warns (content_currency) */
  currencyMaxAgeDays?: number;
  analytics?: { trackingId?: string; endpoint?: string };
  push?: {
    senderId?: string;
    /** the contact the push services see with every sending (mailto: or https:) */
    subject?: string;
    /** bearer token of POST /0/push/news/:id; without one, sending over HTTP is off */
    sendToken?: string;
  };
  appleId?: string;
  /** the page the web app is rated on; without it the web app asks for no rating */
  storeUrl?: string;
  /** milliseconds since the epoch; tests move it to expire tokens */
  clock?: () => number;
}

export const DEFAULTS = {
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  loginLimit: { maxFailures: 5, windowMs: 15 * 60 * 1000 } as LoginLimit,
  bodyLimitBytes: 64 * 1024,
  debugMode: 'production' as DebugMode,
};

export class SettingsError extends Error {}

function positiveInteger(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive whole number, got "${text}"`);
  }
  return value;
}

function seconds(count: number | undefined): number | undefined {
  return count === undefined ? undefined : count * 1000;
}

function megabytes(count: number | undefined): number | undefined {
  return count === undefined ? undefined : count * 1024 * 1024;
}

function optionalText(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/** Checks a public address: http(s), no query or fragment; returned without a trailing slash. */
export function normalisePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`PELMORA_PUBLIC_URL is not an address: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('PELMORA_PUBLIC_URL must start with http:// or https://');
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError('PELMORA_PUBLIC_URL must not carry a query, fragment or credentials');
  }
  return url.toString().replace(/\/+$/, '');
}

export interface EnvSettings {
  port: number;
  host: string;
  options: ServiceOptions;
  demoEmail?: string;
  demoPassword?: string;
}

/** A VAPID subject must be a mailto: or https: address; anything else stops the start. */
function pushSubject(value: string | undefined): string | undefined {
  const text = optionalText(value);
  if (text === undefined) return undefined;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(text)) {
    throw new SettingsError(
      `PELMORA_PUSH_SUBJECT must be a mailto: or https: address, got "${text}"`,
    );
  }
  return text;
}

/** Reads the settings the service takes from its environment; bad values stop the start with a clear message. */
/** Only a PostgreSQL address is taken; the address itself is never repeated, it may hold a password. */
function databaseUrl(value: string | undefined): string | undefined {
  const text = optionalText(value);
  if (text === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/\S+$/i.test(text)) {
    throw new SettingsError(
      'PELMORA_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database).',
    );
  }
  return text;
}

/** `PELMORA_TRUST_PROXY`: addresses or networks, separated by commas or blanks. */
function proxyAddresses(value: string | undefined): string[] | undefined {
  const text = optionalText(value);
  if (text === undefined) return undefined;
  const entries = text.split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new SettingsError(
        `PELMORA_TRUST_PROXY must list IP addresses or networks (10.0.0.0/8), got "${entry}"`,
      );
    }
  }
  return entries;
}

export function readEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): EnvSettings {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number from 0 to 65535, got "${portText}"`);
  }
  const publicUrl = optionalText(env.PELMORA_PUBLIC_URL);
  return {
    port,
    host: optionalText(env.HOST) ?? '127.0.0.1',
    demoEmail: optionalText(env.PELMORA_DEMO_EMAIL),
    // a password is taken exactly as given, blanks included
    demoPassword: env.PELMORA_DEMO_PASSWORD === '' ? undefined : env.PELMORA_DEMO_PASSWORD,
    options: {
      dataDir: path.resolve(cwd, optionalText(env.PELMORA_DATA) ?? 'data'),
      databaseUrl: databaseUrl(env.PELMORA_DATABASE_URL),
      publicUrl: publicUrl ? normalisePublicUrl(publicUrl) : undefined,
      trustProxy: proxyAddresses(env.PELMORA_TRUST_PROXY),
      distDir: optionalText(env.PELMORA_DIST)
        ? path.resolve(cwd, env.PELMORA_DIST!.trim())
        : undefined,
      debugMode: optionalText(env.PELMORA_DEBUG_MODE),
      resizeCacheBytes: megabytes(
        positiveInteger('PELMORA_RESIZE_CACHE_MB', env.PELMORA_RESIZE_CACHE_MB),
      ),
      timeLimitMs: positiveInteger('PELMORA_TIME_LIMIT_MS', env.PELMORA_TIME_LIMIT_MS),
      shutdownGraceMs: seconds(
        positiveInteger('PELMORA_SHUTDOWN_GRACE_S', env.PELMORA_SHUTDOWN_GRACE_S),
      ),
      currencyMaxAgeDays: positiveInteger(
        'PELMORA_CURRENCY_MAX_AGE_DAYS',
        env.PELMORA_CURRENCY_MAX_AGE_DAYS,
      ),
      accessTokenTtlSeconds: positiveInteger(
        'PELMORA_ACCESS_TOKEN_TTL_S',
        env.PELMORA_ACCESS_TOKEN_TTL_S,
      ),
      refreshTokenTtlSeconds: positiveInteger(
        'PELMORA_REFRESH_TOKEN_TTL_S',
        env.PELMORA_REFRESH_TOKEN_TTL_S,
      ),
      analytics: {
        trackingId: optionalText(env.PELMORA_GA_TRACKING_ID),
        endpoint: optionalText(env.PELMORA_GA_ENDPOINT),
      },
      push: {
        senderId: optionalText(env.PELMORA_FCM_SENDER_ID),
        subject: pushSubject(env.PELMORA_PUSH_SUBJECT),
        sendToken: optionalText(env.PELMORA_PUSH_TOKEN),
      },
      appleId: optionalText(env.PELMORA_APPLE_ID),
      storeUrl: optionalText(env.PELMORA_STORE_URL),
    },
  };
}
