import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { badRequest, sendJson, ServiceError } from '../http';
import { type AlertInput, alertListId, checkAlertInput, insertAlert } from './alertRecords';
import { insertLocation, type LocationInput } from './locations';

// Development and test tools for alerts and what decides who gets them: add an alert, give a
// device saved locations, attach an account, join a group. Mounted only outside production.

type Body = Record<string, unknown>;

function objectBody(body: unknown, shape: string): Body {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest(`Expected a JSON object ${shape}`);
  return body as Body;
}

function optionalText(b: Body, name: string): string | undefined {
  const value = b[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  return value;
}

function optionalFlag(b: Body, name: string): boolean | undefined {
  const value = b[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}

/** ms since 1970, or a date text such as "2025-12-22T12:00:00Z". */
function optionalInstant(b: Body, name: string): number | null | undefined {
  const value = b[name];
  if (value === undefined) return undefined;
  if (value === null) return null;
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isInteger(ms) || ms < 0 || ms > 8.64e15) throw badRequest(`${name} must be ms since 1970 or an ISO date text`);
  return ms;
}

function wholeNumbers(b: Body, name: string): number[] | undefined {
  const value = b[name];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => Number.isInteger(v))) throw badRequest(`${name} must be a list of whole numbers`);
  return value as number[];
}

function texts(b: Body, name: string): string[] | undefined {
  const value = b[name];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw badRequest(`${name} must be a list of texts`);
  return value as string[];
}

function requireDeviceId(db: Db, b: Body): string {
  const id = optionalText(b, 'DeviceId');
  if (!id || !db.prepare('SELECT 1 FROM devices WHERE id = ?').get(id)) throw new ServiceError(404, 'DeviceId names no registered device');
  return id;
}

const DAY_MS = 86400000;

/** An alert from the dev tools' fields; what is left out gets a default. */
export function alertFromBody(db: Db, body: unknown, now: number): AlertInput {
  const b = objectBody(body, 'with the alert\'s fields (SystemKey, Headline, Body, Geometry, MapColor, ...)');
  const systemKey =
    optionalText(b, 'SystemKey') ?? (db.prepare('SELECT key FROM alerting_systems ORDER BY key LIMIT 1').pluck().get() as string | undefined);
  if (!systemKey) throw badRequest('No alerting system exists; give SystemKey');
  const startsAt = optionalInstant(b, 'StartDate') ?? now;
  const endsAt = optionalInstant(b, 'EndDate');
  const system = db.prepare('SELECT geometry FROM alerting_systems WHERE key = ?').get(systemKey) as { geometry: string | null } | undefined;
  const input: AlertInput = {
    systemKey,
    headline: optionalText(b, 'Headline') ?? 'Test Alert',
    description: optionalText(b, 'Description') ?? '',
    instructions: optionalText(b, 'Instructions') ?? '',
    bodyHtml: optionalText(b, 'Body') ?? null,
    category: optionalText(b, 'Category') ?? 'Test',
    alertType: optionalText(b, 'AlertType') ?? null,
    mapColor: optionalText(b, 'MapColor') ?? '#1a73e8',
    geometry: optionalText(b, 'Geometry') ?? system?.geometry ?? null,
    regionWide: optionalFlag(b, 'RegionWide') ?? false,
    startsAt,
    endsAt: endsAt === undefined ? startsAt + DAY_MS : endsAt,
    isPending: optionalFlag(b, 'IsPending') ?? false,
    isActive: optionalFlag(b, 'IsActive') ?? true,
    groupIds: wholeNumbers(b, 'GroupIds') ?? [],
  };
  checkAlertInput(db, input);
  return input;
}

const TYPES = ['Street Address', 'Jurisdictions', 'GIS Map'] as const;

function locationFromBody(b: Body): LocationInput {
  const type = optionalText(b, 'Type') ?? 'Street Address';
  if (!(TYPES as readonly string[]).includes(type)) throw badRequest(`Type must be one of ${TYPES.join(', ')}`);
  const address = b.Address === undefined ? undefined : objectBody(b.Address, 'as Address');
  return {
    name: optionalText(b, 'Name') ?? 'Test Location',
    type: type as LocationInput['type'],
    systemKey: optionalText(b, 'SystemKey') ?? null,
    isLocal: optionalFlag(b, 'IsLocal') ?? true,
    address: address && {
      StreetAddress: optionalText(address, 'StreetAddress'),
      City: optionalText(address, 'City'),
      State: optionalText(address, 'State'),
      Zip: optionalText(address, 'Zip'),
      Geometry: optionalText(address, 'Geometry'),
    },
    geometry: optionalText(b, 'Geometry') ?? '',
    warningIds: texts(b, 'Warnings') ?? [],
  };
}

const devAlertRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.service;

  app.post<{ Body: unknown }>('/alerts', async (request, reply) => {
    const now = app.service.now();
    const input = alertFromBody(db, request.body, now);
    const notId = insertAlert(db, input, now);
    return sendJson(reply, alertListId(input.systemKey, notId));
  });

  app.post<{ Body: unknown }>('/locations', async (request, reply) => {
    const b = objectBody(request.body, 'with DeviceId and the location\'s fields');
    const deviceId = requireDeviceId(db, b);
    const input = locationFromBody(b);
    for (const id of input.warningIds ?? []) {
      if (!db.prepare('SELECT 1 FROM warning_sets WHERE unique_id = ?').get(id)) throw badRequest(`Unknown warning set: ${id}`);
    }
    return sendJson(reply, insertLocation(db, deviceId, input, app.service.now()));
  });

  // Attaches an account as the account log-in would.
  app.post<{ Body: unknown }>('/device-accounts', async (request, reply) => {
    const b = objectBody(request.body, 'with DeviceId, SystemKey and UserName');
    const deviceId = requireDeviceId(db, b);
    const account = db
      .prepare('SELECT id FROM accounts WHERE system_key = ? AND user_name = ?')
      .get(optionalText(b, 'SystemKey') ?? '', optionalText(b, 'UserName') ?? '') as { id: number } | undefined;
    if (!account) throw new ServiceError(404, 'No such account on that system');
    db.prepare('INSERT OR IGNORE INTO device_accounts (device_id, account_id, logged_in_at) VALUES (?, ?, ?)').run(deviceId, account.id, app.service.now());
    return sendJson(reply, true);
  });

  app.post<{ Body: unknown }>('/device-groups', async (request, reply) => {
    const b = objectBody(request.body, 'with DeviceId and GroupId');
    const deviceId = requireDeviceId(db, b);
    const groupId = b.GroupId;
    if (!Number.isInteger(groupId) || !db.prepare('SELECT 1 FROM groups WHERE id = ?').get(groupId)) throw new ServiceError(404, 'No such group');
    const allowed = optionalFlag(b, 'IsAllowed') ?? true;
    db.prepare(
      `INSERT INTO device_groups (device_id, group_id, is_allowed, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id, group_id) DO UPDATE SET is_allowed = excluded.is_allowed`,
    ).run(deviceId, groupId, allowed ? 1 : 0, app.service.now());
    return sendJson(reply, true);
  });
};

export default devAlertRoutes;
