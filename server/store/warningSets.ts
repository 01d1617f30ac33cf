import type { Db } from '../db';
import type { WarningSet } from '../schemas/templates';

// The warning sets ("alert types") each system offers: some only for device-owned locations
// (for_local 1), some only for the person's online profile (0), most for both (null).

export interface NewWarningSet {
  uniqueId: string;
  systemKey: string;
  name: string;
  forLocal: boolean | null;
}

export function insertWarningSet(db: Db, set: NewWarningSet): void {
  db.prepare('INSERT INTO warning_sets (unique_id, system_key, name, for_local) VALUES (?, ?, ?, ?)').run(
    set.uniqueId,
    set.systemKey,
    set.name,
    set.forLocal === null ? null : set.forLocal ? 1 : 0,
  );
}

export function warningSetExists(db: Db, uniqueId: string): boolean {
  return db.prepare('SELECT 1 FROM warning_sets WHERE unique_id = ?').get(uniqueId) !== undefined;
}

export function isOfferedBy(db: Db, uniqueId: string, systemKey: string): boolean {
  return db.prepare('SELECT 1 FROM warning_sets WHERE unique_id = ? AND system_key = ?').get(uniqueId, systemKey) !== undefined;
}

/**
 * The sets the system offers for a device-owned or a profile location, by name. The request
 * names no location: a set the device holds on exactly one location may be held by the very
 * location being edited, so unticking it there could drop it, and it is not removable.
 */
export function offeredSets(db: Db, deviceId: string, systemKey: string, isLocal: boolean): WarningSet[] {
  const rows = db
    .prepare(
      `SELECT w.unique_id, w.name,
         (SELECT COUNT(*) FROM location_warnings lw JOIN locations l ON l.id = lw.location_id
          WHERE lw.warning_id = w.unique_id AND l.device_id = ?) AS held
       FROM warning_sets w
       WHERE w.system_key = ? AND (w.for_local IS NULL OR w.for_local = ?)
       ORDER BY w.name, w.unique_id`,
    )
    .all(deviceId, systemKey, isLocal ? 1 : 0) as { unique_id: string; name: string; held: number }[];
  return rows.map((r) => ({ UniqueId: r.unique_id, Name: r.name, CanRemove: r.held !== 1 }));
}
