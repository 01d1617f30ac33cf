import type { Db } from '../db';
import { countyName } from '../reference/atlas';
import type { Jurisdiction } from '../schemas/jurisdictions';

// The jurisdiction tree of the location editor (states, their counties and the counties'
// towns) and the alerting system that covers each place.

export type JurisdictionLevel = 'state' | 'county' | 'town';

export interface JurisdictionRow {
  /** the record's key ("JurisdictionId"), unique across all levels */
  jurisdiction_id: number;
  /** the selector value ("Id") a saved location keeps as its state, county or town */
  id: number;
  level: JurisdictionLevel;
  parent_id: number | null;
  name: string;
  system_key: string | null;
}

export function insertJurisdictions(db: Db, rows: Iterable<JurisdictionRow>): void {
  const add = db.prepare('INSERT INTO jurisdictions (jurisdiction_id, id, level, parent_id, name, system_key) VALUES (?, ?, ?, ?, ?, ?)');
  for (const row of rows) add.run(row.jurisdiction_id, row.id, row.level, row.parent_id, row.name, row.system_key);
}

export function findJurisdiction(db: Db, jurisdictionId: number): JurisdictionRow | null {
  return (db.prepare('SELECT * FROM jurisdictions WHERE jurisdiction_id = ?').get(jurisdictionId) as JurisdictionRow | undefined) ?? null;
}

/** The place of that level with that selector value. */
export function findBySelector(db: Db, level: JurisdictionLevel, id: number): JurisdictionRow | null {
  return (db.prepare('SELECT * FROM jurisdictions WHERE level = ? AND id = ?').get(level, id) as JurisdictionRow | undefined) ?? null;
}

/** The children of a place (the states for null), by name, telling which have children of their own. */
export function childrenOf(db: Db, parentId: number | null): Jurisdiction[] {
  const rows = db
    .prepare(
      `SELECT j.id, j.name, j.jurisdiction_id, EXISTS (SELECT 1 FROM jurisdictions c WHERE c.parent_id = j.jurisdiction_id) AS has_children
       FROM jurisdictions j WHERE j.parent_id IS ? ORDER BY j.name, j.id`,
    )
    .all(parentId) as { id: number; name: string; jurisdiction_id: number; has_children: number }[];
  return rows.map((r) => ({ Id: r.id, Name: r.name, JurisdictionId: r.jurisdiction_id, HasChildren: r.has_children === 1 }));
}

/** "Longmont, Boulder County, Colorado": the place and the places above it. */
export function jurisdictionDisplay(db: Db, row: JurisdictionRow): string {
  const parts: string[] = [];
  for (let at: JurisdictionRow | null = row; at; at = at.parent_id === null ? null : findJurisdiction(db, at.parent_id)) {
    parts.push(at.level === 'county' ? countyName(String(at.id).padStart(5, '0'), at.name) : at.name);
  }
  return parts.join(', ');
}
