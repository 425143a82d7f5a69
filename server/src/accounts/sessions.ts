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

const SESSION_COLUMNS =
  'id, user_id, family, access_expires, refresh_expires, revoked_time, revoked_reason';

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
  issue(userId: number): Promise<SessionRecord> {
    return this.db.transaction(async (tx) => {
      const { record, id } = await this.insertPair(tx, userId, null);
      await tx.run('UPDATE auth_sessions SET family = id WHERE id = ?', [id]);
      return record;
    });
  }

  /**
   * Trades a refresh token for a new pair of the same family. The old pair stops working at
   * once. A refresh token that was traded before and comes again means two parties hold it,
   * the rightful client and a thief, and there is no telling which is which: every pair of its
   * family is revoked, so whoever holds the newer pair must log in again too.
   */
  async refresh(refreshToken: string): Promise<SessionRecord> {
    const outcome = await this.db.transaction(async (tx): Promise<SessionRecord | ApiError> => {
      const row = await tx.get<SessionRow>(
        `SELECT ${SESSION_COLUMNS} FROM auth_sessions WHERE refresh_hash = ?`,
        [tokenHash(refreshToken)],
      );
      const now = this.policy.now();
      if (row && row.revoked_reason === 'rotated')
        await this.revokeFamily(tx, row.family ?? row.id);
      if (!row || row.revoked_time !== null) {
        return new ApiError(401, 'The refresh token is not valid. Please log in again.');
      }
      if (row.refresh_expires <= now) {
        return new ApiError(401, 'The refresh token has expired. Please log in again.');
      }
      // only the first of two nodes racing with one token may rotate it; the other finds it gone
      if ((await this.revokeRow(tx, row.id, 'rotated')) === 0) {
        return new ApiError(401, 'The refresh token is not valid. Please log in again.');
      }
      return (await this.insertPair(tx, row.user_id, row.family ?? row.id)).record;
    });
    // thrown outside the transaction, so the revocation of a reused family is kept
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }

  private async insertPair(
    tx: Db,
    userId: number,
    family: number | null,
  ): Promise<{ record: SessionRecord; id: number }> {
    const now = this.policy.now();
    const access = newToken();
    const refresh = newToken();
    const inserted = await tx.get<{ id: number }>(
      `INSERT INTO auth_sessions (user_id, family, access_hash, access_expires, refresh_hash, refresh_expires, created_time)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        userId,
        family,
        tokenHash(access),
        now + this.policy.accessTtlMs,
        tokenHash(refresh),
        now + this.policy.refreshTtlMs,
        now,
      ],
    );
    return {
      id: Number(inserted!.id),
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
  async authenticate(
    header: string | undefined,
    allowExpired = false,
  ): Promise<{ userId: number; sessionId: number }> {
    if (!header) throw new ApiError(401, 'The authorization header is missing.');
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) {
      throw new ApiError(401, 'The authorization header must read "Bearer" and the access token.');
    }
    const row = await this.db.get<SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM auth_sessions WHERE access_hash = ?`,
      [tokenHash(match[1])],
    );
    if (!row || row.revoked_time !== null) {
      throw new ApiError(401, 'The access token is not valid. Please log in again.');
    }
    if (!allowExpired && row.access_expires <= this.policy.now()) {
      throw new ApiError(401, 'The access token has expired.');
    }
    return { userId: row.user_id, sessionId: row.id };
  }

  async revoke(sessionId: number): Promise<void> {
    await this.revokeRow(this.db, sessionId, 'logout');
  }

  /** Ends every session of a user, e.g. after a password change. */
  async revokeAllOf(userId: number): Promise<void> {
    await this.db.run(
      `UPDATE auth_sessions SET revoked_time = ?, revoked_reason = 'password'
       WHERE user_id = ? AND revoked_time IS NULL`,
      [this.policy.now(), userId],
    );
  }

  /**
   * Forgets token pairs that can no longer be used by anyone; kept a day longer for inquiries.
   * A rotated pair is kept until its refresh token would have run out, so a replay of it is
   * recognised for as long as the token could be replayed.
   */
  async purge(): Promise<void> {
    const limit = this.policy.now() - 24 * 60 * 60 * 1000;
    await this.db.run(
      `DELETE FROM auth_sessions WHERE refresh_expires < ?
       OR (revoked_time IS NOT NULL AND revoked_time < ?
           AND (revoked_reason IS NULL OR revoked_reason <> 'rotated'))`,
      [limit, limit],
    );
  }

  private async revokeFamily(tx: Db, family: number): Promise<void> {
    await tx.run(
      `UPDATE auth_sessions SET revoked_time = ?, revoked_reason = 'reuse'
       WHERE family = ? AND revoked_time IS NULL`,
      [this.policy.now(), family],
    );
  }

  /** answers 1 when the pair was still valid and is revoked now, 0 when it was revoked before */
  private revokeRow(tx: Db, id: number, reason: string): Promise<number> {
    return tx.run(
      'UPDATE auth_sessions SET revoked_time = ?, revoked_reason = ? WHERE id = ? AND revoked_time IS NULL',
      [this.policy.now(), reason, id],
    );
  }
}
