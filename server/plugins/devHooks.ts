import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendJson } from '../http';
import type { Fault, RecordedRequest } from '../schemas/dev';

// Dev and test mode only: a log of what the client sent and the faults to inject, both shown
// and set through the /__dev routes.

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
    if (fault.status !== null) sendJson(reply, { Message: `Injected fault (${fault.status})` }, fault.status);
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = recorded.get(request.id);
    if (!entry) return;
    entry.status = reply.statusCode;
    recorded.delete(request.id);
  });
}
