import { Config } from '../../framework/config/Config';
import { Debug } from '../../framework/debug/Debug';
import {
  CallbackEmitter,
  type EventListener,
  type EventName,
  type NoData,
} from '../../framework/debug/CallbackEmitter';
import { dialog } from '../../platform/dialog';
import { push } from '../../platform/push';
import type { Dialog, Push, PushMessage, PushOS, PushRegistration } from '../../platform/types';
import { isRecord, readStored } from '../../framework/storage/Storage';
import { storageSet } from '../api/storage';
import { warn } from '../logger/Logger';

export const NOTIFICATIONS_KEY = 'notifications';

export type NotificationId = string | number;

/** A notification as the local list keeps it. */
export interface NotificationRecord {
  [field: string]: unknown;
  id?: NotificationId;
  title?: string;
  /** "article" opens the news item named by the payload */
  action?: string;
  /** JSON text of a record whose `id` is the news item's id */
  payload?: string;
  data?: Record<string, unknown>;
  userInteraction?: boolean;
  foreground?: boolean;
  /** when this device first received it */
  created_time?: Date;
  _read?: boolean;
}

/** The service's events and the data each hands its listeners. */
export interface NotificationEvents {
  /** the device is registered for pushes */
  register: PushRegistration;
  /** a notification arrived, or the one the app was launched from */
  notification: NotificationRecord;
  /** the local list changed (a notification kept, or one read) */
  'notification.local': NoData;
}

export type InitialNotificationHandler = (notification: NotificationRecord | null) => void;

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function isId(value: unknown): value is NotificationId {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** Payload ids come as numbers from one platform and as texts from another. */
function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b);
}

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (isRecord(text)) return text;
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function copyFields(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) {
    if (key !== '__proto__') target[key] = source[key];
  }
}

/** iOS: underscore fields and the push data lifted onto the record, the id from the data. */
function normaliseIos(raw: Record<string, unknown>, launch: boolean): NotificationRecord {
  const record: Record<string, unknown> = { ...raw };
  for (const key of Object.keys(raw)) {
    if (key.length > 1 && key.startsWith('_')) record[key.slice(1)] = raw[key];
  }
  const data = isRecord(record.data) ? record.data : {};
  copyFields(record, data);
  const payload = data.payload;
  if (payload !== undefined) {
    record.payload = typeof payload === 'string' ? payload : JSON.stringify(payload);
  }
  const payloadId = parseRecord(payload)?.id;
  if (isId(data.id)) record.id = data.id;
  else if (isId(payloadId)) record.id = payloadId;
  if (launch) record.userInteraction = true;
  return record as NotificationRecord;
}

/**
 * Android and the browser: the payload must be a JSON record; without one the notification
 * cannot be acted upon and is dropped.
 */
function normaliseFlat(raw: Record<string, unknown>): NotificationRecord | null {
  const record: Record<string, unknown> = { ...raw };
  const data = isRecord(record.data) ? record.data : {};
  const given = record.payload ?? data.payload;
  const payload = parseRecord(given);
  if (!payload) return null;
  record.payload = typeof given === 'string' ? given : JSON.stringify(given);
  if (record.action === undefined && typeof data.action === 'string') record.action = data.action;
  if (!isId(record.id)) record.id = payload.id;
  return record as NotificationRecord;
}

export function normalise(
  raw: Record<string, unknown>,
  os: PushOS,
  launch = false,
): NotificationRecord | null {
  return os === 'ios' ? normaliseIos(raw, launch) : normaliseFlat(raw);
}

/** A stored record is kept even when it no longer normalises: dropping it would lose it. */
function restore(stored: Record<string, unknown>, os: PushOS): NotificationRecord {
  const record =
    (isRecord(stored.data) ? normalise(stored, os) : null) ?? ({ ...stored } as NotificationRecord);
  const time = record.created_time as unknown;
  if (typeof time === 'string' || typeof time === 'number') {
    const date = new Date(time);
    record.created_time = Number.isNaN(date.getTime()) ? undefined : date;
  } else if (!(time instanceof Date)) {
    record.created_time = undefined;
  }
  record._read = record._read === true;
  return record;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    return JSON.stringify({ ...error, name: error.name, message: error.message });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The app's push notifications: configures the platform once, keeps every notification in a
 * local list that survives restarts, mirrors the unread count on the icon badge and passes
 * every notification on as "notification".
 *
 * The stored list is read after the platform is configured, so a notification (typically the
 * launch notification) may arrive first. Until the read completes such records, and read
 * marks, are kept in memory only; once it completes they are applied to the stored records in
 * the order they happened and the merged list is saved once. The stored list is therefore
 * never overwritten by the early records alone, and an early record whose id is already
 * stored counts as delivered again (read), as it would have after the read.
 */
export class PushNotificationService extends CallbackEmitter<NotificationEvents> {
  private list: NotificationRecord[] = [];
  private started = false;
  private loaded = false;
  private earlyChanges = false;
  private pendingReads: NotificationRecord[] = [];

  constructor(
    private readonly platform: Push = push,
    private readonly alerts: Dialog = dialog,
  ) {
    super();
  }

  override addListener<K extends EventName<NotificationEvents>>(
    event: K,
    fn: EventListener<this, NotificationEvents[K]>,
  ): this {
    this.start();
    return super.addListener(event, fn);
  }

  popInitialNotification(handler?: InitialNotificationHandler): this {
    this.start();
    this.platform.getInitialNotification().then(
      (raw) => {
        const notification = raw ? normalise(raw, this.platform.os, true) : null;
        handler?.(notification);
        if (!notification) return;
        this.markRead(notification);
        this._callListener('notification', notification);
      },
      (error: unknown) => {
        warn('Notifications', 'Initial notification error', error);
        handler?.(null);
      },
    );
    return this;
  }

  clear(): this {
    this.start();
    this.platform.removeAllDelivered().catch((error: unknown) => {
      warn('Notifications', 'Notifications could not be removed', error);
    });
    return this;
  }

  getLocalNotifications(): NotificationRecord[] {
    this.start();
    return [...this.list];
  }

  getLocalNotificationsUnread(): NotificationRecord[] {
    return this.getLocalNotifications().filter((record) => record._read !== true);
  }

  markLocalNotificationRead(notification: NotificationRecord): void {
    this.start();
    this.markRead(notification);
  }

  /** Creation steps; they run when the service is first used. */
  private start(): void {
    if (this.started) return;
    this.started = true;
    this.platform.configure(
      {
        senderID: Config.fcm.senderID,
        vapidPublicKey: Config.fcm.vapid_public_key,
        requestPermissions: true,
        popInitialNotification: true,
      },
      {
        onRegister: (registration: PushRegistration) =>
          this._callListener('register', registration),
        onRegistrationError: (error: unknown) => this.onRegistrationError(error),
        onNotification: (message: PushMessage) => this.onNotification(message),
      },
    );
    this.setBadge();
    this.load();
  }

  private onRegistrationError(error: unknown): void {
    warn('Notifications', 'Notification register error', error);
    if (this.platform.os === 'ios') this.alerts.alert(errorText(error));
  }

  private onNotification(message: PushMessage): void {
    Debug.log('NOTIFICATION', JSON.stringify(message));
    const notification = normalise(message, this.platform.os);
    if (notification) {
      this.record(notification);
      this._callListener('notification', notification);
    }
    this.platform.finish(message, 'noData');
  }

  private load(): void {
    readStored(NOTIFICATIONS_KEY, isList, [])
      .then((value) => {
        const os = this.platform.os;
        return value.filter(isRecord).map((record) => restore(record, os));
      })
      .then(
        (stored) => this.merge(stored),
        (error: unknown) => {
          warn('Notifications', 'NOTIFICATION STORAGE ERROR', error);
          this.merge([]);
        },
      );
  }

  private merge(stored: NotificationRecord[]): void {
    const early = this.list;
    const reads = this.pendingReads;
    const changed = this.earlyChanges || reads.length > 0;
    this.list = stored;
    this.loaded = true;
    this.pendingReads = [];
    this.earlyChanges = false;
    // Oldest first, so that the newest early record ends up at the front.
    for (let i = early.length - 1; i >= 0; i -= 1) {
      const record = early[i];
      const found = this.find(record.id);
      if (found) found._read = true;
      else this.list.unshift(record);
    }
    for (const notification of reads) {
      const found = this.find(notification.id);
      if (found) found._read = true;
      else warn('Notifications', 'Invalid notification', notification);
    }
    if (changed) this.save();
  }

  private find(id: unknown): NotificationRecord | undefined {
    return this.list.find((record) => sameId(record.id, id));
  }

  private record(notification: NotificationRecord): void {
    const found = this.find(notification.id);
    if (found) {
      // Delivered a second time, typically because the user tapped it.
      found._read = true;
    } else {
      notification.created_time = new Date();
      notification._read = false;
      this.list.unshift(notification);
    }
    this.save();
  }

  private markRead(notification: NotificationRecord): void {
    const found = this.find(notification.id);
    if (!this.loaded) {
      // The record may be among the stored ones that have not been read yet.
      if (found) found._read = true;
      this.pendingReads.push(notification);
      return;
    }
    if (!found) {
      warn('Notifications', 'Invalid notification', notification);
      return;
    }
    found._read = true;
    this.save();
  }

  private save(): void {
    if (!this.loaded) {
      this.earlyChanges = true;
      return;
    }
    storageSet(NOTIFICATIONS_KEY, this.list).catch((error: unknown) => {
      warn('Notifications', 'Notifications could not be saved', error);
    });
    this._callListener('notification.local');
    this.setBadge();
  }

  private setBadge(): void {
    const unread = this.list.filter((record) => record._read !== true).length;
    this.platform.setBadgeCount(unread).catch((error: unknown) => {
      warn('Notifications', 'The badge could not be set', error);
    });
  }
}

export const NotificationService = new PushNotificationService();
