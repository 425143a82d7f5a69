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
  /** null only for a pair stored before families were kept */
  family: number | null;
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

  /** A new pair for a login; it starts a family of its own. */
  issue(userId: number): SessionRecord {
    return this.db.transaction(() => {
      const { record, id } = this.insertPair(userId, null);
      this.db.prepare('UPDATE auth_sessions SET family = id WHERE id = ?').run(id);
      return record;
    })();
  }

  /**
   * Trades a refresh token for a new pair of the same family. The old pair stops working at
   * once. A refresh token that was traded before and comes again means two parties hold it,
   * the rightful client and a thief, and there is no telling which is which: every pair of its
   * family is revoked, so whoever holds the newer pair must log in again too.
   */
  refresh(refreshToken: string): SessionRecord {
    const outcome = this.db.transaction((): SessionRecord | ApiError => {
      const row = this.db
        .prepare('SELECT * FROM auth_sessions WHERE refresh_hash = ?')
        .get(tokenHash(refreshToken)) as SessionRow | undefined;
      const now = this.policy.now();
      if (row && row.revoked_reason === 'rotated') this.revokeFamily(row.family ?? row.id);
      if (!row || row.revoked_time !== null) {
        return new ApiError(401, 'The refresh token is not valid. Please log in again.');
      }
      if (row.refresh_expires <= now) {
        return new ApiError(401, 'The refresh token has expired. Please log in again.');
      }
      this.revokeRow(row.id, 'rotated');
      return this.insertPair(row.user_id, row.family ?? row.id).record;
    })();
    // thrown outside the transaction, so the revocation of a reused family is kept
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }

  private insertPair(userId: number, family: number | null): { record: SessionRecord; id: number } {
    const now = this.policy.now();
    const access = newToken();
    const refresh = newToken();
    const result = this.db
      .prepare(
        `INSERT INTO auth_sessions (user_id, family, access_hash, access_expires, refresh_hash, refresh_expires, created_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        family,
        tokenHash(access),
        now + this.policy.accessTtlMs,
        tokenHash(refresh),
        now + this.policy.refreshTtlMs,
        now,
      );
    return {
      id: Number(result.lastInsertRowid),
      record: {
        access_token: access,
        refresh_token: refresh,
        type: 'Bearer',
        creation_time: new Date(now).toISOString(),
        expiration_time: new Date(now + this.policy.accessTtlMs).toISOString(),
      },
    };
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

  /**
   * Forgets token pairs that can no longer be used by anyone; kept a day longer for inquiries.
   * A rotated pair is kept until its refresh token would have run out, so a replay of it is
   * recognised for as long as the token could be replayed.
   */
  purge(): void {
    const limit = this.policy.now() - 24 * 60 * 60 * 1000;
    this.db
      .prepare(
        `DELETE FROM auth_sessions WHERE refresh_expires < ?
         OR (revoked_time IS NOT NULL AND revoked_time < ? AND revoked_reason IS NOT 'rotated')`,
      )
      .run(limit, limit);
  }

  private revokeFamily(family: number): void {
    this.db
      .prepare(
        `UPDATE auth_sessions SET revoked_time = ?, revoked_reason = 'reuse'
         WHERE family = ? AND revoked_time IS NULL`,
      )
      .run(this.policy.now(), family);
  }

  private revokeRow(id: number, reason: string): void {
    this.db
      .prepare('UPDATE auth_sessions SET revoked_time = ?, revoked_reason = ? WHERE id = ?')
      .run(this.policy.now(), reason, id);
  }
}
