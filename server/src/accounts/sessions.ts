import crypto from 'node:crypto';
import type { Db } from '../db';
import { ApiError } from '../http/envelope';

/** The session record the app keeps (access token, refresh token and their times). */
export interface SessionRecord {
  access_token: string;
  refresh_token: string;
  type: 'Bearer';
  creation_time: string;
  expiration_time: string;
}

interface SessionRow {
  id: number;
  user_id: number;
  access_expires: number;
  refresh_expires: number;
  revoked_time: number | null;
  revoked_reason: string | null;
}

export interface SessionPolicy {
  accessTtlMs: number;
  refreshTtlMs: number;
  now: () => number;
}

function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are long random values, so one fast hash is enough to keep them unusable at rest. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues, rotates, checks and revokes token pairs; only their hashes reach the store. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly policy: SessionPolicy,
  ) {}

  issue(userId: number): SessionRecord {
    const now = this.policy.now();
    const access = newToken();
    const refresh = newToken();
    this.db
      .prepare(
        `INSERT INTO auth_sessions (user_id, access_hash, access_expires, refresh_hash, refresh_expires, created_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        tokenHash(access),
        now + this.policy.accessTtlMs,
        tokenHash(refresh),
        now + this.policy.refreshTtlMs,
        now,
      );
    return {
      access_token: access,
      refresh_token: refresh,
      type: 'Bearer',
      creation_time: new Date(now).toISOString(),
      expiration_time: new Date(now + this.policy.accessTtlMs).toISOString(),
    };
  }

  /**
   * Trades a refresh token for a new pair. The old pair stops working at once, so a stolen
   * refresh token is good for one use at most.
   */
  refresh(refreshToken: string): SessionRecord {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT * FROM auth_sessions WHERE refresh_hash = ?')
        .get(tokenHash(refreshToken)) as SessionRow | undefined;
      const now = this.policy.now();
      if (!row || row.revoked_time !== null) {
        throw new ApiError(401, 'The refresh token is not valid. Please log in again.');
      }
      if (row.refresh_expires <= now) {
        throw new ApiError(401, 'The refresh token has expired. Please log in again.');
      }
      this.revokeRow(row.id, 'rotated');
      return this.issue(row.user_id);
    })();
  }

  /**
   * The user behind an `authorization` header of the form "Bearer <token>".
   * `allowExpired` lets a logout end a session whose access token has run out.
   */
  authenticate(
    header: string | undefined,
    allowExpired = false,
  ): { userId: number; sessionId: number } {
    if (!header) throw new ApiError(401, 'The authorization header is missing.');
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) {
      throw new ApiError(401, 'The authorization header must read "Bearer" and the access token.');
    }
    const row = this.db
      .prepare('SELECT * FROM auth_sessions WHERE access_hash = ?')
      .get(tokenHash(match[1])) as SessionRow | undefined;
    if (!row || row.revoked_time !== null) {
      throw new ApiError(401, 'The access token is not valid. Please log in again.');
    }
    if (!allowExpired && row.access_expires <= this.policy.now()) {
      throw new ApiError(401, 'The access token has expired.');
    }
    return { userId: row.user_id, sessionId: row.id };
  }

  revoke(sessionId: number): void {
    this.revokeRow(sessionId, 'logout');
  }

  /** Ends every session of a user, e.g. after a password change. */
  revokeAllOf(userId: number): void {
    this.db
      .prepare(
        `UPDATE auth_sessions SET revoked_time = ?, revoked_reason = 'password'
         WHERE user_id = ? AND revoked_time IS NULL`,
      )
      .run(this.policy.now(), userId);
  }

  /** Forgets token pairs that can no longer be used by anyone; kept a day longer for inquiries. */
  purge(): void {
    const limit = this.policy.now() - 24 * 60 * 60 * 1000;
    this.db
      .prepare(
        'DELETE FROM auth_sessions WHERE refresh_expires < ? OR (revoked_time IS NOT NULL AND revoked_time < ?)',
      )
      .run(limit, limit);
  }

  private revokeRow(id: number, reason: string): void {
    this.db
      .prepare('UPDATE auth_sessions SET revoked_time = ?, revoked_reason = ? WHERE id = ?')
      .run(this.policy.now(), reason, id);
  }
}
