import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireDevice } from '../checks';
import { badRequest, sendJson, ServiceError, wholeNumber } from '../http';
import {
  type AlertCreateRights,
  GetAlertCreateRights,
  GetFullAlert,
  GetJurisdictionOutlines,
  type JurisdictionOutline,
  GetTemplate,
  ListCategories,
  ListDistributionChannels,
  ListEasEventCodes,
  ListGeoPoliticalJurs,
  ListGroups,
  ListSubCategories,
  ListTemplates,
  ListTwitterAccounts,
  ListValueTypes,
  type PageQuery,
} from '../schemas/alertCreation';
import { type AlertRights, deviceAlertRights } from '../store/accounts';
import {
  type AudienceType,
  categoriesOf,
  channelsFor,
  easEventCodesOf,
  type Page,
  subCategoriesOf,
  systemGroupsPage,
  templateFields,
  templatesPage,
  twitterAccountsOf,
  type ValueTypeKind,
  valueTypesOf,
} from '../store/alertLookups';
import { alertFieldRecord } from '../store/alertPosts';
import { findAlert } from '../store/alerts';
import { placeAtPath, systemNodeOutline, systemTreeChildren, systemTreeRow } from '../store/jurisdictions';
import { findSystem, type SystemRow } from '../store/systems';

// What an official composes an alert from, on one alerting system: the rights, the lookup
// lists, templates, an alert read back for an update and the system's jurisdiction tree. Only
// a device logged in to a notifier account of the system reads them.

/** The system and the rights of the device's notifier account(s) on it; 404, 401 or 403 otherwise. */
export function officialOf(request: FastifyRequest, systemKey: string): { system: SystemRow; deviceId: string; rights: AlertRights } {
  // The order of the checks decides the status: no device gives 401 even for an unknown system,
  // and an unknown system gives 404 before any rights are considered.
  const device = requireDevice(request);
  const system = findSystem(request.server.service.db, systemKey);
  if (!system) throw new ServiceError(404, 'Unknown alerting system');
  // Rights of several notifier accounts on one system come back joined. Passing this check means
  // being a notifier, not holding a particular right, so a caller that needs one must test the
  // flag itself.
  const rights = deviceAlertRights(request.server.service.db, device.id, systemKey);
  if (!rights) throw new ServiceError(403, 'This device is not logged in to a notifier account of this alerting system');
  return { system, deviceId: device.id, rights };
}

/** "ALERT" or "TARGET" in any case, or null for anything else. */
export function audienceTypeOf(value: string | number | null | undefined): AudienceType | null {
  // Null and undefined become empty text and so end as null. " alert " gives ALERT, and a number
  // such as 5 gives null.
  const text = String(value ?? '').trim().toUpperCase();
  return text === 'ALERT' || text === 'TARGET' ? text : null;
}

/**
 * Serves both as the default page size and as the ceiling.
 */
export const PAGE_SIZE = 100;

/** The page the data source asks for: skip and take, else page and pageSize; 100 at most. */
function pageOf(query: PageQuery): Page {
  // `||` lets 0 count as not given, so take=0 falls through to pageSize and then to 100. A take of
  // 500 is cut to 100, while a negative one is kept by `Math.min` for the check below to refuse.
  const take = Math.min(wholeNumber(query.take) || wholeNumber(query.pageSize) || PAGE_SIZE, PAGE_SIZE);
  const page = wholeNumber(query.page);
  // `??` here, unlike above, because a skip of 0 is a real value and must win over page. Without
  // skip, page 2 with a take of 2 starts at (2 - 1) * 2 = 2, and a page of 0 or less starts at the
  // beginning.
  const skip = wholeNumber(query.skip) ?? (page !== null && page > 0 ? (page - 1) * take : 0);
  if (take < 0 || skip < 0) throw badRequest('Paging values must not be negative');
  return { skip, take };
}

/**
 * Route name and the store's kind for it. A further value list needs just a row here, as the loop
 * below registers one route per row.
 */
const VALUE_LISTS: readonly [string, ValueTypeKind][] = [
  ['GetSeverityTypes', 'severity'],
  ['GetUrgencyTypes', 'urgency'],
  ['GetCertaintyTypes', 'certainty'],
  ['GetResponseTypes', 'response'],
];

const alertCreationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  app.get('/:systemKey/GetAlertCreateRights', { schema: GetAlertCreateRights }, async (request, reply) => {
    const { rights } = officialOf(request, request.params.systemKey);
    const answer: AlertCreateRights = { CanHazOverride: rights.override, CanHazCreatePublicAlert: rights.publicAlert, CanHazCreatePrivateGroupNot: rights.groupAlert };
    sendJson(reply, answer);
  });

  app.get('/:systemKey/GetCategories', { schema: ListCategories }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    sendJson(reply, categoriesOf(db, system.key));
  });

  // No category (or "-1") has no sub-categories.
  app.get('/:systemKey/GetSubCategories', { schema: ListSubCategories }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    const categoryId = wholeNumber(request.query.categoryId);
    sendJson(reply, categoryId === null || categoryId <= 0 ? [] : subCategoriesOf(db, system.key, categoryId));
  });

  for (const [path, kind] of VALUE_LISTS) {
    app.get(`/:systemKey/${path}`, { schema: ListValueTypes }, async (request, reply) => {
      const { system } = officialOf(request, request.params.systemKey);
      sendJson(reply, valueTypesOf(db, system.key, kind));
    });
  }

  app.get('/:systemKey/GetEasEventCodes', { schema: ListEasEventCodes }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    sendJson(reply, easEventCodesOf(db, system.key));
  });

  app.get('/:systemKey/GetTwitterAccounts', { schema: ListTwitterAccounts }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    sendJson(reply, twitterAccountsOf(db, system.key));
  });

  // The channels offered for the audience type ("newsType"), the area audience when none is given.
  app.get('/:systemKey/GetDistributionChannels', { schema: ListDistributionChannels }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    const raw = request.query.newsType;
    const audience = raw === undefined || raw.trim() === '' ? 'ALERT' : audienceTypeOf(raw);
    if (!audience) throw badRequest('newsType must be ALERT or TARGET');
    sendJson(reply, channelsFor(db, system.key, audience));
  });

  app.get('/:systemKey/GetTemplates', { schema: ListTemplates }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    sendJson(reply, templatesPage(db, system.key, pageOf(request.query)));
  });

  app.get('/:systemKey/GetPublicGroups', { schema: ListGroups }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    sendJson(reply, systemGroupsPage(db, system.key, true, pageOf(request.query)));
  });

  app.get('/:systemKey/GetPrivateGroups', { schema: ListGroups }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    sendJson(reply, systemGroupsPage(db, system.key, false, pageOf(request.query)));
  });

  app.get('/:systemKey/GetTemplate', { schema: GetTemplate }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    const id = wholeNumber(request.query.templateId);
    const fields = id === null ? undefined : templateFields(db, system.key, id);
    if (!fields) throw new ServiceError(404, 'No such template');
    sendJson(reply, fields);
  });

  // A published alert of the system as a draft reads it back for an update.
  app.get('/:systemKey/Alerts/GetFull/:notId', { schema: GetFullAlert }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    const notId = /^[1-9]\d{0,14}$/.test(request.params.notId) ? Number(request.params.notId) : null;
    const row = notId === null ? undefined : findAlert(db, system.key, notId);
    if (!row) throw new ServiceError(404, 'No such alert');
    sendJson(reply, alertFieldRecord(db, row, system.time_zone));
  });

  // The system's tree one level at a time: its states without "IDFullPath", else the children
  // of the node that full path names.
  app.get('/:systemKey/GetGeoPoliticalJurs', { schema: ListGeoPoliticalJurs }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    const path = request.query.IDFullPath?.trim() ?? '';
    if (path === '') {
      sendJson(reply, systemTreeChildren(db, system.key, null));
      return;
    }
    const parent = placeAtPath(db, system.key, path);
    if (!parent) throw new ServiceError(404, 'No such jurisdiction in this alerting system');
    sendJson(reply, systemTreeChildren(db, system.key, parent));
  });

  // An extension of this service: what the ticked nodes cover, drawn on the review before an
  // alert goes. A client that gets a 404 draws the system's own area instead.
  app.get('/:systemKey/GetJurisdictionOutlines', { schema: GetJurisdictionOutlines }, async (request, reply) => {
    const { system } = officialOf(request, request.params.systemKey);
    const ids = [...new Set(request.query.ids.split(',').map((id) => Number(id.trim())))];
    const answer: JurisdictionOutline[] = [];
    for (const id of ids) {
      const row = systemTreeRow(db, system.key, id);
      if (!row) throw badRequest(`Jurisdiction ${String(id)} is not in the area of ${system.name}`);
      // A place without a known area has nothing to draw; the others still are.
      const geometry = systemNodeOutline(db, system.key, row);
      if (geometry !== null) answer.push({ Id: id, Geometry: geometry });
    }
    sendJson(reply, answer);
  });
};

export default alertCreationRoutes;
