import type { FastifyPluginAsync } from 'fastify';
import { requireDevice } from '../checks';
import type { Db } from '../db';
import { badRequest, sendJson, ServiceError } from '../http';
import { countyLabel, type JurisdictionLevel } from '../seed/jurisdictions';
import { type LatLon, wktContains } from './geometry';

// The jurisdiction tree (states, counties, towns) and which alerting system covers a place.

export interface JurisdictionRow {
  jurisdiction_id: number;
  id: number;
  level: JurisdictionLevel;
  parent_id: number | null;
  name: string;
  system_key: string | null;
}

/** The system whose area holds the point (the first by key where areas overlap), or null. */
export function systemKeyAt(db: Db, p: LatLon): string | null {
  const systems = db.prepare('SELECT key, geometry FROM alerting_systems ORDER BY key').all() as { key: string; geometry: string | null }[];
  return systems.find((s) => wktContains(s.geometry, p))?.key ?? null;
}

export function findJurisdiction(db: Db, jurisdictionId: number): JurisdictionRow | null {
  return (db.prepare('SELECT * FROM jurisdictions WHERE jurisdiction_id = ?').get(jurisdictionId) as JurisdictionRow | undefined) ?? null;
}

/** "Longmont, Boulder County, Colorado": the place and the places above it. */
export function jurisdictionDisplay(db: Db, row: JurisdictionRow): string {
  const parts: string[] = [];
  for (let at: JurisdictionRow | null = row; at; at = at.parent_id === null ? null : findJurisdiction(db, at.parent_id)) {
    parts.push(at.level === 'county' ? countyLabel(String(at.id).padStart(5, '0'), at.name) : at.name);
  }
  return parts.join(', ');
}

/** A whole number of the address or query, or null (then nothing can match it). */
export function wholeId(raw: unknown): number | null {
  return typeof raw === 'string' && /^-?\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : null;
}

function coordinate(raw: unknown, name: string, limit: number): number {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const value = Number(text);
  if (text === '' || !Number.isFinite(value) || Math.abs(value) > limit) throw badRequest(`${name} must be a number from -${limit} to ${limit}`);
  return value;
}

const jurisdictionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.service;

  // Read by the location editor's tree directly: no identity headers, no registration.
  app.get<{ Querystring: { JurisdictionId?: unknown } }>('/Locations/GetMunis', async (request, reply) => {
    const raw = request.query.JurisdictionId;
    let parent: number | null = null;
    if (raw !== undefined && raw !== '') {
      parent = wholeId(raw);
      if (parent === null) throw badRequest('JurisdictionId must be a whole number');
      if (!findJurisdiction(db, parent)) throw new ServiceError(404, 'No such jurisdiction');
    }
    const rows = db
      .prepare(
        `SELECT j.id, j.name, j.jurisdiction_id, EXISTS (SELECT 1 FROM jurisdictions c WHERE c.parent_id = j.jurisdiction_id) AS has_children
         FROM jurisdictions j WHERE j.parent_id IS ? ORDER BY j.name, j.id`,
      )
      .all(parent) as { id: number; name: string; jurisdiction_id: number; has_children: number }[];
    return sendJson(
      reply,
      rows.map((r) => ({ Id: r.id, Name: r.name, JurisdictionId: r.jurisdiction_id, HasChildren: r.has_children === 1 })),
    );
  });

  app.get<{ Querystring: { lat?: unknown; lon?: unknown } }>('/AlertingSystems/ByPoint', async (request, reply) => {
    requireDevice(request);
    const lat = coordinate(request.query.lat, 'lat', 90);
    const lon = coordinate(request.query.lon, 'lon', 180);
    return sendJson(reply, systemKeyAt(db, { lat, lon }));
  });

  // A state alone names no system; a county or town names the one that covers it, if any.
  app.get<{ Params: { id: string } }>('/AlertingSystems/ByJurisdictionId/:id', async (request, reply) => {
    requireDevice(request);
    const id = wholeId(request.params.id);
    const row = id === null ? null : findJurisdiction(db, id);
    if (!row) throw new ServiceError(404, 'No such jurisdiction');
    return sendJson(reply, row.system_key);
  });
};

export default jurisdictionRoutes;
