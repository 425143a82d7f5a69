import type { Agent } from 'node:https';
import webpush, { WebPushError, type PushSubscription } from 'web-push';
import { getMeta, type Db } from '../db';
import { deleteDevice, findNewsHeadline, listWebDevices } from './queries';

/** What the app's service worker reads from a push: shown as is, `data` kept with it. */
export interface ArticleMessage {
  title: string;
  body: string;
  data: {
    /** this sending's own id, so a second sending of one article is a new notification */
    id: string;
    action: 'article';
    /** JSON text of { id } naming the news item */
    payload: string;
  };
}

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface SendOptions {
  vapid: VapidDetails;
  /** seconds the push service keeps an undelivered message */
  ttlSeconds?: number;
  /** milliseconds since the epoch, for the sending's id */
  now?: () => number;
  /** an agent of its own (tests trust their local endpoint's certificate with it) */
  agent?: Agent;
  timeoutMs?: number;
}

export interface PushSummary {
  newsId: number;
  /** registered browsers */
  devices: number;
  sent: number;
  /** expired subscriptions (the push service answered 404 or 410), removed */
  removed: number;
  failed: number;
  /** registrations that are not a usable subscription */
  skipped: number;
  /** one line per failure, without any key */
  errors: string[];
}

export class PushError extends Error {}

export const DEFAULT_PUSH_SUBJECT = 'mailto:editors@pelmora.example';
const DEFAULT_TTL_S = 24 * 60 * 60;
const DEFAULT_TIMEOUT_MS = 15_000;
/** sendings in flight at once */
const PARALLEL = 8;

export function articleMessage(
  news: { id: number; title: string },
  sentAt: number,
): ArticleMessage {
  return {
    title: news.title,
    body: '',
    data: {
      id: `news-${news.id}-${sentAt}`,
      action: 'article',
      payload: JSON.stringify({ id: news.id }),
    },
  };
}

/** The key pair the deployment made on its first start (its public half is in the app's settings). */
export async function storedVapidKeys(
  db: Db,
  subject = DEFAULT_PUSH_SUBJECT,
): Promise<VapidDetails> {
  const publicKey = await getMeta(db, 'key.vapid_public');
  const privateKey = await getMeta(db, 'key.vapid_private');
  if (!publicKey || !privateKey) {
    throw new PushError('The store holds no push key pair; start the service once to make it.');
  }
  return { subject, publicKey, privateKey };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A registration as a subscription the library can send to, or null. Only https endpoints are
 * used: the addresses come from whoever registered, and the service must not be made to post
 * to plain-HTTP addresses of its own network.
 */
export function parseSubscription(key: string): PushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(key);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.endpoint !== 'string' || !isRecord(value.keys)) return null;
  const { p256dh, auth } = value.keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  let endpoint: URL;
  try {
    endpoint = new URL(value.endpoint);
  } catch {
    return null;
  }
  if (endpoint.protocol !== 'https:') return null;
  return { endpoint: endpoint.href, keys: { p256dh, auth } };
}

/** The push service's host and answer, never the subscription's keys or token path. */
function describeFailure(subscription: PushSubscription, error: unknown): string {
  const host = new URL(subscription.endpoint).host;
  if (error instanceof WebPushError) {
    return `${host}: the push service answered ${error.statusCode}${error.body ? ` (${String(error.body).slice(0, 200)})` : ''}`;
  }
  return `${host}: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Sends an "article" notification for news item `newsId` to every registered browser with
 * the store's key pair. Subscriptions the push service reports gone (404, 410) are removed;
 * other failures are counted and described, and the rest still get the message.
 */
export async function sendArticle(
  db: Db,
  newsId: number,
  options: SendOptions,
): Promise<PushSummary> {
  const news = await findNewsHeadline(db, newsId);
  if (!news) throw new PushError(`There is no news item with id ${newsId}.`);
  const message = JSON.stringify(articleMessage(news, (options.now ?? Date.now)()));
  const devices = await listWebDevices(db);
  const summary: PushSummary = {
    newsId,
    devices: devices.length,
    sent: 0,
    removed: 0,
    failed: 0,
    skipped: 0,
    errors: [],
  };
  const sendOne = async (device: { id: number; key: string }) => {
    const subscription = parseSubscription(device.key);
    if (!subscription) {
      summary.skipped += 1;
      return;
    }
    try {
      await webpush.sendNotification(subscription, message, {
        vapidDetails: options.vapid,
        TTL: options.ttlSeconds ?? DEFAULT_TTL_S,
        timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        ...(options.agent ? { agent: options.agent } : {}),
      });
      summary.sent += 1;
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        await deleteDevice(db, device.id);
        summary.removed += 1;
        return;
      }
      summary.failed += 1;
      summary.errors.push(describeFailure(subscription, error));
    }
  };
  for (let start = 0; start < devices.length; start += PARALLEL) {
    await Promise.all(devices.slice(start, start + PARALLEL).map(sendOne));
  }
  return summary;
}

/** One line for a person: what was sent, what was removed, what failed. */
export function summaryText(summary: PushSummary): string {
  const parts = [
    `news ${summary.newsId}: sent to ${summary.sent} of ${summary.devices} browser(s)`,
  ];
  if (summary.removed) parts.push(`${summary.removed} expired subscription(s) removed`);
  if (summary.skipped) parts.push(`${summary.skipped} unusable registration(s) skipped`);
  if (summary.failed) parts.push(`${summary.failed} failed`);
  return parts.join(', ');
}
