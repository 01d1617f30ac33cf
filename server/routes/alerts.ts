import type { FastifyPluginAsync } from 'fastify';
import { consumeNonce, requireDevice, verifyPathHmac } from '../checks';
import type { Db } from '../db';
import { badRequest, identityOf, sendJson, ServiceError } from '../http';
import { toServiceDate } from '../serviceDate';
import { listItemBlob } from '../signing';
import { ALERT_COLUMNS, ALERT_FROM, alertBodyHtml, alertListId, type AlertRow, escapeHtml, findAlert, parseAlertListId } from './alertRecords';
import { areaContains, type LatLon, parseArea, parsePoint } from './geometry';

// The inboxes, by the `bucket` value the client sends.
export const AlertBucket = { Everything: 0, CurrentLocation: 1, SavedLocations: 2, Group: 3, MyOrganization: 4 } as const;
export type AlertBucketValue = (typeof AlertBucket)[keyof typeof AlertBucket];

export const WHERE_IM_STANDING = "Where I'm Standing";
export const MY_ORGANIZATION = 'Created By My Organization';
export const REGION_WIDE = 'Region-wide Message';

/** Systems on which the device holds a notifier account. */
export function notifierSystemsOf(db: Db, deviceId: string): Set<string> {
  const keys = db
    .prepare(
      `SELECT DISTINCT a.system_key FROM device_accounts da JOIN accounts a ON a.id = da.account_id
       WHERE da.device_id = ? AND a.is_notifier = 1`,
    )
    .pluck()
    .all(deviceId) as string[];
  return new Set(keys);
}

interface Audience {
  position: LatLon | null;
  locations: { name: string; point: LatLon }[];
  /** alert id → the name of the first joined (and approved) group it went to */
  groupOfAlert: Map<number, string>;
  notifierSystems: Set<string>;
}

function audienceOf(db: Db, deviceId: string, position: LatLon | null): Audience {
  const locationRows = db
    .prepare('SELECT name, geometry, address_geometry FROM locations WHERE device_id = ? ORDER BY id')
    .all(deviceId) as { name: string; geometry: string; address_geometry: string }[];
  const locations = locationRows.flatMap((row) => {
    const point = parsePoint(row.geometry) ?? parsePoint(row.address_geometry);
    return point ? [{ name: row.name, point }] : [];
  });
  const groupRows = db
    .prepare(
      `SELECT ag.alert_id, g.name FROM alert_groups ag
       JOIN device_groups dg ON dg.group_id = ag.group_id AND dg.device_id = ? AND dg.is_allowed = 1
       JOIN groups g ON g.id = ag.group_id
       ORDER BY ag.alert_id, g.name`,
    )
    .all(deviceId) as { alert_id: number; name: string }[];
  const groupOfAlert = new Map<number, string>();
  for (const row of groupRows) if (!groupOfAlert.has(row.alert_id)) groupOfAlert.set(row.alert_id, row.name);
  return { position, locations, groupOfAlert, notifierSystems: notifierSystemsOf(db, deviceId) };
}

/** Why the device gets the alert in each inbox (markup; null where it does not). */
interface Reasons {
  standing: string | null;
  saved: string | null;
  group: string | null;
  organization: string | null;
  regionWide: string | null;
}

function reasonsFor(row: AlertRow, audience: Audience): Reasons {
  const area = parseArea(row.geometry ?? (row.region_wide ? row.system_geometry : null));
  const savedHit = area ? audience.locations.find((l) => areaContains(area, l.point)) : undefined;
  const group = audience.groupOfAlert.get(row.id);
  return {
    standing: area && audience.position && areaContains(area, audience.position) ? WHERE_IM_STANDING : null,
    saved: savedHit ? escapeHtml(savedHit.name) : null,
    group: group !== undefined ? escapeHtml(group) : null,
    organization: audience.notifierSystems.has(row.system_key) ? MY_ORGANIZATION : null,
    regionWide: row.region_wide ? REGION_WIDE : null,
  };
}

// "All Alerts & Messages" is every other inbox together plus the region-wide messages, which
// go to every device wherever it is; it names the first reason that holds.
function reasonIn(bucket: AlertBucketValue, r: Reasons): string | null {
  switch (bucket) {
    case AlertBucket.CurrentLocation:
      return r.standing;
    case AlertBucket.SavedLocations:
      return r.saved;
    case AlertBucket.Group:
      return r.group;
    case AlertBucket.MyOrganization:
      return r.organization;
    default:
      return r.standing ?? r.saved ?? r.group ?? r.organization ?? r.regionWide;
  }
}

// Not in force yet: held back by its system, or scheduled to start later.
const isPending = (row: AlertRow, now: number) => row.is_pending === 1 || row.starts_at > now;

function dates(row: AlertRow) {
  return {
    StartDate: toServiceDate(row.starts_at),
    EndDate: row.ends_at === null ? null : toServiceDate(row.ends_at),
    DateCreated: toServiceDate(row.created_at),
  };
}

function listItem(row: AlertRow, whyISeeThis: string, canEdit: boolean, now: number) {
  return {
    Id: alertListId(row.system_key, row.not_id),
    NotId: row.not_id,
    Headline: row.headline,
    SystemName: escapeHtml(row.system_name),
    SystemKey: row.system_key,
    WhyISeeThis: whyISeeThis,
    CanHazEdit: canEdit,
    IsPending: isPending(row, now),
    Geometry: row.geometry ?? (row.region_wide ? (row.system_geometry ?? '') : ''),
    MapColor: row.map_color,
    Category: row.category,
    AlertType: row.alert_type,
    ...dates(row),
  };
}

function parseBucket(raw: unknown): AlertBucketValue {
  if (raw === undefined || raw === '') return AlertBucket.Everything;
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || !/^[0-4]$/.test(text.trim())) throw badRequest('bucket must be a whole number from 0 to 4');
  return Number(text.trim()) as AlertBucketValue;
}

/** The current alerts of one inbox for the device, newest first. */
export function listAlerts(db: Db, deviceId: string, bucket: AlertBucketValue, position: LatLon | null, now: number) {
  const rows = db
    .prepare(
      `SELECT ${ALERT_COLUMNS} FROM ${ALERT_FROM}
       WHERE a.is_active = 1 AND (a.ends_at IS NULL OR a.ends_at > ?)
       ORDER BY a.starts_at DESC, a.id DESC`,
    )
    .all(now) as AlertRow[];
  const audience = audienceOf(db, deviceId, position);
  return rows.flatMap((row) => {
    const why = reasonIn(bucket, reasonsFor(row, audience));
    return why === null ? [] : [listItem(row, why, audience.notifierSystems.has(row.system_key), now)];
  });
}

function alertById(db: Db, id: string): AlertRow {
  const key = parseAlertListId(id);
  const row = key ? findAlert(db, key.systemKey, key.notId) : undefined;
  if (!row) throw new ServiceError(404, 'No such alert');
  return row;
}

const alertRoutes: FastifyPluginAsync = async (app) => {
  // The list is not paged by the service: paging values, when sent, are ignored.
  app.get<{ Querystring: Record<string, unknown> }>('/Alerts/List', async (request, reply) => {
    const device = requireDevice(request);
    const bucket = parseBucket(request.query.bucket);
    const { lat, lon } = identityOf(request);
    const position = lat !== null && lon !== null ? { lat, lon } : null;
    return sendJson(reply, listAlerts(app.service.db, device.id, bucket, position, app.service.now()));
  });

  app.get<{ Params: { id: string } }>('/Alerts/Get/:id', async (request, reply) => {
    const device = requireDevice(request);
    const { db, now } = app.service;
    const row = alertById(db, request.params.id);
    const canEdit = notifierSystemsOf(db, device.id).has(row.system_key);
    // A de-activated alert stays readable for those who may edit its system's alerts.
    if (row.is_active !== 1 && !canEdit) throw new ServiceError(404, 'No such alert');
    return sendJson(reply, {
      Id: alertListId(row.system_key, row.not_id),
      NotId: row.not_id,
      SystemKey: row.system_key,
      SystemName: escapeHtml(row.system_name),
      Headline: row.headline,
      Body: alertBodyHtml(row),
      Description: row.description,
      Instructions: row.instructions,
      Category: row.category,
      AlertType: row.alert_type,
      MapColor: row.map_color,
      Geometry: row.geometry ?? (row.region_wide ? (row.system_geometry ?? '') : ''),
      IsPending: isPending(row, now()),
      IsActive: row.is_active === 1,
      CanHazEdit: canEdit,
      ...dates(row),
    });
  });

  // De-activation: signed over the list item's Id and guarded by a device nonce. Every check
  // runs before the nonce is taken, so a refused request leaves the nonce and the alert alone.
  app.route<{ Params: { id: string; hmac: string; timestamp: string } }>({
    method: ['GET', 'DELETE'],
    url: '/Alerts/Delete/:id/:hmac/:timestamp',
    handler: async (request, reply) => {
      const device = requireDevice(request);
      const { id, hmac, timestamp } = request.params;
      verifyPathHmac(request, listItemBlob(id, timestamp), hmac, timestamp);
      const { db, now } = app.service;
      const row = alertById(db, id);
      if (!notifierSystemsOf(db, device.id).has(row.system_key)) {
        throw new ServiceError(403, 'Only a notifier of this alerting system may de-activate its alerts');
      }
      db.transaction(() => {
        consumeNonce(request, device.id);
        db.prepare('UPDATE alerts SET is_active = 0, deactivated_at = COALESCE(deactivated_at, ?) WHERE id = ?').run(now(), row.id);
      })();
      return sendJson(reply, true);
    },
  });
};

export default alertRoutes;
