import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { PublicGroupRecord } from '../schemas/groups';

// Groups and the devices that joined them. A protected group keeps the MD5 of its PIN, the
// form in which the client sends it.

export interface GroupRow {
  id: number;
  system_key: string | null;
  name: string;
  pin_md5: string | null;
  needs_approval: number;
  /** null for a group the device has not joined */
  is_allowed: number | null;
}

export function groupRecord(row: GroupRow): PublicGroupRecord {
  return {
    Id: row.id,
    SysKey: row.system_key,
    Name: row.name,
    // A group not joined yet tells what joining would give.
    IsAllowed: row.is_allowed === null ? row.needs_approval === 0 : row.is_allowed === 1,
    IsSiteLocked: row.needs_approval === 1,
    PinRequired: row.pin_md5 !== null,
  };
}

const GROUP_COLUMNS = 'g.id, g.system_key, g.name, g.pin_md5, g.needs_approval';

/** The MD5 digest of a PIN as the client sends it: 32 lower-case hex digits. */
export function pinDigest(pin: string): string {
  return createHash('md5').update(pin, 'utf8').digest('hex');
}

export interface NewGroup {
  systemKey: string | null;
  name: string;
  isPublic?: boolean;
  pin?: string;
  needsApproval?: boolean;
}

/** Stores a group; answers its id. */
export function insertGroup(db: Db, group: NewGroup): number {
  const result = db
    .prepare('INSERT INTO groups (system_key, name, is_public, pin_md5, needs_approval) VALUES (?, ?, ?, ?, ?)')
    .run(group.systemKey, group.name, group.isPublic === false ? 0 : 1, group.pin === undefined ? null : pinDigest(group.pin), group.needsApproval ? 1 : 0);
  return Number(result.lastInsertRowid);
}

export function groupExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM groups WHERE id = ?').get(id) !== undefined;
}

/** The public groups the device joined, by name. */
export function joinedGroups(db: Db, deviceId: string): GroupRow[] {
  return db
    .prepare(
      `SELECT ${GROUP_COLUMNS}, dg.is_allowed FROM device_groups dg JOIN groups g ON g.id = dg.group_id
       WHERE dg.device_id = ? AND g.is_public = 1 ORDER BY g.name, g.id`,
    )
    .all(deviceId) as GroupRow[];
}

/** The public groups the device has not joined, by name. */
export function availableGroups(db: Db, deviceId: string): GroupRow[] {
  return db
    .prepare(
      `SELECT ${GROUP_COLUMNS}, NULL AS is_allowed FROM groups g
       WHERE g.is_public = 1 AND NOT EXISTS (SELECT 1 FROM device_groups dg WHERE dg.group_id = g.id AND dg.device_id = ?)
       ORDER BY g.name, g.id`,
    )
    .all(deviceId) as GroupRow[];
}

export function findPublicGroup(db: Db, id: number): GroupRow | undefined {
  return db.prepare(`SELECT ${GROUP_COLUMNS}, NULL AS is_allowed FROM groups g WHERE g.id = ? AND g.is_public = 1`).get(id) as GroupRow | undefined;
}

/**
 * Makes the device a member, allowed to receive or waiting for approval. A member stays as it
 * is unless `update` is set, which changes whether it may receive.
 */
export function joinGroup(db: Db, deviceId: string, groupId: number, allowed: boolean, now: number, { update = false } = {}): void {
  db.prepare(
    `INSERT INTO device_groups (device_id, group_id, is_allowed, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id, group_id) DO ${update ? 'UPDATE SET is_allowed = excluded.is_allowed' : 'NOTHING'}`,
  ).run(deviceId, groupId, allowed ? 1 : 0, now);
}

export function leaveGroup(db: Db, deviceId: string, groupId: number): void {
  db.prepare('DELETE FROM device_groups WHERE device_id = ? AND group_id = ?').run(deviceId, groupId);
}
