import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { dataTables, quoteIdent } from '../db';
import { badRequest, sendJson, ServiceError } from '../http';
import { seedDatabase, seeders } from '../seed';
import { parseVersion } from './device';

// Development and test tools: inspection of what was stored, reset, fault injection and a log
// of what the client sent. Mounted only outside production.

export interface Fault {
  /** Start of the service path (after the service prefix, query included) to match. */
  path: string;
  remaining: number;
  /** Status to fail with; null for a delay only. */
  status: number | null;
  delayMs: number;
  /** Only requests of this device (its VykDeviceID header); null for every request. */
  deviceId: string | null;
}

export interface RecordedRequest {
  id: string;
  at: number;
  method: string;
  /** Service path after the prefix, query included. */
  path: string;
  headers: Record<string, string>;
  status: number | null;
}

const SECRET_HEADERS = new Set(['authorizationtoken', 'authorization', 'nonce', 'cookie']);
const MAX_RECORDED = 1000;

export class DevState {
  faults: Fault[] = [];
  requests: RecordedRequest[] = [];

  clear(): void {
    this.faults = [];
    this.requests = [];
  }
}

function redactedHeaders(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    out[name] = SECRET_HEADERS.has(name) ? '[redacted]' : Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Root-level hooks (they must see every service request): record it, then apply the first
 * fault whose path it starts with.
 */
export function installDevHooks(app: FastifyInstance, state: DevState, servicePrefix: string): void {
  const recorded = new Map<string, RecordedRequest>();
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(servicePrefix)) return;
    const path = request.url.slice(servicePrefix.length);
    const entry: RecordedRequest = { id: request.id, at: app.service.now(), method: request.method, path, headers: redactedHeaders(request), status: null };
    state.requests.push(entry);
    if (state.requests.length > MAX_RECORDED) state.requests.shift();
    recorded.set(request.id, entry);

    const device = request.headers.vykdeviceid;
    const fault = state.faults.find((f) => f.remaining > 0 && path.startsWith(f.path) && (f.deviceId === null || f.deviceId === device));
    if (!fault) return;
    fault.remaining -= 1;
    state.faults = state.faults.filter((f) => f.remaining > 0);
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.status !== null) {
      return sendJson(reply, { Message: `Injected fault (${fault.status})` }, fault.status);
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = recorded.get(request.id);
    if (!entry) return;
    entry.status = reply.statusCode;
    recorded.delete(request.id);
  });
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function parseFault(body: unknown): Fault {
  if (!body || typeof body !== 'object') throw badRequest('Expected { path, count, status?, delayMs?, DeviceId? }');
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || b.path.replace(/^\/+/, '') === '') throw badRequest('path must be a service path such as "Device/Register"');
  const delayMs = b.delayMs === undefined ? 0 : wholeNumber(b.delayMs, 'delayMs', 0, 120000);
  const status = b.status === undefined ? (delayMs > 0 ? null : 500) : wholeNumber(b.status, 'status', 400, 599);
  // One device's faults leave the other journeys sharing the service alone.
  if (b.DeviceId !== undefined && (typeof b.DeviceId !== 'string' || b.DeviceId === '')) throw badRequest('DeviceId must be a device id');
  const deviceId = typeof b.DeviceId === 'string' ? b.DeviceId : null;
  return { path: b.path.replace(/^\/+/, ''), remaining: wholeNumber(b.count, 'count', 1, 10000), status, delayMs, deviceId };
}

export function devRoutes(state: DevState): FastifyPluginAsync {
  return async (app) => {
    const { db } = app.service;
    const rows = (table: string, order: string) => db.prepare(`SELECT * FROM ${quoteIdent(table)} ORDER BY ${order}`).all();

    app.get('/devices', async (_request, reply) => sendJson(reply, rows('devices', 'registered_at, id')));
    app.get('/logs', async (_request, reply) => sendJson(reply, rows('logs', 'id')));
    app.get('/submitted-logs', async (_request, reply) =>
      sendJson(
        reply,
        (rows('submitted_logs', 'id') as { lines: string }[]).map((row) => ({ ...row, lines: JSON.parse(row.lines) as string[] })),
      ),
    );

    app.get<{ Params: { name: string }; Querystring: { limit?: string } }>('/table/:name', async (request, reply) => {
      // Only names read from the schema reach the SQL text; the caller's text is just looked up.
      const table = dataTables(db).find((name) => name === request.params.name);
      if (!table) throw new ServiceError(404, 'No such table');
      const limit = request.query.limit === undefined ? 1000 : Number(request.query.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 100000) throw badRequest('limit must be a whole number from 1 to 100000');
      return sendJson(reply, db.prepare(`SELECT * FROM ${quoteIdent(table)} LIMIT ?`).all(limit));
    });

    app.post('/reset', async (_request, reply) => {
      db.transaction(() => {
        db.pragma('defer_foreign_keys = ON');
        for (const table of dataTables(db)) db.prepare(`DELETE FROM ${quoteIdent(table)}`).run();
        const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
        if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
      })();
      seedDatabase(db, seeders, app.service.now(), { passwordSalt: app.service.config.passwordSalt });
      state.clear();
      return sendJson(reply, true);
    });

    app.post<{ Body: unknown }>('/versions', async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      if (typeof b.Version !== 'string' || !parseVersion(b.Version)) throw badRequest('Version must be a dotted version such as "2.1.0"');
      const released = wholeNumber(b.DateReleased, 'DateReleased (ms since 1970)', 0, 8.64e15);
      db.prepare('INSERT OR REPLACE INTO app_versions (version, released_at) VALUES (?, ?)').run(b.Version, released);
      return sendJson(reply, true);
    });

    app.get('/faults', async (_request, reply) => sendJson(reply, state.faults));
    app.post<{ Body: unknown }>('/faults', async (request, reply) => {
      state.faults.push(parseFault(request.body));
      return sendJson(reply, state.faults);
    });
    app.delete('/faults', async (_request, reply) => {
      state.faults = [];
      return sendJson(reply, true);
    });

    app.get<{ Querystring: { path?: string } }>('/requests', async (request, reply) => {
      const prefix = request.query.path;
      return sendJson(reply, prefix ? state.requests.filter((r) => r.path.startsWith(prefix)) : state.requests);
    });
    app.delete('/requests', async (_request, reply) => {
      state.requests = [];
      return sendJson(reply, true);
    });
  };
}
