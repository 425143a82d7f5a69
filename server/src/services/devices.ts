import type { Db } from '../db';

export interface DeviceRow {
  id: number;
  key: string;
  identificator: string;
  type: string;
  created_time: string;
  updated_time: string;
}

export function findDeviceByKey(db: Db, key: string): Promise<DeviceRow | undefined> {
  return db.get<DeviceRow>(
    'SELECT id, key, identificator, type, created_time, updated_time FROM devices WHERE key = ?',
    [key],
  );
}

/**
 * Stores a device token, or updates the owner and type of one that is known already.
 * Says whether the token was new.
 */
export async function saveDevice(
  db: Db,
  device: { key: string; identificator: string; type: string; time: string },
): Promise<{ created: boolean }> {
  // one statement, so two nodes storing the same token at once cannot both insert it
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO devices (key, identificator, type, created_time, updated_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO NOTHING RETURNING id`,
    [device.key, device.identificator, device.type, device.time, device.time],
  );
  if (inserted) return { created: true };
  await db.run('UPDATE devices SET identificator = ?, type = ?, updated_time = ? WHERE key = ?', [
    device.identificator,
    device.type,
    device.time,
    device.key,
  ]);
  return { created: false };
}
