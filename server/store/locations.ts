import type { Db } from '../db';
import type { AddressRecord, LocationListing, LocationRecord, LocationType } from '../schemas/locations';

// A device's saved locations and the warning sets each holds. Every look-up is scoped to the
// device: another device's location is as if it did not exist.

interface LocationRow {
  id: number;
  device_id: string;
  name: string;
  type: string;
  system_key: string | null;
  is_local: number;
  street_address: string;
  city: string;
  state: string;
  zip: string;
  address_geometry: string;
  geometry: string;
  state_id: number;
  county_id: number;
  town_id: number;
  jurisdiction_id: number;
  jurisdiction_display: string;
}

interface WarningRow {
  location_id: number;
  unique_id: string;
  name: string;
  /** other locations of the same device tied to this warning set */
  others: number;
}

function warningsOf(db: Db, deviceId: string, locationIds: readonly number[]): Map<number, WarningRow[]> {
  const byLocation = new Map<number, WarningRow[]>();
  if (locationIds.length === 0) return byLocation;
  const rows = db
    .prepare(
      `SELECT lw.location_id, w.unique_id, w.name,
         (SELECT COUNT(*) FROM location_warnings o JOIN locations ol ON ol.id = o.location_id
          WHERE o.warning_id = lw.warning_id AND ol.device_id = l.device_id AND o.location_id <> lw.location_id) AS others
       FROM location_warnings lw
       JOIN locations l ON l.id = lw.location_id
       JOIN warning_sets w ON w.unique_id = lw.warning_id
       WHERE l.device_id = ? AND lw.location_id IN (SELECT value FROM json_each(?))
       ORDER BY w.name, w.unique_id`,
    )
    .all(deviceId, JSON.stringify(locationIds)) as WarningRow[];
  for (const row of rows) {
    const list = byLocation.get(row.location_id) ?? [];
    list.push(row);
    byLocation.set(row.location_id, list);
  }
  return byLocation;
}

function addressOf(row: LocationRow): AddressRecord {
  return { StreetAddress: row.street_address, City: row.city, State: row.state, Zip: row.zip, Geometry: row.address_geometry };
}

/** Where the location is: its map pin, else its geocoded address. */
function pointOf(row: LocationRow): string {
  return row.geometry || row.address_geometry;
}

function listing(row: LocationRow, warnings: readonly WarningRow[]): LocationListing {
  return {
    Id: row.id,
    Name: row.name,
    Type: row.type,
    SystemKey: row.system_key,
    IsLocal: row.is_local === 1,
    Geometry: pointOf(row) || null,
    Address: addressOf(row),
    ContainsOrphanWarnings: warnings.some((w) => w.others === 0),
  };
}

function fullLocation(row: LocationRow, warnings: readonly WarningRow[]): LocationRecord {
  return {
    ...listing(row, warnings),
    Geometry: pointOf(row),
    StateID: row.state_id,
    CountyID: row.county_id,
    TownID: row.town_id,
    JurisdictionId: row.jurisdiction_id,
    JurisdictionDisplay: row.jurisdiction_display,
    Warnings: warnings.map((w) => ({ UniqueId: w.unique_id, Name: w.name, CanRemove: w.others > 0 })),
  };
}

export function listLocations(db: Db, deviceId: string): LocationListing[] {
  const rows = db.prepare('SELECT * FROM locations WHERE device_id = ? ORDER BY id').all(deviceId) as LocationRow[];
  const warnings = warningsOf(db, deviceId, rows.map((r) => r.id));
  return rows.map((row) => listing(row, warnings.get(row.id) ?? []));
}

/** The full record of one of the device's locations, or undefined. */
export function findLocation(db: Db, deviceId: string, id: number): LocationRecord | undefined {
  const row = db.prepare('SELECT * FROM locations WHERE id = ? AND device_id = ?').get(id, deviceId) as LocationRow | undefined;
  return row && fullLocation(row, warningsOf(db, deviceId, [row.id]).get(row.id) ?? []);
}

/** Deletes one of the device's locations with its warning links; false when it had none such. */
export function deleteLocation(db: Db, deviceId: string, id: number): boolean {
  return db.prepare('DELETE FROM locations WHERE id = ? AND device_id = ?').run(id, deviceId).changes === 1;
}

export interface LocationInput {
  name: string;
  type?: LocationType;
  systemKey?: string | null;
  isLocal?: boolean;
  /** Members left out or null are stored empty. */
  address?: { [K in keyof AddressRecord]?: string | null };
  geometry?: string;
  stateId?: number;
  countyId?: number;
  townId?: number;
  jurisdictionId?: number;
  jurisdictionDisplay?: string;
  warningIds?: readonly string[];
}

/** The stored columns of a location, in the order both statements below name them. */
function locationValues(input: LocationInput): unknown[] {
  const a = input.address ?? {};
  return [
    input.name,
    input.type ?? 'Street Address',
    input.systemKey ?? null,
    input.isLocal === false ? 0 : 1,
    a.StreetAddress ?? '',
    a.City ?? '',
    a.State ?? '',
    a.Zip ?? '',
    a.Geometry ?? '',
    input.geometry ?? '',
    input.stateId ?? -1,
    input.countyId ?? -1,
    input.townId ?? -1,
    input.jurisdictionId ?? -1,
    input.jurisdictionDisplay ?? '',
  ];
}

function linkWarnings(db: Db, locationId: number | bigint, warningIds: readonly string[] = []): void {
  const link = db.prepare('INSERT OR IGNORE INTO location_warnings (location_id, warning_id) VALUES (?, ?)');
  for (const id of warningIds) link.run(locationId, id);
}

/** Stores a saved location of the device with its warning sets; returns its id. */
export function insertLocation(db: Db, deviceId: string, input: LocationInput, now: number): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO locations (device_id, name, type, system_key, is_local, street_address, city, state, zip, address_geometry,
           geometry, state_id, county_id, town_id, jurisdiction_id, jurisdiction_display, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(deviceId, ...locationValues(input), now, now);
    linkWarnings(db, result.lastInsertRowid, input.warningIds);
    return Number(result.lastInsertRowid);
  })();
}

/** Replaces a stored location of the device and its warning sets; false when it is not the device's. */
export function updateLocation(db: Db, deviceId: string, id: number, input: LocationInput, now: number): boolean {
  return db.transaction(() => {
    const result = db
      .prepare(
        `UPDATE locations SET name = ?, type = ?, system_key = ?, is_local = ?, street_address = ?, city = ?, state = ?, zip = ?,
           address_geometry = ?, geometry = ?, state_id = ?, county_id = ?, town_id = ?, jurisdiction_id = ?, jurisdiction_display = ?,
           updated_at = ?
         WHERE id = ? AND device_id = ?`,
      )
      .run(...locationValues(input), now, id, deviceId);
    if (result.changes !== 1) return false;
    db.prepare('DELETE FROM location_warnings WHERE location_id = ?').run(id);
    linkWarnings(db, id, input.warningIds);
    return true;
  })();
}

/** How many locations the device has saved. */
export function locationCountOf(db: Db, deviceId: string): number {
  return db.prepare('SELECT COUNT(*) FROM locations WHERE device_id = ?').pluck().get(deviceId) as number;
}
