import type { Db } from '../db';

export interface DeviceRow {
  id: number;
  key: string;
  identificator: string;
  type: string;
  created_time: string;
  updated_time: string;
}

export function findDeviceByKey(db: Db, key: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE key = ?').get(key) as DeviceRow | undefined;
}

/**
 * Stores a device token, or updates the owner and type of one that is known already.
 * Says whether the token was new.
 */
export function saveDevice(
  db: Db,
  device: { key: string; identificator: string; type: string; time: string },
): { created: boolean } {
  return db.transaction(() => {
    const existing = findDeviceByKey(db, device.key);
    if (existing) {
      db.prepare(
        'UPDATE devices SET identificator = ?, type = ?, updated_time = ? WHERE id = ?',
      ).run(device.identificator, device.type, device.time, existing.id);
      return { created: false };
    }
    db.prepare(
      'INSERT INTO devices (key, identificator, type, created_time, updated_time) VALUES (?, ?, ?, ?, ?)',
    ).run(device.key, device.identificator, device.type, device.time, device.time);
    return { created: true };
  })();
}
