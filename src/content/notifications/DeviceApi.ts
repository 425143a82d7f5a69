/*
 * Posts a push token, the name it is registered under and the platform's `push.os` to the
 * configured service, with the API key in the query. A missing address fails the call before any
 * request goes out, and a failed request rejects it.
 */
import { Config } from '../../framework/config/Config';
import { Rest } from '../../framework/rest/Rest';
import { push } from '../../platform/push';

export const REGISTER_PATH = '/0/register';

/**
 * Sent when the caller gives no identificator.
 */
export const GUEST = 'guest';

/** Registers the device's push token with the push-registration service. */
export const DeviceApi = {
  async register(token: string, identificator: string = GUEST): Promise<void> {
    const { url, api_key: apiKey } = Config.api.notification;
    if (!url) {
      throw new Error(
        'The push-registration service address (api.notification.url) is not configured',
      );
    }
    await Rest.request('POST', url + REGISTER_PATH, {
      query: { api_key: apiKey },
      body: { key: token, identificator, type: push.os },
    });
  },
};
