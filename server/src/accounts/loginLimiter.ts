import type { LoginLimit } from '../settings';

/**
 * Counts failed logins per client address in a sliding window. While an address is over the
 * limit every login from it is refused, right or wrong, so guessing cannot go on.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: LoginLimit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the address may try again, or 0 when it may try now. */
  retryAfterMs(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.limit.maxFailures) return 0;
    return Math.max(
      1,
      recent[recent.length - this.limit.maxFailures] + this.limit.windowMs - this.now(),
    );
  }

  recordFailure(address: string): void {
    const recent = this.recent(address);
    recent.push(this.now());
    this.failures.set(address, recent);
  }

  recordSuccess(address: string): void {
    this.failures.delete(address);
  }

  private recent(address: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const kept = (this.failures.get(address) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.failures.delete(address);
    else this.failures.set(address, kept);
    return kept;
  }
}
