import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findDevice } from '../checks';
import { badRequest, identityOf, sendJson } from '../http';

// Log posts may come before the device is registered, so identity is stored as sent, with a
// flag telling whether its token matched the device it names.
function identityColumns(request: FastifyRequest): unknown[] {
  const id = identityOf(request);
  const verified = findDevice(request) !== null;
  return [id.deviceId, verified ? 1 : 0, id.appUniqueId, id.platform, id.deviceName, id.deviceVersion, id.appVersion, id.lat, id.lon];
}

const IDENTITY_COLUMNS = 'device_id, device_verified, app_unique_id, platform, device_name, device_version, app_version, lat, lon';

const logRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: unknown }>('/Log', async (request, reply) => {
    const body = request.body as { Message?: unknown; Type?: unknown } | null | undefined;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Expected a JSON object with Message and Type');
    if (typeof body.Message !== 'string') throw badRequest('Message must be a text');
    if (typeof body.Type !== 'number' || !Number.isInteger(body.Type)) throw badRequest('Type must be a whole number');
    const { db, now } = app.service;
    const result = db
      .prepare(`INSERT INTO logs (received_at, message, type, ${IDENTITY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(now(), body.Message, body.Type, ...identityColumns(request));
    return sendJson(reply, Number(result.lastInsertRowid));
  });

  app.post<{ Body: unknown }>('/SubmitLog', async (request, reply) => {
    const lines = request.body;
    if (!Array.isArray(lines) || !lines.every((line) => typeof line === 'string')) {
      throw badRequest('Expected a JSON list of texts');
    }
    const { db, now } = app.service;
    const result = db
      .prepare(`INSERT INTO submitted_logs (received_at, lines, ${IDENTITY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(now(), JSON.stringify(lines), ...identityColumns(request));
    // The log number the user quotes to technical support.
    return sendJson(reply, Number(result.lastInsertRowid));
  });
};

export default logRoutes;
