import type { Db } from '../db';
import type { LatLon } from '../geometry';

// The last position each device reported in its location headers, kept only to reach it with
// a push: one row per device, overwritten, never logged, read only while a day old at most.

export const POSITION_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** A phone that stays put is written again only this often (every list read carries its position). */
const REFRESH_MS = 10 * 60 * 1000;

export function keepPosition(db: Db, deviceId: string, point: LatLon, now: number): void {
  db.prepare(
    `INSERT INTO device_positions (device_id, lat, lon, reported_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, reported_at = excluded.reported_at
     WHERE lat <> excluded.lat OR lon <> excluded.lon OR reported_at < excluded.reported_at - ?`,
  ).run(deviceId, point.lat, point.lon, now, REFRESH_MS);
}

/** Positions reported within the last day, by device. */
export function recentPositions(db: Db, now: number): { deviceId: string; point: LatLon }[] {
  const rows = db.prepare('SELECT device_id, lat, lon FROM device_positions WHERE reported_at > ?').all(now - POSITION_MAX_AGE_MS) as {
    device_id: string;
    lat: number;
    lon: number;
  }[];
  return rows.map((row) => ({ deviceId: row.device_id, point: { lat: row.lat, lon: row.lon } }));
}

/** Drops positions past their day, so nothing older than that stays stored. */
export function purgeOldPositions(db: Db, now: number): void {
  db.prepare('DELETE FROM device_positions WHERE reported_at <= ?').run(now - POSITION_MAX_AGE_MS);
}
