import type { Db } from '../db';

// Wrong PINs entered for a group, by device and by address, so guessing one runs into a wall
// however many devices the guesser registers.

export function recordPinFailure(db: Db, deviceId: string, address: string, groupId: number, now: number): void {
  db.prepare('INSERT INTO pin_failures (device_id, address, group_id, failed_at) VALUES (?, ?, ?, ?)').run(deviceId, address, groupId, now);
}

export interface PinFailures {
  count: number;
  /** the earliest and the latest in the window (null when none) */
  first: number | null;
  last: number | null;
}

const SINCE = 'SELECT COUNT(*) AS count, MIN(failed_at) AS first, MAX(failed_at) AS last FROM pin_failures WHERE group_id = ? AND failed_at > ?';

/** The wrong PINs for the group since `since`: of one device, of one address, or of anyone. */
export function pinFailuresSince(db: Db, groupId: number, since: number, of: { deviceId?: string; address?: string } = {}): PinFailures {
  if (of.deviceId !== undefined) return db.prepare(`${SINCE} AND device_id = ?`).get(groupId, since, of.deviceId) as PinFailures;
  if (of.address !== undefined) return db.prepare(`${SINCE} AND address = ?`).get(groupId, since, of.address) as PinFailures;
  return db.prepare(SINCE).get(groupId, since) as PinFailures;
}

/** Old failures count for nothing; they go as new ones come. */
export function forgetPinFailures(db: Db, before: number): void {
  db.prepare('DELETE FROM pin_failures WHERE failed_at <= ?').run(before);
}
