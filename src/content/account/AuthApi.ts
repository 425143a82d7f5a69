import { Config } from '../../framework/config/Config';
import { Rest } from '../../framework/rest/Rest';
import { isRecord } from '../../framework/storage/Storage';

/** The session record as the account service sends it: times are date-time texts. */
export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  type: string;
  creation_time: string;
  expiration_time: string;
}

/** What "/0/user/me" returns; the app shows `name`. */
export interface UserRecord {
  name?: string;
  [field: string]: unknown;
}

export const AUTH_PATH = '/0/auth';
export const REFRESH_PATH = '/0/auth/refresh';
export const USER_PATH = '/0/user/me';
export const PASSWORD_RESET_PATH = '/0/auth/password/reset';

function accountUrl(path: string): string {
  const { url } = Config.api.orvel;
  if (!url) throw new Error('The account service address (api.orvel.url) is not configured');
  return url + path;
}

function query() {
  return { api_key: Config.api.orvel.api_key };
}

/**
 * A session that lacks a token would only fail later, in some other request, with a
 * confusing message; it is refused where it arrives.
 */
function sessionAnswer(data: unknown): SessionAnswer {
  if (
    !isRecord(data) ||
    typeof data.access_token !== 'string' ||
    data.access_token === '' ||
    typeof data.refresh_token !== 'string' ||
    typeof data.type !== 'string'
  ) {
    throw new Error('The account service answered without a usable session');
  }
  return data as unknown as SessionAnswer;
}

/** The calls of the account service. */
export const AuthApi = {
  async login(email: string, password: string): Promise<SessionAnswer> {
    return sessionAnswer(
      await Rest.request('POST', accountUrl(AUTH_PATH), {
        query: query(),
        body: { email, password },
      }),
    );
  },

  async refreshToken(refreshToken: string): Promise<SessionAnswer> {
    return sessionAnswer(
      await Rest.request('POST', accountUrl(REFRESH_PATH), {
        query: query(),
        body: { refresh_token: refreshToken },
      }),
    );
  },

  /** `authorization` is the access-token text ("Bearer …"). */
  async logout(authorization: string): Promise<void> {
    await Rest.request('DELETE', accountUrl(AUTH_PATH), {
      query: query(),
      headers: { authorization },
    });
  },

  async getUser(authorization: string): Promise<UserRecord> {
    const user = await Rest.request('GET', accountUrl(USER_PATH), {
      query: query(),
      headers: { authorization },
    });
    if (!isRecord(user)) throw new Error('The account service answered without a user');
    return user as UserRecord;
  },

  async passwordReset(email: string): Promise<void> {
    await Rest.request('POST', accountUrl(PASSWORD_RESET_PATH), {
      query: query(),
      body: { email },
    });
  },
};
