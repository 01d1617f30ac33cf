import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import type { Db } from '../db';
import { parsePoint, pointWkt } from '../geometry';
import { badRequest, queryPoint, sendJson, ServiceError, wholeNumber } from '../http';
import { addressRecord, findAddresses } from '../reference/gazetteer';
import { reverseGeocode } from '../reference/reverseGeocode';
import {
  DeleteLocation,
  GeocodeAddress,
  GetAddress,
  GetLocation,
  ListLocations,
  SaveLocation,
  type SavedLocation,
} from '../schemas/locations';
import { findBySelector, findJurisdiction, jurisdictionDisplay } from '../store/jurisdictions';
import { deleteLocation, findLocation, insertLocation, locationCountOf, type LocationInput, listLocations, updateLocation } from '../store/locations';
import { systemExists, systemKeyAt } from '../store/systems';
import { isOfferedBy } from '../store/warningSets';

// A device's saved locations. The schema has checked the members' types; what is left here is
// what they mean: a known system, a geocoded address, places of the tree, offered warning sets.

function locationId(raw: string): number | null {
  return /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : null;
}

/** Empty, or a WKT point. */
function pointText(value: string | null | undefined, label: string): string {
  if (!value || value.trim() === '') return '';
  const point = parsePoint(value);
  if (!point) throw badRequest(`${label} must be a WKT point such as "POINT(-105.27 40.01)"`);
  return pointWkt(point);
}

/** Reads a location as the editor sends it; 400 with a message naming the first fault. */
function locationOf(db: Db, b: SavedLocation): { id: number | null; input: LocationInput } {
  const id = wholeNumber(b.Id);
  if (id !== null && id <= 0) throw badRequest('Id must be the id of a saved location');
  const name = b.Name.trim();
  if (name === '') throw badRequest('Name is required');
  const type = b.Type ?? 'Street Address';
  const systemKey = b.SystemKey ?? null;
  if (systemKey && !systemExists(db, systemKey)) throw badRequest(`Unknown alerting system: ${systemKey.slice(0, 100)}`);

  const a = b.Address ?? {};
  const address = {
    StreetAddress: a.StreetAddress ?? '',
    City: a.City ?? '',
    State: a.State ?? '',
    Zip: a.Zip ?? '',
    Geometry: pointText(a.Geometry, 'Address.Geometry'),
  };
  // Only a map location has a pin. Locations/Get answers a street address with its address
  // point as Geometry; kept as a pin, it would outlive the next change of address.
  const pin = pointText(b.Geometry, 'Geometry');
  const geometry = type === 'GIS Map' ? pin : '';

  const input: LocationInput = { name, type, systemKey, isLocal: b.IsLocal ?? true, address, geometry };
  if (type === 'Street Address' && address.Geometry === '') throw badRequest('The street address has not been geocoded');
  if (type === 'GIS Map' && geometry === '') throw badRequest('A map location needs its pin (Geometry)');
  if (type === 'Jurisdictions') Object.assign(input, jurisdictionOf(db, b));

  const warningIds: string[] = [];
  for (const { UniqueId } of b.Warnings ?? []) {
    if (!systemKey || !isOfferedBy(db, UniqueId, systemKey)) throw badRequest(`Warning set ${UniqueId.slice(0, 100)} is not offered by this location's alerting system`);
    if (!warningIds.includes(UniqueId)) warningIds.push(UniqueId);
  }
  input.warningIds = warningIds;
  return { id, input };
}

/** The chosen state, county and town, checked against the tree; the display text is the service's. */
function jurisdictionOf(db: Db, b: SavedLocation): Partial<LocationInput> {
  // "-1" is how the selectors send none.
  const stateId = wholeNumber(b.StateID) ?? -1;
  const countyId = wholeNumber(b.CountyID) ?? -1;
  const townId = wholeNumber(b.TownID) ?? -1;
  if (stateId <= 0) throw badRequest('State is required');
  const state = findBySelector(db, 'state', stateId);
  if (!state) throw badRequest('StateID names no state');
  if (countyId <= 0) throw badRequest('County is required');
  const county = findBySelector(db, 'county', countyId);
  if (!county || county.parent_id !== state.jurisdiction_id) throw badRequest('CountyID names no county of that state');
  let lowest = county;
  if (townId > 0) {
    const town = findBySelector(db, 'town', townId);
    if (!town || town.parent_id !== county.jurisdiction_id) throw badRequest('TownID names no town of that county');
    lowest = town;
  }
  const sent = wholeNumber(b.JurisdictionId);
  // -1 is how the editor leaves it unset.
  if (sent !== null && sent !== -1 && sent !== lowest.jurisdiction_id) throw badRequest('JurisdictionId is not that of the chosen county or city');
  const found = findJurisdiction(db, lowest.jurisdiction_id)!;
  return { stateId, countyId, townId, jurisdictionId: lowest.jurisdiction_id, jurisdictionDisplay: jurisdictionDisplay(db, found) };
}

const MAX_GEOCODE_RESULTS = 10;

const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  app.get('/Locations/List', { schema: ListLocations }, async (request, reply) => {
    const device = requireDevice(request);
    sendJson(reply, listLocations(db, device.id));
  });

  app.get('/Locations/Get/:id', { schema: GetLocation }, async (request, reply) => {
    const device = requireDevice(request);
    const id = locationId(request.params.id);
    const location = id === null ? undefined : findLocation(db, device.id, id);
    if (!location) throw new ServiceError(404, 'No such location');
    sendJson(reply, location);
  });

  app.get('/Locations/GetAddress', { schema: GetAddress }, async (request, reply) => {
    requireDevice(request);
    sendJson(reply, reverseGeocode(queryPoint(request.query)));
  });

  // The client reads only success or failure; true tells that a location of this device went.
  app.get('/Locations/Delete/:id', { schema: DeleteLocation }, async (request, reply) => {
    const device = requireDevice(request);
    const id = locationId(request.params.id);
    sendJson(reply, id !== null && deleteLocation(db, device.id, id));
  });

  // Creates or replaces one of the device's own locations and answers it as stored.
  app.post('/Locations/Save', { schema: SaveLocation }, async (request, reply) => {
    const device = requireDevice(request);
    const now = app.service.now();
    const { id, input } = locationOf(db, request.body);
    let savedId = id;
    if (savedId === null) {
      // A phone keeps a few places; without a cap every read and count would carry its thousands.
      const max = app.service.config.locationsMaxPerDevice;
      if (locationCountOf(db, device.id) >= max) throw new ServiceError(409, `This phone keeps at most ${max} saved locations. Delete one to add another.`);
      savedId = insertLocation(db, device.id, input, now);
    }
    else if (!updateLocation(db, device.id, savedId, input, now)) throw new ServiceError(404, 'No such location');
    sendJson(reply, findLocation(db, device.id, savedId));
  });

  // Street addresses of the gazetteer that the text names, with the system that covers each.
  app.get('/Locations/GetXY/:address', { schema: GeocodeAddress }, async (request, reply) => {
    requireDevice(request);
    const found = findAddresses(request.params.address, MAX_GEOCODE_RESULTS);
    sendJson(reply, found.map((a) => ({ Address: addressRecord(a), SystemKey: systemKeyAt(db, a) ?? '' })));
  });
};

export default locationRoutes;
