import { device } from '../../platform/device';
import { http } from '../../platform/http';
import type { Http } from '../../platform/types';
import { Config } from '../config/Config';
import { Debug } from '../debug/Debug';

/** A screen the user was shown. */
export interface ScreenViewHit {
  type: 'screenview';
  appName: string;
  screenName: string;
  appVersion: string;
  appId: string;
}

/** An error; `fatal` when it stopped the running script. */
export interface ExceptionHit {
  type: 'exception';
  description: string;
  fatal: boolean;
}

export type AnalyticsHit = ScreenViewHit | ExceptionHit;

export function screenViewHit(
  appName: string,
  screenName: string,
  appVersion: string,
  appId: string,
): ScreenViewHit {
  return { type: 'screenview', appName, screenName, appVersion, appId };
}

export function exceptionHit(description: string, fatal: boolean): ExceptionHit {
  return { type: 'exception', description, fatal };
}

export interface AnalyticsOptions {
  /** the property id; without it the client sends nothing at all */
  trackingId?: string;
  /** where hits are posted; without it the client sends nothing at all */
  endpoint?: string;
  /** the device's unique id, asked for once, on the first hit */
  clientId: () => Promise<string>;
  userAgent: string;
  http: Http;
}

// The protocol's own limit for an exception description.
const MAX_DESCRIPTION = 150;

function encode(fields: [string, string][]): string {
  return fields.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

/** A client of the Measurement Protocol, version 1: one form-encoded POST per hit. */
export class AnalyticsClient {
  static readonly PROTOCOL_VERSION = '1';

  private readonly options: AnalyticsOptions;
  private clientId: Promise<string> | null = null;

  constructor(options: AnalyticsOptions) {
    this.options = options;
  }

  isEnabled(): boolean {
    return Boolean(this.options.trackingId) && Boolean(this.options.endpoint);
  }

  /** the body of the POST for `hit` */
  payload(hit: AnalyticsHit, clientId: string): string {
    const fields: [string, string][] = [
      ['v', AnalyticsClient.PROTOCOL_VERSION],
      ['tid', this.options.trackingId ?? ''],
      ['cid', clientId],
      ['ua', this.options.userAgent],
      ['t', hit.type],
    ];
    if (hit.type === 'screenview') {
      fields.push(['an', hit.appName], ['cd', hit.screenName], ['av', hit.appVersion]);
      fields.push(['aid', hit.appId]);
    } else {
      fields.push(
        ['exd', hit.description.slice(0, MAX_DESCRIPTION)],
        ['exf', hit.fatal ? '1' : '0'],
      );
    }
    return encode(fields);
  }

  /**
   * Posts `hit`. Resolves once it is sent or given up; a failure is written to the debug log
   * and never reaches the caller, so that reporting an error cannot raise a new one.
   */
  async send(hit: AnalyticsHit): Promise<void> {
    if (!this.isEnabled()) return;
    const { endpoint, http: client } = this.options;
    try {
      this.clientId ??= this.options.clientId();
      const clientId = await this.clientId;
      const response = await client.request({
        method: 'POST',
        url: endpoint as string,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: this.payload(hit, clientId),
      });
      if (response.status < 200 || response.status > 299) {
        Debug.warn('Analytics hit not accepted', { type: hit.type, status: response.status });
      }
    } catch (error) {
      // A failed lookup of the id is asked again with the next hit.
      this.clientId = null;
      Debug.warn('Analytics hit not sent', {
        type: hit.type,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
}

// The tracking id and endpoint are read at each hit, from the configuration of this start.
export const Analytics = new AnalyticsClient({
  get trackingId() {
    return Config.google_analytics?.tracking_id;
  },
  get endpoint() {
    return Config.google_analytics?.endpoint;
  },
  clientId: () => device.uniqueId(),
  userAgent: device.userAgent,
  http,
});
