/*
 * Turns loosely filled request bodies into complete records and hands them to the store functions.
 * Each handler follows the same path: check that what the body refers to exists, fill in defaults,
 * write once, answer. Checks throw before the write, so a refused request leaves the database as
 * it was. An unknown device, account or system named as the target answers 404, while bad values,
 * including an unknown system given for a new alert, answer 400. All times come from
 * `app.service.now()`, which lets tests move the clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { Db } from '../db';
import { parseArea } from '../geometry';
import { badRequest, sendJson, ServiceError } from '../http';
import { AddAlert, AddLocation, AttachAccount, JoinGroup, SystemLogins } from '../schemas/devAlerts';
import { findAccountId, linkAccounts } from '../store/accounts';
import { type AlertInput, alertListId, insertAlert } from '../store/alerts';
import { deviceExists } from '../store/devices';
import { groupExists, joinGroup } from '../store/groups';
import { insertLocation } from '../store/locations';
import { firstSystemKey, setAcceptsLogins, systemExists, systemGeometry } from '../store/systems';
import { warningSetExists } from '../store/warningSets';

// Development and test tools for alerts and what decides who gets them: add an alert, give a
// device saved locations, attach an account, join a group. Mounted only outside production.

function requireDeviceId(db: Db, id: string): string {
  // Returns the id it was given, so a handler can check and assign in one step.
  if (!deviceExists(db, id)) throw new ServiceError(404, 'DeviceId names no registered device');
  return id;
}

/** ms since 1970 as sent, or of a date text such as "2025-12-22T12:00:00Z"; null stays null. */
function instant(value: number | string | null | undefined, name: string): number | null | undefined {
  // Numbers pass through untouched, and null and undefined stay distinct because `alertOf` treats
  // them differently for the end date.
  if (typeof value !== 'string') return value;
  const ms = Date.parse(value);
  // `Date.parse` yields NaN for unreadable text, which `Number.isInteger` rejects. 8.64e15 is the
  // largest millisecond value a JavaScript `Date` can hold, and dates before 1970 come out
  // negative and are refused. "2025-12-22T12:00:00Z" gives 1766404800000.
  if (!Number.isInteger(ms) || ms < 0 || ms > 8.64e15) throw badRequest(`${name} must be ms since 1970 or an ISO date text`);
  return ms;
}

const DAY_MS = 86400000;

/** An alert from the dev tools' fields; what is left out gets a default. */
function alertOf(db: Db, b: Static<typeof AddAlert.body>, now: number): AlertInput {
  const systemKey = b.SystemKey ?? firstSystemKey(db);
  if (!systemKey) throw badRequest('No alerting system exists; give SystemKey');
  // Must precede the `systemGeometry` lookup below, which supplies the default area of this
  // system.
  if (!systemExists(db, systemKey)) throw badRequest(`Unknown alerting system: ${systemKey}`);
  // A null start counts as left out and becomes `now`, unlike a null end.
  const startsAt = instant(b.StartDate, 'StartDate') ?? now;
  // Kept undefined when left out: an absent `EndDate` ends the alert one day after its start,
  // while an explicit null means no end. A start of 1000 with no `EndDate` ends at 86401000.
  const endsAt = instant(b.EndDate, 'EndDate');
  const input: AlertInput = {
    systemKey,
    headline: b.Headline ?? 'Test Alert',
    description: b.Description ?? '',
    instructions: b.Instructions ?? '',
    bodyHtml: b.Body ?? null,
    category: b.Category ?? 'Test',
    alertType: b.AlertType ?? null,
    mapColor: b.MapColor ?? '#1a73e8',
    geometry: b.Geometry ?? systemGeometry(db, systemKey) ?? null,
    regionWide: b.RegionWide ?? false,
    startsAt,
    endsAt: endsAt === undefined ? startsAt + DAY_MS : endsAt,
    isPending: b.IsPending ?? false,
    isActive: b.IsActive ?? true,
    groupIds: b.GroupIds ?? [],
  };
  if (input.headline.trim() === '') throw badRequest('Headline must not be empty');
  // Runs on the merged input, so an area defaulted from the system is parsed as well; an alert
  // with no geometry at all is accepted.
  if (input.geometry && parseArea(input.geometry) === null) throw badRequest('Geometry must be a WKT POLYGON, MULTIPOLYGON or CIRCLE(lon lat metres)');
  // An end equal to the start is refused too. A null end skips the comparison.
  if (input.endsAt != null && input.endsAt <= input.startsAt) throw badRequest('EndDate must be after StartDate');
  for (const groupId of input.groupIds ?? []) {
    if (!groupExists(db, groupId)) throw badRequest(`Unknown group: ${groupId}`);
  }
  return input;
}

const devAlertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  app.post('/alerts', { schema: AddAlert }, async (request, reply) => {
    // Read once, so the default start and the time passed to `insertAlert` are the same instant.
    const now = app.service.now();
    const input = alertOf(db, request.body, now);
    // The answer joins system key and new row number, for example `weldcounty_3005`, the Id under
    // which the client's alert list shows it.
    sendJson(reply, alertListId(input.systemKey, insertAlert(db, input, now)));
  });

  app.post('/locations', { schema: AddLocation }, async (request, reply) => {
    const b = request.body;
    const deviceId = requireDeviceId(db, b.DeviceId);
    const warningIds = b.Warnings ?? [];
    // The whole list is checked before anything is inserted, so one unknown id refuses the
    // location altogether.
    for (const id of warningIds) if (!warningSetExists(db, id)) throw badRequest(`Unknown warning set: ${id}`);
    const location = {
      name: b.Name ?? 'Test Location',
      type: b.Type ?? 'Street Address',
      systemKey: b.SystemKey ?? null,
      isLocal: b.IsLocal ?? true,
      address: b.Address,
      geometry: b.Geometry ?? '',
      warningIds,
    };
    sendJson(reply, insertLocation(db, deviceId, location, app.service.now()));
  });

  // Attaches an account as the account log-in would.
  app.post('/device-accounts', { schema: AttachAccount }, async (request, reply) => {
    const b = request.body;
    const deviceId = requireDeviceId(db, b.DeviceId);
    const account = findAccountId(db, b.SystemKey ?? '', b.UserName ?? '');
    // Compared with undefined and not by truthiness, so that only a failed lookup counts as
    // missing.
    if (account === undefined) throw new ServiceError(404, 'No such account on that system');
    linkAccounts(db, deviceId, [account], app.service.now());
    sendJson(reply, true);
  });

  app.post('/device-groups', { schema: JoinGroup }, async (request, reply) => {
    const b = request.body;
    const deviceId = requireDeviceId(db, b.DeviceId);
    if (!groupExists(db, b.GroupId)) throw new ServiceError(404, 'No such group');
    // Joins directly, without the PIN or approval checks of the public Save route. `IsAllowed:
    // false` produces a membership still waiting for approval, and `update: true` is passed here
    // but not by that route.
    joinGroup(db, deviceId, b.GroupId, b.IsAllowed ?? true, app.service.now(), { update: true });
    sendJson(reply, true);
  });

  // A system that takes no log-ins for a while (its secured nonce answers null).
  app.post('/system-logins', { schema: SystemLogins }, async (request, reply) => {
    const b = request.body;
    if (!systemExists(db, b.SystemKey)) throw new ServiceError(404, 'No such alerting system');
    setAcceptsLogins(db, b.SystemKey, b.AcceptsLogins);
    sendJson(reply, true);
  });
};

export default devAlertRoutes;
