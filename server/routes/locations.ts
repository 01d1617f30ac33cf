import type { FastifyPluginAsync } from 'fastify';
import { requireDevice } from '../checks';
import type { Db } from '../db';
import { badRequest, sendJson, ServiceError } from '../http';
import { DEMO_ADDRESSES, MAX_QUERY_LENGTH, searchGazetteer } from '../seed/gazetteer';
import { parsePoint, pointWkt } from './geometry';
import { findJurisdiction, jurisdictionDisplay, type JurisdictionRow, systemKeyAt } from './jurisdictions';
import { type AddressRecord, reverseGeocode } from './reverseGeocode';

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
    const link = db.prepare('INSERT OR IGNORE INTO location_warnings (location_id, warning_id) VALUES (?, ?)');
    for (const id of input.warningIds ?? []) link.run(result.lastInsertRowid, id);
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
    const link = db.prepare('INSERT OR IGNORE INTO location_warnings (location_id, warning_id) VALUES (?, ?)');
    for (const warning of input.warningIds ?? []) link.run(id, warning);
    return true;
  })();
}

const TYPES = ['Street Address', 'Jurisdictions', 'GIS Map'] as const;
const MAX_TEXT = 200;

type Body = Record<string, unknown>;

function text(b: Body, name: string, label = name): string {
  const value = b[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${label} must be a text`);
  if (value.length > MAX_TEXT) throw badRequest(`${label} must be at most ${MAX_TEXT} characters`);
  return value;
}

/** A whole number, also written as text ("-1" is how the selectors send none). */
function wholeNumber(b: Body, name: string, fallback: number | null): number | null {
  const value = b[name];
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw badRequest(`${name} must be a whole number`);
  return n;
}

/** Empty, or a WKT point. */
function pointText(value: string, label: string): string {
  if (value.trim() === '') return '';
  const point = parsePoint(value);
  if (!point) throw badRequest(`${label} must be a WKT point such as "POINT(-105.27 40.01)"`);
  return pointWkt(point);
}

export interface SavedLocationInput {
  /** null for a new location */
  id: number | null;
  input: LocationInput;
}

/** Reads and checks a location as the editor sends it; 400 with a message naming the first fault. */
export function parseLocationBody(db: Db, body: unknown): SavedLocationInput {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Expected one location as a JSON object');
  const b = body as Body;
  const rawId = b.Id;
  let id: number | null = null;
  if (rawId !== undefined && rawId !== null && rawId !== '') {
    id = wholeNumber(b, 'Id', null);
    if (id === null || id <= 0) throw badRequest('Id must be the id of a saved location');
  }
  const name = text(b, 'Name').trim();
  if (name === '') throw badRequest('Name is required');
  const type = b.Type ?? 'Street Address';
  if (typeof type !== 'string' || !(TYPES as readonly string[]).includes(type)) throw badRequest(`Type must be one of ${TYPES.map((t) => `"${t}"`).join(', ')}`);
  const isLocal = b.IsLocal ?? true;
  if (typeof isLocal !== 'boolean') throw badRequest('IsLocal must be true or false');

  const rawSystem = b.SystemKey;
  if (rawSystem !== undefined && rawSystem !== null && typeof rawSystem !== 'string') throw badRequest('SystemKey must be a text or null');
  const systemKey = typeof rawSystem === 'string' ? rawSystem : null;
  if (systemKey && !db.prepare('SELECT 1 FROM alerting_systems WHERE key = ?').get(systemKey)) throw badRequest(`Unknown alerting system: ${systemKey.slice(0, 100)}`);

  const rawAddress = b.Address ?? {};
  if (typeof rawAddress !== 'object' || Array.isArray(rawAddress)) throw badRequest('Address must be a record');
  const ab = rawAddress as Body;
  const address: AddressRecord = {
    StreetAddress: text(ab, 'StreetAddress', 'Address.StreetAddress'),
    City: text(ab, 'City', 'Address.City'),
    State: text(ab, 'State', 'Address.State'),
    Zip: text(ab, 'Zip', 'Address.Zip'),
    Geometry: pointText(text(ab, 'Geometry', 'Address.Geometry'), 'Address.Geometry'),
  };
  // Only a map location has a pin. Locations/Get answers a street address with its address
  // point as Geometry; kept as a pin, it would outlive the next change of address.
  const pin = pointText(text(b, 'Geometry'), 'Geometry');
  const geometry = type === 'GIS Map' ? pin : '';

  const input: LocationInput = { name, type: type as LocationInput['type'], systemKey, isLocal, address, geometry };
  if (type === 'Street Address' && address.Geometry === '') throw badRequest('The street address has not been geocoded');
  if (type === 'GIS Map' && geometry === '') throw badRequest('A map location needs its pin (Geometry)');
  if (type === 'Jurisdictions') Object.assign(input, jurisdictionOf(db, b));

  const rawWarnings = b.Warnings ?? [];
  if (!Array.isArray(rawWarnings)) throw badRequest('Warnings must be a list');
  const warningIds: string[] = [];
  const offered = db.prepare('SELECT 1 FROM warning_sets WHERE unique_id = ? AND system_key = ?');
  for (const w of rawWarnings as unknown[]) {
    const uniqueId = w && typeof w === 'object' ? (w as Body).UniqueId : undefined;
    if (typeof uniqueId !== 'string' || uniqueId === '') throw badRequest('Each warning needs its UniqueId');
    if (!systemKey || !offered.get(uniqueId, systemKey)) throw badRequest(`Warning set ${uniqueId.slice(0, 100)} is not offered by this location's alerting system`);
    if (!warningIds.includes(uniqueId)) warningIds.push(uniqueId);
  }
  input.warningIds = warningIds;
  return { id, input };
}

/** The chosen state, county and town, checked against the tree; the display text is the service's. */
function jurisdictionOf(db: Db, b: Body): Partial<LocationInput> {
  const stateId = wholeNumber(b, 'StateID', -1)!;
  const countyId = wholeNumber(b, 'CountyID', -1)!;
  const townId = wholeNumber(b, 'TownID', -1)!;
  const level = (lvl: JurisdictionRow['level'], selector: number) =>
    db.prepare('SELECT * FROM jurisdictions WHERE level = ? AND id = ?').get(lvl, selector) as JurisdictionRow | undefined;
  if (stateId <= 0) throw badRequest('State is required');
  const state = level('state', stateId);
  if (!state) throw badRequest('StateID names no state');
  if (countyId <= 0) throw badRequest('County is required');
  const county = level('county', countyId);
  if (!county || county.parent_id !== state.jurisdiction_id) throw badRequest('CountyID names no county of that state');
  let lowest = county;
  if (townId > 0) {
    const town = level('town', townId);
    if (!town || town.parent_id !== county.jurisdiction_id) throw badRequest('TownID names no town of that county');
    lowest = town;
  }
  const sent = wholeNumber(b, 'JurisdictionId', null);
  // -1 is how the editor leaves it unset.
  if (sent !== null && sent !== -1 && sent !== lowest.jurisdiction_id) throw badRequest('JurisdictionId is not that of the chosen county or city');
  const found = findJurisdiction(db, lowest.jurisdiction_id)!;
  return { stateId, countyId, townId, jurisdictionId: lowest.jurisdiction_id, jurisdictionDisplay: jurisdictionDisplay(db, found) };
}

const MAX_GEOCODE_RESULTS = 10;

/** Street addresses of the gazetteer that the text names, with the system that covers each. */
export function geocodeAddress(db: Db, query: string): { Address: AddressRecord; SystemKey: string }[] {
  // Areas rank before addresses in the gazetteer, so look at every hit and keep the addresses.
  const hits = searchGazetteer(query, Number.MAX_SAFE_INTEGER).filter((p) => p.kind === 'address');
  const results: { Address: AddressRecord; SystemKey: string }[] = [];
  for (const place of hits) {
    const a = DEMO_ADDRESSES.find((d) => d.lat === place.lat && d.lon === place.lon);
    if (!a) continue;
    results.push({
      // Every demo address lies in Colorado.
      Address: { StreetAddress: a.street, City: a.city, State: 'CO', Zip: a.zip, Geometry: pointWkt(a) },
      SystemKey: systemKeyAt(db, a) ?? '',
    });
    if (results.length === MAX_GEOCODE_RESULTS) break;
  }
  return results;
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

  // Creates or replaces one of the device's own locations and answers it as stored.
  app.post<{ Body: unknown }>('/Locations/Save', async (request, reply) => {
    const device = requireDevice(request);
    const { db, now } = app.service;
    const { id, input } = parseLocationBody(db, request.body);
    let savedId: number;
    if (id === null) {
      savedId = insertLocation(db, device.id, input, now());
    } else {
      if (!updateLocation(db, device.id, id, input, now())) throw new ServiceError(404, 'No such location');
      savedId = id;
    }
    const row = db.prepare('SELECT * FROM locations WHERE id = ? AND device_id = ?').get(savedId, device.id) as LocationRow;
    return sendJson(reply, fullLocation(row, warningsOf(db, device.id, [row.id]).get(row.id) ?? []));
  });

  app.get<{ Params: { address: string } }>('/Locations/GetXY/:address', async (request, reply) => {
    requireDevice(request);
    const address = request.params.address;
    if (address.length > MAX_QUERY_LENGTH) throw badRequest(`The address must be at most ${MAX_QUERY_LENGTH} characters`);
    return sendJson(reply, geocodeAddress(app.service.db, address));
  });
};

export default locationRoutes;
