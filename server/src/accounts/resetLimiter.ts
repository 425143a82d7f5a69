import type { Db } from '../db';
import { clientKey } from '../limits/clientAddress';

export interface ResetLimit {
  /** reset mails for one e-mail address inside the window */
  perEmail: number;
  /** reset requests from one client address inside the window, whatever they name */
  perClient: number;
  windowMs: number;
}

export const RESET_LIMIT: ResetLimit = { perEmail: 3, perClient: 10, windowMs: 60 * 60 * 1000 };

/** names the lock every node takes while it looks at and counts a reset request */
const RESET_LOCK = 7_318_204_457;

/**
 * Decides whether a password reset request may write a mail. A refused one is answered
 * exactly like an allowed one (the caller always says 202), so the limit tells nobody whether
 * an address has an account; it only keeps one inbox from being flooded and one client from
 * filling the outbox.
 *
 * The counts live in the store, so requests spread over several nodes count as much as
 * requests sent to one, and a restart forgets nothing.
 */
export class ResetLimiter {
  constructor(
    private readonly db: Db,
    private readonly limit: ResetLimit,
    private readonly now: () => number,
  ) {}

  /** Counts the request and says whether it may send its mail; one step for all nodes. */
  allow(address: string, email: string): Promise<boolean> {
    const client = clientKey(address);
    const inbox = email.trim().toLowerCase();
    return this.db.transaction(async (tx) => {
      if (tx.engine === 'postgres') {
        await tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [RESET_LOCK]);
      }
      const time = this.now();
      const since = time - this.limit.windowMs;
      // what has left the window is of no use to anyone
      await tx.run('DELETE FROM reset_requests WHERE time <= ?', [since]);
      const clientOver = (await this.count(tx, 'client', client, since)) >= this.limit.perClient;
      await tx.run("INSERT INTO reset_requests (scope, key, time) VALUES ('client', ?, ?)", [
        client,
        time,
      ]);
      if (clientOver) return false;
      if ((await this.count(tx, 'email', inbox, since)) >= this.limit.perEmail) return false;
      await tx.run("INSERT INTO reset_requests (scope, key, time) VALUES ('email', ?, ?)", [
        inbox,
        time,
      ]);
      return true;
    });
  }

  private async count(tx: Db, scope: 'client' | 'email', key: string, since: number) {
    const row = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM reset_requests WHERE scope = ? AND key = ? AND time > ?',
      [scope, key, since],
    );
    return Number(row?.n ?? 0);
  }
}
