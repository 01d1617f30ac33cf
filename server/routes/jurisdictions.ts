import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { queryPoint, sendJson, ServiceError, wholeNumber } from '../http';
import { ListJurisdictions, SystemByJurisdiction, SystemByPoint } from '../schemas/jurisdictions';
import { childrenOf, findJurisdiction } from '../store/jurisdictions';
import { systemKeyAt } from '../store/systems';

// The jurisdiction tree (states, counties, towns) and which alerting system covers a place.

const jurisdictionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  // Read by the location editor's tree directly: no identity headers, no registration.
  app.get('/Locations/GetMunis', { schema: ListJurisdictions }, async (request, reply) => {
    const parent = wholeNumber(request.query.JurisdictionId);
    if (parent !== null && !findJurisdiction(db, parent)) throw new ServiceError(404, 'No such jurisdiction');
    sendJson(reply, childrenOf(db, parent));
  });

  app.get('/AlertingSystems/ByPoint', { schema: SystemByPoint }, async (request, reply) => {
    requireDevice(request);
    sendJson(reply, systemKeyAt(db, queryPoint(request.query)));
  });

  // A state alone names no system; a county or town names the one that covers it, if any.
  app.get('/AlertingSystems/ByJurisdictionId/:id', { schema: SystemByJurisdiction }, async (request, reply) => {
    requireDevice(request);
    // An id that is no number names no place either.
    const id = wholeNumber(request.params.id);
    const row = id === null ? null : findJurisdiction(db, id);
    if (!row) throw new ServiceError(404, 'No such jurisdiction');
    sendJson(reply, row.system_key);
  });
};

export default jurisdictionRoutes;
