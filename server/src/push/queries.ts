import type { Db } from '../db';

export interface WebDeviceRow {
  id: number;
  /** the browser's push subscription as JSON text */
  key: string;
}

export interface NewsHeadline {
  id: number;
  title: string;
}

/** Every registered browser, oldest first. */
export function listWebDevices(db: Db): WebDeviceRow[] {
  return db
    .prepare("SELECT id, key FROM devices WHERE type = 'web' ORDER BY id")
    .all() as WebDeviceRow[];
}

export function deleteDevice(db: Db, id: number): void {
  db.prepare('DELETE FROM devices WHERE id = ?').run(id);
}

export function findNewsHeadline(db: Db, id: number): NewsHeadline | undefined {
  return db.prepare('SELECT id, title FROM news WHERE id = ?').get(id) as NewsHeadline | undefined;
}
