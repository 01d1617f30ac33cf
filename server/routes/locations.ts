import type { FastifyPluginAsync } from 'fastify';
import { requireDevice } from '../checks';
import type { Db } from '../db';
import { badRequest, sendJson, ServiceError } from '../http';
import { reverseGeocode } from './reverseGeocode';

// A device's saved locations. Every look-up is scoped to the asking device: another device's
// location is answered as if it did not exist.

export interface LocationRow {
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

function addressOf(row: LocationRow) {
  return { StreetAddress: row.street_address, City: row.city, State: row.state, Zip: row.zip, Geometry: row.address_geometry };
}

/** Where the location is: its map pin, else its geocoded address. */
function pointOf(row: LocationRow): string {
  return row.geometry || row.address_geometry;
}

function listing(row: LocationRow, warnings: readonly WarningRow[]) {
  return {
    Id: row.id,
    Name: row.name,
    Type: row.type,
    SystemKey: row.system_key,
    IsLocal: row.is_local === 1,
    Geometry: pointOf(row) || null,
    Address: addressOf(row),
    // Deleting this location drops the warning sets that no other location of the device holds.
    ContainsOrphanWarnings: warnings.some((w) => w.others === 0),
  };
}

function fullLocation(row: LocationRow, warnings: readonly WarningRow[]) {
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

function locationId(raw: string): number | null {
  return /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : null;
}

function coordinate(raw: unknown, name: string, limit: number): number {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const value = Number(text);
  if (text === '' || !Number.isFinite(value) || Math.abs(value) > limit) throw badRequest(`${name} must be a number from -${limit} to ${limit}`);
  return value;
}

export interface LocationInput {
  name: string;
  type?: 'Street Address' | 'Jurisdictions' | 'GIS Map';
  systemKey?: string | null;
  isLocal?: boolean;
  address?: { StreetAddress?: string; City?: string; State?: string; Zip?: string; Geometry?: string };
  geometry?: string;
  stateId?: number;
  countyId?: number;
  townId?: number;
  jurisdictionId?: number;
  jurisdictionDisplay?: string;
  warningIds?: readonly string[];
}

/** Stores a saved location of the device with its warning sets; returns its id. */
export function insertLocation(db: Db, deviceId: string, input: LocationInput, now: number): number {
  return db.transaction(() => {
    const a = input.address ?? {};
    const result = db
      .prepare(
        `INSERT INTO locations (device_id, name, type, system_key, is_local, street_address, city, state, zip, address_geometry,
           geometry, state_id, county_id, town_id, jurisdiction_id, jurisdiction_display, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        deviceId,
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
        now,
        now,
      );
    const link = db.prepare('INSERT OR IGNORE INTO location_warnings (location_id, warning_id) VALUES (?, ?)');
    for (const id of input.warningIds ?? []) link.run(result.lastInsertRowid, id);
    return Number(result.lastInsertRowid);
  })();
}

const locationRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Locations/List', async (request, reply) => {
    const device = requireDevice(request);
    const { db } = app.service;
    const rows = db.prepare('SELECT * FROM locations WHERE device_id = ? ORDER BY id').all(device.id) as LocationRow[];
    const warnings = warningsOf(db, device.id, rows.map((r) => r.id));
    return sendJson(reply, rows.map((row) => listing(row, warnings.get(row.id) ?? [])));
  });

  app.get<{ Params: { id: string } }>('/Locations/Get/:id', async (request, reply) => {
    const device = requireDevice(request);
    const { db } = app.service;
    const id = locationId(request.params.id);
    const row = id === null ? undefined : (db.prepare('SELECT * FROM locations WHERE id = ? AND device_id = ?').get(id, device.id) as LocationRow | undefined);
    if (!row) throw new ServiceError(404, 'No such location');
    return sendJson(reply, fullLocation(row, warningsOf(db, device.id, [row.id]).get(row.id) ?? []));
  });

  app.get<{ Querystring: { lat?: unknown; lon?: unknown } }>('/Locations/GetAddress', async (request, reply) => {
    requireDevice(request);
    const lat = coordinate(request.query.lat, 'lat', 90);
    const lon = coordinate(request.query.lon, 'lon', 180);
    return sendJson(reply, reverseGeocode({ lat, lon }));
  });

  // The client reads only success or failure; true tells that a location of this device went.
  app.get<{ Params: { id: string } }>('/Locations/Delete/:id', async (request, reply) => {
    const device = requireDevice(request);
    const id = locationId(request.params.id);
    if (id === null) return sendJson(reply, false);
    const result = app.service.db.prepare('DELETE FROM locations WHERE id = ? AND device_id = ?').run(id, device.id);
    return sendJson(reply, result.changes === 1);
  });
};

export default locationRoutes;
