import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, identityOf, sendJson, ServiceError } from '../http';
import { toServiceDate } from '../serviceDate';
import { sha256Hex } from '../signing';

/** Dotted decimal version ("2.0.1") as numbers, or null when it is not one. */
export function parseVersion(text: string | null | undefined): number[] | null {
  if (!text || !/^\d{1,9}(\.\d{1,9}){0,5}$/.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}

/** Negative, zero or positive as a is older than, equal to or newer than b (missing parts count 0). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

interface VersionRow {
  version: string;
  released_at: number;
}

const deviceRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Device/Register', async (request, reply) => {
    const { db, now } = app.service;
    const id = identityOf(request);
    const deviceId = randomUUID();
    const token = randomBytes(32).toString('base64url');
    db.prepare(
      `INSERT INTO devices (id, token_digest, app_unique_id, platform, device_name, device_version, app_version, registered_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(deviceId, sha256Hex(token), id.appUniqueId, id.platform, id.deviceName, id.deviceVersion, id.appVersion, now());
    return sendJson(reply, { DeviceId: deviceId, AuthorizationToken: token });
  });

  app.get('/Device/CheckVersion', async (request, reply) => {
    const sent = identityOf(request).appVersion;
    const current = parseVersion(sent);
    if (!current) throw badRequest('Missing or malformed AppVersion header');
    // The newest release by version number, not by the order the records were added.
    const rows = app.service.db.prepare('SELECT version, released_at FROM app_versions').all() as VersionRow[];
    const latest = rows
      .map((row) => ({ row, parts: parseVersion(row.version) }))
      .filter((v): v is { row: VersionRow; parts: number[] } => v.parts !== null)
      .sort((a, b) => compareVersions(b.parts, a.parts))[0];
    if (!latest) throw new ServiceError(503, 'No app version is on record');
    return sendJson(reply, {
      IsNewerAvailable: compareVersions(latest.parts, current) > 0,
      LatestVersion: { Version: latest.row.version, DateReleased: toServiceDate(latest.row.released_at) },
    });
  });
};

export default deviceRoutes;
