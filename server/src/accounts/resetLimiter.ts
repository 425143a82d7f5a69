import { AttemptLog } from '../limits/attempts';
import { clientKey } from '../limits/clientAddress';

export interface ResetLimit {
  /** reset mails for one e-mail address inside the window */
  perEmail: number;
  /** reset requests from one client address inside the window, whatever they name */
  perClient: number;
  windowMs: number;
}

export const RESET_LIMIT: ResetLimit = { perEmail: 3, perClient: 10, windowMs: 60 * 60 * 1000 };

/**
 * Decides whether a password reset request may write a mail. A refused one is answered
 * exactly like an allowed one (the caller always says 202), so the limit tells nobody whether
 * an address has an account; it only keeps one inbox from being flooded and one client from
 * filling the outbox.
 */
export class ResetLimiter {
  private readonly byEmail: AttemptLog;
  private readonly byClient: AttemptLog;

  constructor(
    private readonly limit: ResetLimit,
    now: () => number,
  ) {
    this.byEmail = new AttemptLog(limit.windowMs, now);
    this.byClient = new AttemptLog(limit.windowMs, now);
  }

  /** Counts the request and says whether it may send its mail. */
  allow(address: string, email: string): boolean {
    const client = clientKey(address);
    const inbox = email.trim().toLowerCase();
    const clientOver = this.byClient.count(client) >= this.limit.perClient;
    this.byClient.record(client);
    if (clientOver) return false;
    if (this.byEmail.count(inbox) >= this.limit.perEmail) return false;
    this.byEmail.record(inbox);
    return true;
  }
}
