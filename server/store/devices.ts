import type { Db } from '../db';
import type { Identity } from '../http';
import { statement } from '../statements';

// Registered devices. The authorization token itself is never kept, only its SHA-256 digest.

export interface DeviceRecord {
  id: string;
  app_unique_id: string | null;
  platform: string | null;
  device_name: string | null;
  device_version: string | null;
  app_version: string | null;
  registered_at: number;
}

/** A registration: the identity the device sent, its new id and the digest of its new token. */
export type NewDevice = Pick<Identity, 'appUniqueId' | 'platform' | 'deviceName' | 'deviceVersion' | 'appVersion'> & { id: string; tokenDigest: string };

export function insertDevice(db: Db, device: NewDevice, now: number): void {
  db.prepare(
    `INSERT INTO devices (id, token_digest, app_unique_id, platform, device_name, device_version, app_version, registered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(device.id, device.tokenDigest, device.appUniqueId, device.platform, device.deviceName, device.deviceVersion, device.appVersion, now);
}

/** The device with the digest of its token, for the caller to compare; undefined when unknown. */
export function findDeviceRow(db: Db, id: string): (DeviceRecord & { token_digest: string }) | undefined {
  return statement(db, 'SELECT id, token_digest, app_unique_id, platform, device_name, device_version, app_version, registered_at FROM devices WHERE id = ?').get(id) as (DeviceRecord & { token_digest: string }) | undefined;
}

export function deviceExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM devices WHERE id = ?').get(id) !== undefined;
}
