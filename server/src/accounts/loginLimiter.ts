import type { Db } from '../db';
import { clientKey } from '../limits/clientAddress';
import type { LoginLimit } from '../settings';

/** Why a login is refused before its password is looked at, and for how long. */
export interface LoginRefusal {
  scope: 'address' | 'account';
  retryAfterMs: number;
}

/** One login being checked; handed back when it succeeds. */
export interface LoginAttempt {
  client: string;
  account: string;
  time: number;
  /** the stored row that counts this attempt against its address */
  addressRow: number;
}

export const ACCOUNT_SLOW_DOWN = {
  freeFailures: 5,
  firstDelayMs: 2000,
  maxDelayMs: 5 * 60 * 1000,
  memoryMs: 24 * 60 * 60 * 1000,
};

/** An address a pilot logged in from stays trusted for their account this long. */
const TRUST_MS = 30 * 24 * 60 * 60 * 1000;
const TRUSTED_PER_ACCOUNT = 8;
/** names the lock every node takes while it looks at and counts a login */
const LOGIN_LOCK = 7_318_204_456;

function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Failed logins are counted twice, per client address and per account, and neither count is
 * cleared by the other's success: a login to an account of one's own no longer wipes the
 * guesses made at someone else's.
 *
 * - Per address: after `maxFailures` failures inside `windowMs` every login from it is refused
 *   until the window frees one, which stops guessing many accounts from one place.
 * - Per account: after `freeFailures` failures each further try must wait, the wait doubling
 *   with every failure up to `maxDelayMs`. Guessing one account from many addresses becomes
 *   slow, but the account is never locked: the pilot waits at most `maxDelayMs`, and an address
 *   they logged in from before is not slowed down for their account at all, so an attacker
 *   cannot keep them out. A success resets that account's count only.
 *
 * The counts live in the store, so several nodes behind one balancer share them: guesses spread
 * over the nodes count as much as guesses sent to one.
 */
export class LoginLimiter {
  private readonly slowDown: typeof ACCOUNT_SLOW_DOWN;

  constructor(
    private readonly db: Db,
    private readonly limit: LoginLimit,
    private readonly now: () => number,
  ) {
    const given = limit.account ?? {};
    this.slowDown = {
      freeFailures: given.freeFailures ?? ACCOUNT_SLOW_DOWN.freeFailures,
      firstDelayMs: given.firstDelayMs ?? ACCOUNT_SLOW_DOWN.firstDelayMs,
      maxDelayMs: given.maxDelayMs ?? ACCOUNT_SLOW_DOWN.maxDelayMs,
      memoryMs: given.memoryMs ?? ACCOUNT_SLOW_DOWN.memoryMs,
    };
  }

  /**
   * Either a refusal, when this login may not be tried now, or the attempt, counted as failed
   * before its password is checked: the check takes a while, and guesses sent all at once must
   * not all pass the limit before the first one is counted. The look and the count are one
   * step for all nodes, so guesses sent at once to several nodes cannot slip through together.
   */
  enter(address: string, email: string): Promise<LoginRefusal | LoginAttempt> {
    return this.db.transaction(async (tx) => {
      if (tx.engine === 'postgres') {
        // held to the end of this short transaction; the password check comes after it
        await tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [LOGIN_LOCK]);
      }
      const refusal = await this.refusal(tx, address, email);
      return refusal ?? (await this.begin(tx, address, email));
    });
  }

  private async refusal(tx: Db, address: string, email: string): Promise<LoginRefusal | null> {
    const client = clientKey(address);
    const addressWait = await this.addressWaitMs(tx, client);
    if (addressWait > 0) return { scope: 'address', retryAfterMs: addressWait };
    const account = accountKey(email);
    if (await this.isTrusted(tx, account, client)) return null;
    const accountWait = await this.accountWaitMs(tx, account);
    return accountWait > 0 ? { scope: 'account', retryAfterMs: accountWait } : null;
  }

  private async begin(tx: Db, address: string, email: string): Promise<LoginAttempt> {
    const client = clientKey(address);
    const account = accountKey(email);
    const time = this.now();
    // what has left both windows is of no use to anyone
    await tx.run('DELETE FROM login_failures WHERE time <= ?', [
      time - Math.max(this.limit.windowMs, this.slowDown.memoryMs),
    ]);
    const row = await tx.get<{ id: number }>(
      "INSERT INTO login_failures (scope, key, time) VALUES ('address', ?, ?) RETURNING id",
      [client, time],
    );
    await tx.run("INSERT INTO login_failures (scope, key, time) VALUES ('account', ?, ?)", [
      account,
      time,
    ]);
    return { client, account, time, addressRow: Number(row!.id) };
  }

  /** The password was right: the attempt no longer counts, and the account's count starts over. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    const now = this.now();
    await this.db.run('DELETE FROM login_failures WHERE id = ?', [attempt.addressRow]);
    await this.db.run("DELETE FROM login_failures WHERE scope = 'account' AND key = ?", [
      attempt.account,
    ]);
    await this.db.run(
      `INSERT INTO login_trust (account, client, since) VALUES (?, ?, ?)
       ON CONFLICT(account, client) DO UPDATE SET since = excluded.since`,
      [attempt.account, attempt.client, now],
    );
    await this.db.run(
      `DELETE FROM login_trust WHERE account = ? AND client NOT IN
       (SELECT client FROM login_trust WHERE account = ? ORDER BY since DESC LIMIT ?)`,
      [attempt.account, attempt.account, TRUSTED_PER_ACCOUNT],
    );
    await this.db.run('DELETE FROM login_trust WHERE since <= ?', [now - TRUST_MS]);
  }

  private async failures(tx: Db, scope: 'address' | 'account', key: string, windowMs: number) {
    const rows = await tx.all<{ time: number }>(
      'SELECT time FROM login_failures WHERE scope = ? AND key = ? AND time > ? ORDER BY time, id',
      [scope, key, this.now() - windowMs],
    );
    return rows.map((row) => Number(row.time));
  }

  /** Milliseconds until the oldest of the last `maxFailures` failures leaves the window. */
  private async addressWaitMs(tx: Db, client: string): Promise<number> {
    const failures = await this.failures(tx, 'address', client, this.limit.windowMs);
    const allowed = this.limit.maxFailures;
    if (failures.length < allowed) return 0;
    return Math.max(1, failures[failures.length - allowed] + this.limit.windowMs - this.now());
  }

  private async accountWaitMs(tx: Db, account: string): Promise<number> {
    const failures = await this.failures(tx, 'account', account, this.slowDown.memoryMs);
    const beyond = failures.length - this.slowDown.freeFailures;
    if (beyond < 0) return 0;
    const delay = Math.min(this.slowDown.maxDelayMs, this.slowDown.firstDelayMs * 2 ** beyond);
    return Math.max(0, failures[failures.length - 1] + delay - this.now());
  }

  private async isTrusted(tx: Db, account: string, client: string): Promise<boolean> {
    const row = await tx.get<{ since: number }>(
      'SELECT since FROM login_trust WHERE account = ? AND client = ?',
      [account, client],
    );
    return row !== undefined && this.now() - Number(row.since) < TRUST_MS;
  }
}
