/*
 * Reads and removes the rows that push sending works on, through the `Db` handle the caller passes
 * in.
 */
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
export function listWebDevices(db: Db): Promise<WebDeviceRow[]> {
  return db.all<WebDeviceRow>("SELECT id, key FROM devices WHERE type = 'web' ORDER BY id");
}

export async function deleteDevice(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM devices WHERE id = ?', [id]);
}

/**
 * Resolves to undefined when no row has the id, so a caller must check before reading the title.
 */
export function findNewsHeadline(db: Db, id: number): Promise<NewsHeadline | undefined> {
  return db.get<NewsHeadline>('SELECT id, title FROM news WHERE id = ?', [id]);
}
