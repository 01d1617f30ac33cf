/*
 * Registers Fastify routes over two kinds of state: rows in the database, reached through the
 * store helpers, and the in-memory fault list and request log held in the `DevState` object passed
 * in as an option. Nothing is cached between calls, so each answer shows what is there at that
 * moment. The reset route is the one that touches both kinds, and it relies on a fixed order of
 * steps.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendJson, ServiceError } from '../http';
import type { DevState } from '../plugins/devHooks';
import { AddFault, AddVersion, ClearFaults, ClearRequests, ListFaults, ListRequests, ListRows, ListSubmittedLogs, Reset, ShowTable } from '../schemas/dev';
import { saveRelease } from '../store/appVersions';
import { submittedLogs } from '../store/logs';
import { clearTables, tableRows } from '../store/tables';

// Development and test tools: inspection of what was stored, reset, fault injection and a log
// of what the client sent. Mounted only outside production.

export interface DevToolsOptions {
  state: DevState;
  /** Seeds the emptied database again (the demo data is the app's, not the tools'). */
  reseed(): void;
}

const devRoutes: FastifyPluginAsyncTypebox<DevToolsOptions> = async (app, { state, reseed }) => {
  const { db } = app.service;

  app.get('/devices', { schema: ListRows }, async (_request, reply) => sendJson(reply, tableRows(db, 'devices', { orderBy: 'registered_at, id' })));
  app.get('/logs', { schema: ListRows }, async (_request, reply) => sendJson(reply, tableRows(db, 'logs', { orderBy: 'id' })));
  app.get('/submitted-logs', { schema: ListSubmittedLogs }, async (_request, reply) => sendJson(reply, submittedLogs(db)));

  app.get('/table/:name', { schema: ShowTable }, async (request, reply) => {
    const limit = request.query.limit === undefined ? 1000 : Number(request.query.limit);
    const rows = tableRows(db, request.params.name, { limit });
    // An empty array is truthy, so a table without rows still answers 200 with `[]`; the 404 is
    // for a falsy result.
    if (!rows) throw new ServiceError(404, 'No such table');
    sendJson(reply, rows);
  });

  app.post('/reset', { schema: Reset }, async (_request, reply) => {
    // Clearing has to come before `reseed()`, or the fresh seed rows would be wiped with the old
    // ones.
    clearTables(db);
    reseed();
    state.clear();
    sendJson(reply, true);
  });

  app.post('/versions', { schema: AddVersion }, async (request, reply) => {
    saveRelease(db, request.body.Version, request.body.DateReleased, { replace: true });
    sendJson(reply, true);
  });

  app.get('/faults', { schema: ListFaults }, async (_request, reply) => sendJson(reply, state.faults));
  app.post('/faults', { schema: AddFault }, async (request, reply) => {
    const { path, count, status, delayMs = 0, DeviceId } = request.body;
    // Leading slashes are dropped, so `//Alerts/List` is stored as `Alerts/List`. A given status
    // wins; without one, `delayMs: 200` stores a null status, and no delay stores 500.
    const fault = { path: path.replace(/^\/+/, ''), remaining: count, status: status ?? (delayMs > 0 ? null : 500), delayMs, deviceId: DeviceId ?? null };
    state.faults.push(fault);
    sendJson(reply, state.faults);
  });
  app.delete('/faults', { schema: ClearFaults }, async (_request, reply) => {
    // Assigns a new array instead of emptying the old one, so code must read `state.faults` afresh
    // and not hold on to the array.
    state.faults = [];
    sendJson(reply, true);
  });

  app.get('/requests', { schema: ListRequests }, async (request, reply) => {
    // A plain, case-sensitive prefix match; a missing or empty `path` answers the whole log.
    const prefix = request.query.path;
    sendJson(reply, prefix ? state.requests.filter((r) => r.path.startsWith(prefix)) : state.requests);
  });
  app.delete('/requests', { schema: ClearRequests }, async (_request, reply) => {
    state.requests = [];
    sendJson(reply, true);
  });
};

export default devRoutes;
