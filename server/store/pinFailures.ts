import type { Db } from '../db';

// Wrong PINs a device entered for a group, so guessing one runs into a wall.

export function recordPinFailure(db: Db, deviceId: string, groupId: number, now: number): void {
  db.prepare('INSERT INTO pin_failures (device_id, group_id, failed_at) VALUES (?, ?, ?)').run(deviceId, groupId, now);
}

/** The wrong PINs since `since`, and the earliest of them (when the count next drops). */
export function pinFailuresSince(db: Db, deviceId: string, groupId: number, since: number): { count: number; first: number | null } {
  return db
    .prepare('SELECT COUNT(*) AS count, MIN(failed_at) AS first FROM pin_failures WHERE device_id = ? AND group_id = ? AND failed_at > ?')
    .get(deviceId, groupId, since) as { count: number; first: number | null };
}

/** Old failures count for nothing; they go as new ones come. */
export function forgetPinFailures(db: Db, before: number): void {
  db.prepare('DELETE FROM pin_failures WHERE failed_at <= ?').run(before);
}
