import { isRecord } from './stored';
import type { Push, PushHandlers, PushMessage, PushOptions } from './types';

// Browser push: the Push API and the Notifications API live in the service worker
// (public/push-sw.js); this side subscribes, hears the worker's messages and hands them to the
// app in the flat shape Android uses. Messages from the worker:
//   { type: 'pelmora-push', kind: 'received' | 'click', notification: { title, body, data } }
//   { type: 'pelmora-push', kind: 'token', token }          (subscription renewed by the worker)
// A click that had to open the app puts a one-time code into the address (`push_launch`); the
// page trades it with the worker for the notification, so a crafted link yields nothing.

export const PUSH_MESSAGE = 'pelmora-push';
export const LAUNCH_QUERY = 'pelmora-push-launch';
export const LAUNCH_PARAM = 'push_launch';

/** `pushManager.subscribe` never settles where no push service answers; nothing may wait forever. */
export const limits = { readyMs: 10000, subscribeMs: 10000, launchReplyMs: 5000 };

let handlers: PushHandlers | null = null;
let listening = false;
let initial: Promise<PushMessage | null> | null = null;
const said = new Set<string>();

function sayOnce(what: string, text: string): void {
  if (said.has(what)) return;
  said.add(what);
  console.info(text);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function workerContainer(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : null;
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function toMessage(
  notification: unknown,
  userInteraction: boolean,
  foreground: boolean,
): PushMessage | null {
  if (!isRecord(notification)) return null;
  const data = isRecord(notification.data) ? notification.data : {};
  return {
    ...data,
    title: text(notification.title),
    message: text(notification.body),
    data,
    userInteraction,
    foreground,
  };
}

function pageVisible(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'visible';
}

function onWorkerMessage(event: MessageEvent): void {
  const message: unknown = event.data;
  if (!isRecord(message) || message.type !== PUSH_MESSAGE || !handlers) return;
  if (message.kind === 'token') {
    if (typeof message.token === 'string') handlers.onRegister({ token: message.token, os: 'web' });
    return;
  }
  const tapped = message.kind === 'click';
  if (!tapped && message.kind !== 'received') return;
  const notification = toMessage(message.notification, tapped, tapped ? false : pageVisible());
  if (notification) handlers.onNotification(notification);
}

/** The VAPID key in base64url, as the settings carry it, to the bytes the Push API wants. */
export function decodeKey(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]+=*$/.test(base64)) {
    throw new Error('The push key (fcm.vapid_public_key) is not base64url text');
  }
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}

async function register(container: ServiceWorkerContainer, options: PushOptions): Promise<void> {
  if (typeof Notification === 'undefined') {
    throw new Error('This browser cannot show notifications');
  }
  let permission = Notification.permission;
  if (permission === 'default' && options.requestPermissions) {
    permission = await Notification.requestPermission();
  }
  if (permission !== 'granted') throw new Error('Notifications are not allowed');
  if (!options.vapidPublicKey) throw new Error('No push key is configured (fcm.vapid_public_key)');
  const key = decodeKey(options.vapidPublicKey);
  const registration = await withTimeout(
    container.ready,
    limits.readyMs,
    'The service worker did not become ready',
  );
  if (!registration.pushManager) throw new Error('This browser has no push service');
  let subscription = await withTimeout(
    registration.pushManager.getSubscription(),
    limits.subscribeMs,
    'The push subscription could not be read',
  );
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    // The deployment changed its key: a subscription under the old one would never be served.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await withTimeout(
    registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
    limits.subscribeMs,
    'The push service did not answer the subscription in time',
  );
  handlers?.onRegister({ token: JSON.stringify(subscription), os: 'web' });
}

/**
 * Takes the launch code out of the address at once, so that a reload or a bookmark does not
 * carry it along and the app's own address handling never sees it.
 */
function takeLaunchCode(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const url = new URL(window.location.href);
  const code = url.searchParams.get(LAUNCH_PARAM);
  if (code === null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  window.history.replaceState(window.history.state, '', url.toString());
  return /^[A-Za-z0-9-]{1,64}$/.test(code) ? code : null;
}

const launchCode = takeLaunchCode();

function askWorker(worker: ServiceWorker, code: string): Promise<unknown> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, limits.launchReplyMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(isRecord(event.data) ? event.data.notification : null);
    };
    worker.postMessage({ type: LAUNCH_QUERY, code }, [channel.port2]);
  });
}

async function readLaunchNotification(): Promise<PushMessage | null> {
  const code = launchCode;
  const container = workerContainer();
  if (!code || !container) return null;
  const registration = await withTimeout(
    container.ready,
    limits.readyMs,
    'The service worker did not become ready',
  );
  const worker = container.controller ?? registration.active;
  if (!worker) return null;
  return toMessage(await askWorker(worker, code), true, false);
}

function launchNotification(): Promise<PushMessage | null> {
  initial ??= readLaunchNotification().catch((error: unknown) => {
    console.warn('The launch notification could not be read', error);
    return null;
  });
  return initial;
}

export const push = {
  os: 'web',
  configure(options: PushOptions, given: PushHandlers): void {
    handlers = given;
    const container = workerContainer();
    if (!container) {
      sayOnce('no-worker', 'This browser has no service workers: push notifications are off');
      return;
    }
    if (!listening) {
      listening = true;
      container.addEventListener('message', onWorkerMessage);
      // Messages the worker sent while the app was still loading wait in the queue until now.
      container.startMessages();
    }
    register(container, options).catch((error: unknown) => handlers?.onRegistrationError(error));
    if (options.popInitialNotification) {
      void launchNotification().then((message) => {
        if (message) handlers?.onNotification({ ...message });
      });
    }
  },
  async getInitialNotification(): Promise<PushMessage | null> {
    const message = await launchNotification();
    return message ? { ...message } : null;
  },
  async removeAllDelivered(): Promise<void> {
    const container = workerContainer();
    if (!container) return;
    const registration = await withTimeout(
      container.ready,
      limits.readyMs,
      'The service worker did not become ready',
    );
    const shown = await registration.getNotifications();
    for (const notification of shown) notification.close();
  },
  async setBadgeCount(count: number): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.setAppBadge !== 'function') {
      sayOnce(
        'no-badge',
        'This browser has no app badge: the unread count is not shown on the icon',
      );
      return;
    }
    if (count > 0) await navigator.setAppBadge(count);
    else await navigator.clearAppBadge();
  },
  finish(): void {
    // The browser has no completion call: the worker's own event ends the handling.
  },
} satisfies Push;
