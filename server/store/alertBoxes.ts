import type Database from 'better-sqlite3';
import { type Area, areaBounds, type Bounds, parseArea } from '../geometry';
import { statement } from '../statements';

// The areas an alert reaches, each kept with its bounding box, so a read of the inboxes tests
// only the areas whose box holds the phone's position or a saved place, and parses each area
// once per run of the service rather than on every read.
//
// Imports no module that reaches the migrations, which fill the boxes of stored alerts.
//
// An area's source: its position in alert_areas (a posted alert), or OWN_GEOMETRY (the alert's
// own area), or SYSTEM_GEOMETRY (a region-wide message drawn over its system's area).

export const OWN_GEOMETRY = -1;
export const SYSTEM_GEOMETRY = -2;

type Db = Database.Database;

export interface AlertBox extends Bounds {
  shapeId: number;
  alertId: number;
  source: number;
}

function insertBox(db: Db, alertId: number, source: number, wkt: string | null | undefined): void {
  const area = parseArea(wkt);
  if (!area) return;
  const box = areaBounds(area);
  db.prepare('INSERT INTO alert_boxes (alert_id, source, min_lon, min_lat, max_lon, max_lat) VALUES (?, ?, ?, ?, ?, ?)').run(
    alertId,
    source,
    box.minLon,
    box.minLat,
    box.maxLon,
    box.maxLat,
  );
}

/**
 * (Re)writes the boxes of one alert from what is stored: its posted areas when it has any,
 * else its own area, else (a region-wide message) its system's.
 */
export function writeAlertBoxes(db: Db, alertId: number): void {
  db.prepare('DELETE FROM alert_boxes WHERE alert_id = ?').run(alertId);
  const areas = db.prepare('SELECT position, wkt FROM alert_areas WHERE alert_id = ? ORDER BY position').all(alertId) as { position: number; wkt: string }[];
  if (areas.length > 0) {
    for (const { position, wkt } of areas) insertBox(db, alertId, position, wkt);
    return;
  }
  const row = db
    .prepare('SELECT a.geometry, a.region_wide, s.geometry AS system_geometry FROM alerts a JOIN alerting_systems s ON s.key = a.system_key WHERE a.id = ?')
    .get(alertId) as { geometry: string | null; region_wide: number; system_geometry: string | null } | undefined;
  if (!row) return;
  if (row.geometry) insertBox(db, alertId, OWN_GEOMETRY, row.geometry);
  else if (row.region_wide) insertBox(db, alertId, SYSTEM_GEOMETRY, row.system_geometry);
}

/** The boxes of the given alerts. */
export function boxesOf(db: Db, alertIds: readonly number[]): AlertBox[] {
  if (alertIds.length === 0) return [];
  return statement(
    db,
    `SELECT shape_id AS shapeId, alert_id AS alertId, source, min_lon AS minLon, min_lat AS minLat, max_lon AS maxLon, max_lat AS maxLat
       FROM alert_boxes WHERE alert_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(alertIds)) as AlertBox[];
}

// Parsed areas by shape id, per database. A shape id is never reused (AUTOINCREMENT) and a box
// row is replaced, never changed, so an entry never goes stale; the map is emptied when full.
const parsed = new WeakMap<Db, Map<number, Area | null>>();
const MAX_PARSED = 5000;

/** The area of a box, parsed on first use. */
export function areaOfBox(db: Db, box: AlertBox): Area | null {
  let cache = parsed.get(db);
  if (!cache) parsed.set(db, (cache = new Map()));
  if (cache.has(box.shapeId)) return cache.get(box.shapeId)!;
  let wkt: string | undefined;
  if (box.source >= 0) wkt = db.prepare('SELECT wkt FROM alert_areas WHERE alert_id = ? AND position = ?').pluck().get(box.alertId, box.source) as string | undefined;
  else if (box.source === OWN_GEOMETRY) wkt = db.prepare('SELECT geometry FROM alerts WHERE id = ?').pluck().get(box.alertId) as string | undefined;
  else wkt = db.prepare('SELECT s.geometry FROM alerts a JOIN alerting_systems s ON s.key = a.system_key WHERE a.id = ?').pluck().get(box.alertId) as string | undefined;
  const area = parseArea(wkt);
  if (cache.size >= MAX_PARSED) cache.clear();
  cache.set(box.shapeId, area);
  return area;
}
