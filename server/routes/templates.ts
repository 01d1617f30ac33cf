import type { FastifyPluginAsync } from 'fastify';
import { requireDevice } from '../checks';
import { badRequest, sendJson, ServiceError } from '../http';

// The warning sets a system offers for a location: some only for device-owned locations,
// some only for locations of the person's online profile.

/** "True"/"False" as the client writes it (any case); absent means device-owned. */
export function parseIsLocal(raw: unknown): boolean {
  if (raw === undefined || raw === '') return true;
  if (typeof raw === 'string' && /^(true|false)$/i.test(raw.trim())) return raw.trim().toLowerCase() === 'true';
  throw badRequest('isLocal must be True or False');
}

const templateRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.service;

  app.get<{ Querystring: { siteKey?: unknown; isLocal?: unknown } }>('/Templates/List', async (request, reply) => {
    const device = requireDevice(request);
    const { siteKey } = request.query;
    if (typeof siteKey !== 'string' || siteKey === '') throw badRequest('siteKey must name one alerting system');
    const isLocal = parseIsLocal(request.query.isLocal);
    if (!db.prepare('SELECT 1 FROM alerting_systems WHERE key = ?').get(siteKey)) throw new ServiceError(404, 'Unknown alerting system');
    const rows = db
      .prepare(
        `SELECT w.unique_id, w.name,
           (SELECT COUNT(*) FROM location_warnings lw JOIN locations l ON l.id = lw.location_id
            WHERE lw.warning_id = w.unique_id AND l.device_id = ?) AS held
         FROM warning_sets w
         WHERE w.system_key = ? AND (w.for_local IS NULL OR w.for_local = ?)
         ORDER BY w.name, w.unique_id`,
      )
      .all(device.id, siteKey, isLocal ? 1 : 0) as { unique_id: string; name: string; held: number }[];
    // The request names no location. A set the device holds on exactly one location may be
    // held by the very location being edited, so unticking it there could drop it: say so.
    return sendJson(reply, rows.map((r) => ({ UniqueId: r.unique_id, Name: r.name, CanRemove: r.held !== 1 })));
  });
};

export default templateRoutes;
