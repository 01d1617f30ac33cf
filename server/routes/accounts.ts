import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { INVALID_CREDENTIALS, requireDevice, securedSigners } from '../checks';
import type { Db } from '../db';
import { badRequest, header, sendJson, ServiceError } from '../http';

// Alerting-system accounts attached to a device. The log-in proves the password with an HMAC
// over its salted hash; the password and the hash never travel.

/** One logged-in alerting system, as the client keeps it. */
export interface AccountRecord {
  SystemKey: string;
  SystemName: string;
  IsNotifier: boolean;
  Geometry: string;
}

export interface AccountRow {
  id: number;
  system_key: string;
  system_name: string;
  system_geometry: string | null;
  accepts_logins: number;
  password_hash: string;
  is_notifier: number;
}

export const ACCOUNT_COLUMNS = `a.id, a.system_key, s.name AS system_name, s.geometry AS system_geometry, s.accepts_logins,
  a.password_hash, a.is_notifier`;

/**
 * The systems the device is logged in to, in the order it logged in to them. Two accounts of
 * one system make one record, a notifier if either is.
 */
export function accountRecordsOf(db: Db, deviceId: string): AccountRecord[] {
  const rows = db
    .prepare(
      `SELECT a.system_key, s.name AS system_name, s.geometry AS system_geometry, MAX(a.is_notifier) AS is_notifier,
         MIN(da.logged_in_at) AS first_at
       FROM device_accounts da
       JOIN accounts a ON a.id = da.account_id
       JOIN alerting_systems s ON s.key = a.system_key
       WHERE da.device_id = ?
       GROUP BY a.system_key
       ORDER BY first_at, a.system_key`,
    )
    .all(deviceId) as { system_key: string; system_name: string; system_geometry: string | null; is_notifier: number }[];
  return rows.map((row) => ({ SystemKey: row.system_key, SystemName: row.system_name, IsNotifier: row.is_notifier === 1, Geometry: row.system_geometry ?? '' }));
}

const MAX_USER_NAME = 254;

/** "Basic {userName}:{hmac}": the user name as typed (it may hold ":"), the HMAC after the last ":". */
export function parseLoginHeader(request: FastifyRequest): { userName: string; hmac: string; timestamp: string } {
  const authorization = header(request, 'Authorization');
  const timestamp = header(request, 'Timestamp');
  if (!authorization || !timestamp) throw badRequest('The log-in needs the "Authorization" and "Timestamp" headers');
  const match = /^Basic (.+):([^:]*)$/.exec(authorization);
  if (!match || match[1]!.length > MAX_USER_NAME) throw badRequest('"Authorization" must read "Basic {user name}:{signature}"');
  return { userName: match[1]!, hmac: match[2]!, timestamp: timestamp.trim() };
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.service;

  app.get('/Device/CheckLoginState', async (request, reply) => {
    const device = requireDevice(request);
    return sendJson(reply, accountRecordsOf(db, device.id));
  });

  app.get('/Device/AddCivilianAccount', async (request, reply) => {
    const device = requireDevice(request);
    const { userName, hmac, timestamp } = parseLoginHeader(request);
    // One user name may hold accounts on several systems; each whose password this is logs in.
    const candidates = db
      .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts a JOIN alerting_systems s ON s.key = a.system_key WHERE a.user_name = ? ORDER BY a.system_key`)
      .all(userName) as AccountRow[];
    const signed = securedSigners(request, candidates, hmac, timestamp);
    // An unknown user name and a wrong password are answered alike.
    if (signed.length === 0) throw new ServiceError(403, INVALID_CREDENTIALS);
    const open = signed.filter((a) => a.accepts_logins === 1);
    if (open.length === 0) {
      const names = signed.map((a) => a.system_name).join(', ');
      return sendJson(reply, { LoggedInSystems: [], Message: `${names} cannot take log-ins at the moment. Please try again later.` });
    }
    const at = app.service.now();
    const link = db.prepare('INSERT OR IGNORE INTO device_accounts (device_id, account_id, logged_in_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (const account of open) link.run(device.id, account.id, at);
    })();
    const keys = new Set(open.map((a) => a.system_key));
    const records = accountRecordsOf(db, device.id).filter((r) => keys.has(r.SystemKey));
    return sendJson(reply, { LoggedInSystems: records, Message: `Logged in to ${records.map((r) => r.SystemName).join(', ')}` });
  });

  // A system that is gone still logs out, so the person can clear it from the list.
  app.get<{ Querystring: { systemKey?: unknown } }>('/Device/RemoveCivilianAccount', async (request, reply) => {
    const device = requireDevice(request);
    const systemKey = request.query.systemKey;
    if (typeof systemKey !== 'string' || systemKey === '') throw badRequest('systemKey must name one alerting system');
    db.prepare('DELETE FROM device_accounts WHERE device_id = ? AND account_id IN (SELECT id FROM accounts WHERE system_key = ?)').run(device.id, systemKey);
    return sendJson(reply, true);
  });
};

export default accountRoutes;
