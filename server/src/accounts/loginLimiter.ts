import { AttemptLog } from '../limits/attempts';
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
const MAX_ACCOUNTS = 50_000;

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
 */
export class LoginLimiter {
  private readonly byAddress: AttemptLog;
  private readonly byAccount: AttemptLog;
  private readonly trusted = new Map<string, Map<string, number>>();
  private readonly slowDown: typeof ACCOUNT_SLOW_DOWN;

  constructor(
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
    this.byAddress = new AttemptLog(limit.windowMs, now);
    this.byAccount = new AttemptLog(this.slowDown.memoryMs, now);
  }

  /** A refusal when this login may not be tried now, else null. */
  refusal(address: string, email: string): LoginRefusal | null {
    const client = clientKey(address);
    const addressWait = this.byAddress.waitFor(client, this.limit.maxFailures);
    if (addressWait > 0) return { scope: 'address', retryAfterMs: addressWait };
    const account = accountKey(email);
    if (this.isTrusted(account, client)) return null;
    const accountWait = this.accountWaitMs(account);
    return accountWait > 0 ? { scope: 'account', retryAfterMs: accountWait } : null;
  }

  /**
   * Counts a login as failed before its password is checked: the check takes a while, and
   * guesses sent all at once must not all pass the limit before the first one is counted.
   */
  begin(address: string, email: string): LoginAttempt {
    const attempt = { client: clientKey(address), account: accountKey(email), time: this.now() };
    this.byAddress.record(attempt.client, attempt.time);
    this.byAccount.record(attempt.account, attempt.time);
    return attempt;
  }

  /** The password was right: the attempt no longer counts, and the account's count starts over. */
  succeeded(attempt: LoginAttempt): void {
    this.byAddress.remove(attempt.client, attempt.time);
    this.byAccount.forget(attempt.account);
    const known = this.trusted.get(attempt.account) ?? new Map<string, number>();
    known.delete(attempt.client);
    known.set(attempt.client, this.now());
    while (known.size > TRUSTED_PER_ACCOUNT) known.delete(known.keys().next().value as string);
    this.trusted.delete(attempt.account);
    this.trusted.set(attempt.account, known);
    while (this.trusted.size > MAX_ACCOUNTS) {
      this.trusted.delete(this.trusted.keys().next().value as string);
    }
  }

  private accountWaitMs(account: string): number {
    const failures = this.byAccount.recent(account);
    const beyond = failures.length - this.slowDown.freeFailures;
    if (beyond < 0) return 0;
    const delay = Math.min(this.slowDown.maxDelayMs, this.slowDown.firstDelayMs * 2 ** beyond);
    return Math.max(0, failures[failures.length - 1] + delay - this.now());
  }

  private isTrusted(account: string, client: string): boolean {
    const since = this.trusted.get(account)?.get(client);
    return since !== undefined && this.now() - since < TRUST_MS;
  }
}
