import type { Db } from '../db';
import { countyName, countyOutline, type Outline, outlineWkt } from '../reference/atlas';
import { townArea } from '../reference/towns';
import type { JurisdictionNode } from '../schemas/alertCreation';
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

// ---- An alerting system's own tree (alert creation): the states it reaches, its counties in
// each and their towns. A node's full path starts with the system key, which is no node's key.

const FULL_PATH_SPLITTER = '_';

const countyFipsOf = (county: JurisdictionRow) => String(county.id).padStart(5, '0');

function shownName(row: JurisdictionRow): string {
  return row.level === 'county' ? countyName(countyFipsOf(row), row.name) : row.name;
}

function hasChildren(db: Db, jurisdictionId: number): boolean {
  return db.prepare('SELECT 1 FROM jurisdictions WHERE parent_id = ? LIMIT 1').get(jurisdictionId) !== undefined;
}

/** Whether the place belongs to the system's tree: a state it reaches, or a county or town it covers. */
function inSystemTree(db: Db, systemKey: string, row: JurisdictionRow): boolean {
  if (row.level !== 'state') return row.system_key === systemKey;
  return db.prepare("SELECT 1 FROM jurisdictions WHERE parent_id = ? AND level = 'county' AND system_key = ? LIMIT 1").get(row.jurisdiction_id, systemKey) !== undefined;
}

/** The place and the places above it, top first. */
function chainOf(db: Db, row: JurisdictionRow): JurisdictionRow[] {
  const chain: JurisdictionRow[] = [];
  for (let at: JurisdictionRow | null = row; at; at = at.parent_id === null ? null : findJurisdiction(db, at.parent_id)) chain.unshift(at);
  return chain;
}

function nodeOf(db: Db, systemKey: string, row: JurisdictionRow): JurisdictionNode {
  const path = [systemKey, ...chainOf(db, row).map((r) => String(r.jurisdiction_id))].join(FULL_PATH_SPLITTER);
  // A state is only partly the system's when it has counties the system does not cover.
  const partial =
    row.level === 'state' &&
    db.prepare("SELECT 1 FROM jurisdictions WHERE parent_id = ? AND level = 'county' AND system_key IS NOT ? LIMIT 1").get(row.jurisdiction_id, systemKey) !== undefined;
  return {
    Id: row.jurisdiction_id,
    ParentId: row.parent_id ?? -1,
    Name: shownName(row),
    HasChildren: row.level === 'town' ? false : hasChildren(db, row.jurisdiction_id),
    IDFullPath: path,
    IsSelectable: !partial,
  };
}

/** The outlines (WKT) of the counties the system covers: its whole area. */
export function systemCountyAreas(db: Db, systemKey: string): string[] {
  const counties = db.prepare("SELECT * FROM jurisdictions WHERE level = 'county' AND system_key = ? ORDER BY name, id").all(systemKey) as JurisdictionRow[];
  return counties.map((county) => outlineWkt(countyOutline(countyFipsOf(county))));
}

/** The counties of the system under a state node: what the state stands for in its tree. */
function systemCountiesOf(db: Db, systemKey: string, stateId: number): JurisdictionRow[] {
  return db.prepare("SELECT * FROM jurisdictions WHERE parent_id = ? AND level = 'county' AND system_key = ? ORDER BY name, id").all(stateId, systemKey) as JurisdictionRow[];
}

/** The names of the counties a state node stands for in the system's tree (its only part the system covers). */
export function systemCountiesUnder(db: Db, systemKey: string, stateId: number): string[] {
  return systemCountiesOf(db, systemKey, stateId).map(shownName);
}

/** The place of the system's tree with that key, or null when the tree has none. */
export function systemTreeRow(db: Db, systemKey: string, jurisdictionId: number): JurisdictionRow | null {
  const row = findJurisdiction(db, jurisdictionId);
  return row && inSystemTree(db, systemKey, row) ? row : null;
}

/** The node of the system's tree with that key, or null when the tree has none. */
export function systemNode(db: Db, systemKey: string, jurisdictionId: number): JurisdictionNode | null {
  const row = systemTreeRow(db, systemKey, jurisdictionId);
  return row ? nodeOf(db, systemKey, row) : null;
}

/**
 * The place a full path names in the system's tree: the system key, then each key below the
 * one before it. Null when the path leaves the tree.
 */
export function placeAtPath(db: Db, systemKey: string, path: string): JurisdictionRow | null {
  const [first, ...keys] = path.trim().split(FULL_PATH_SPLITTER);
  if (first !== systemKey || keys.length === 0) return null;
  let parent: JurisdictionRow | null = null;
  for (const key of keys) {
    if (!/^[1-9]\d{0,14}$/.test(key)) return null;
    const row = findJurisdiction(db, Number(key));
    if (!row || row.parent_id !== (parent?.jurisdiction_id ?? null) || !inSystemTree(db, systemKey, row)) return null;
    parent = row;
  }
  return parent;
}

/** The children of a node of the system's tree (its states for null), by name. */
export function systemTreeChildren(db: Db, systemKey: string, parent: JurisdictionRow | null): JurisdictionNode[] {
  const rows = db.prepare('SELECT * FROM jurisdictions WHERE parent_id IS ? ORDER BY name, id').all(parent?.jurisdiction_id ?? null) as JurisdictionRow[];
  return rows.filter((row) => inSystemTree(db, systemKey, row)).map((row) => nodeOf(db, systemKey, row));
}

/** A place an alert reaches: a county, or one town of it. */
export interface ReachedPlace {
  countyId: number;
  townId: number | null;
}

/**
 * What an alert addressed to the node reaches: its places and their areas as WKT. A state
 * stands for the system's counties in it, not for the whole state.
 */
export function reachOf(db: Db, systemKey: string, jurisdictionId: number): { places: ReachedPlace[]; areas: string[] } {
  const row = systemTreeRow(db, systemKey, jurisdictionId);
  if (!row) return { places: [], areas: [] };
  const countyArea = (county: JurisdictionRow) => outlineWkt(countyOutline(countyFipsOf(county)));
  if (row.level === 'state') {
    const counties = systemCountiesOf(db, systemKey, row.jurisdiction_id);
    return { places: counties.map((c) => ({ countyId: c.jurisdiction_id, townId: null })), areas: counties.map(countyArea) };
  }
  if (row.level === 'county') return { places: [{ countyId: row.jurisdiction_id, townId: null }], areas: [countyArea(row)] };
  const county = findJurisdiction(db, row.parent_id!)!;
  const area = townArea(countyFipsOf(county), row.name);
  return {
    places: [{ countyId: county.jurisdiction_id, townId: row.jurisdiction_id }],
    areas: area ? [`CIRCLE(${String(area.lon)} ${String(area.lat)} ${String(area.radiusMeters)})`] : [],
  };
}

/**
 * The outline of a place of the system's tree (from `systemTreeRow`) as one WKT text, for
 * drawing: a county's outline, a town's circle, a state's counties of the system as one
 * MULTIPOLYGON. Null for a town without an area.
 */
export function systemNodeOutline(db: Db, systemKey: string, row: JurisdictionRow): string | null {
  if (row.level === 'town') return reachOf(db, systemKey, row.jurisdiction_id).areas[0] ?? null;
  const counties = row.level === 'county' ? [row] : systemCountiesOf(db, systemKey, row.jurisdiction_id);
  const outlines = counties.map((county) => countyOutline(countyFipsOf(county)));
  if (outlines.length === 0) return null;
  if (outlines.length === 1) return outlineWkt(outlines[0]!);
  const joined: Outline = { ...outlines[0]!, parts: outlines.flatMap((o) => o.parts), rings: outlines.flatMap((o) => o.rings) };
  return outlineWkt(joined);
}
