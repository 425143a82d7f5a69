/*
 * Assembles the settings object the app reads at start from the public address, the service keys
 * and the options. Every `api` section gets the same address, so the sections differ only in their
 * keys, and the top level shares the content key with `company`. The object is built whole first;
 * the two optional sections are added afterwards, only when their option is given.
 */
import type { ServiceKeys } from './keys';
import { DEFAULTS, ServiceOptions } from './settings';

/** The deployment settings the app reads at start, in the shape of its `Config`. */
export interface DeploymentSettings {
  api: {
    url: string;
    api_key: string;
    company: { url: string; api_key: string };
    notification: { url: string; api_key: string };
    form: { url: string; api_key: string; form_key: string };
    orvel: { url: string; api_key: string };
  };
  google_analytics: { tracking_id: string; endpoint: string };
  fcm: { senderID: string; vapid_public_key: string };
  appleID: string;
  store_url: string;
  debug: { mode: string };
  /**
   * Left out entirely when its option is unset, so a reader must cope with the section being
   * absent.
   */
  network_guard?: { time_limit: number };
  content_currency?: { max_age_days: number };
}

export function deploymentSettings(
  publicUrl: string,
  keys: ServiceKeys,
  options: ServiceOptions,
): DeploymentSettings {
  const settings: DeploymentSettings = {
    api: {
      url: publicUrl,
      api_key: keys.content,
      company: { url: publicUrl, api_key: keys.content },
      notification: { url: publicUrl, api_key: keys.notification },
      form: { url: publicUrl, api_key: keys.form, form_key: keys.formKey },
      orvel: { url: publicUrl, api_key: keys.account },
    },
    // empty values leave analytics, native push and the store prompt off in the demo
    google_analytics: {
      tracking_id: options.analytics?.trackingId ?? '',
      endpoint: options.analytics?.endpoint ?? '',
    },
    fcm: { senderID: options.push?.senderId ?? '', vapid_public_key: keys.vapidPublic },
    appleID: options.appleId ?? '',
    store_url: options.storeUrl ?? '',
    debug: { mode: options.debugMode ?? DEFAULTS.debugMode },
  };
  // Compared with undefined, not by truthiness: a `timeLimitMs` of 0 still yields `{ time_limit: 0
  // }`.
  if (options.timeLimitMs !== undefined)
    settings.network_guard = { time_limit: options.timeLimitMs };
  if (options.currencyMaxAgeDays !== undefined) {
    settings.content_currency = { max_age_days: options.currencyMaxAgeDays };
  }
  return settings;
}
