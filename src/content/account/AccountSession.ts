import { Session, type SessionEvents } from '../../framework/app/Session';
import type { EventName } from '../../framework/debug/CallbackEmitter';
import { AuthApi, type SessionAnswer, type UserRecord } from './AuthApi';

/** The session record in memory: both times are dates. */
export interface SessionRecord {
  access_token: string;
  refresh_token: string;
  /** put in front of the access token in the `authorization` header */
  type: string;
  creation_time: Date;
  expiration_time: Date;
}

export const NO_SESSION_MESSAGE = 'No account session is open. Please log in.';

function toDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  // An unknown time counts as expired, which leads to a refresh rather than a wrong token.
  return new Date(NaN);
}

/** Copies a record from the service or from storage, with its times as dates. */
export function toSessionRecord(record: SessionAnswer | SessionRecord): SessionRecord {
  const source = record as unknown as Record<string, unknown>;
  return {
    ...source,
    creation_time: toDate(source.creation_time),
    expiration_time: toDate(source.expiration_time),
  } as SessionRecord;
}

function authorization(record: SessionRecord): string {
  return record.type + ' ' + record.access_token;
}

function hasDates(record: SessionRecord): boolean {
  return record.creation_time instanceof Date && record.expiration_time instanceof Date;
}

function hasTokens(record: SessionRecord): boolean {
  return typeof record.access_token === 'string' && typeof record.refresh_token === 'string';
}

/**
 * The app's session: logs in to the account service and keeps the access token current.
 * The framework keeps the record in the encrypted store (and moves an older plain copy there).
 */
export class AccountSession extends Session<SessionRecord, UserRecord> {
  // Refresh tokens are rotated by the service: a second refresh with the same token would
  // fail and lose the login, so callers that find the token expired share one refresh.
  private refreshing: { from: SessionRecord; result: Promise<string> } | null = null;

  /**
   * Without credentials: restores the stored record ("open", "not-open" or "error").
   * With an e-mail or a password (even empty ones, which the service then refuses with its
   * own message): logs in, stores the record and sends "open".
   */
  override open(): void;
  override open(email: string, password: string): Promise<void>;
  override open(email?: string, password?: string): void | Promise<void> {
    if (email === undefined && password === undefined) {
      super.open();
      return;
    }
    return this.login(email ?? '', password ?? '');
  }

  /** The access-token text, refreshed first when the token has expired. */
  async getAccessToken(): Promise<string> {
    const record = this.data;
    if (!record) throw new Error(NO_SESSION_MESSAGE);
    if (!hasTokens(record)) throw new Error('The stored login is incomplete. Please log in again.');
    if (toDate(record.expiration_time).getTime() >= Date.now()) return authorization(record);
    if (this.refreshing?.from !== record) {
      const result = this.refresh(record).finally(() => {
        if (this.refreshing?.result === result) this.refreshing = null;
      });
      this.refreshing = { from: record, result };
    }
    return this.refreshing.result;
  }

  async loadUser(): Promise<UserRecord> {
    const user = await AuthApi.getUser(await this.getAccessToken());
    this.setUser(user);
    return user;
  }

  /** Ends the login on the service, then closes the session; a failure leaves it open. */
  async logout(): Promise<void> {
    await AuthApi.logout(await this.getAccessToken());
    this.close();
  }

  // The framework hands the restored record over as stored, with its times as texts; they
  // become dates before anyone hears "open".
  protected override _callListener<K extends EventName<SessionEvents<UserRecord>>>(
    event: K,
    data?: SessionEvents<UserRecord>[K],
  ): void {
    const record = this.data;
    if (event === 'open' && record && !hasDates(record)) this.data = toSessionRecord(record);
    super._callListener(event, data);
  }

  private async login(email: string, password: string): Promise<void> {
    const answer = await AuthApi.login(email, password);
    this.user = null;
    this._open(toSessionRecord(answer));
  }

  private async refresh(record: SessionRecord): Promise<string> {
    const answer = await AuthApi.refreshToken(record.refresh_token);
    if (this.data !== record) {
      // Closed or replaced by another login meanwhile: storing this record would bring back
      // a login the user has ended.
      throw new Error('The session ended while its token was being refreshed.');
    }
    const fresh = toSessionRecord(answer);
    this._setData(fresh);
    return authorization(fresh);
  }
}
