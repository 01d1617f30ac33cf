import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { consumeNonce } from '../checks';
import { badRequest, sendJson, ServiceError, wholeNumber } from '../http';
import { type AudienceCount, CountAudience } from '../schemas/audience';
import { linkedNotifier } from '../store/accounts';
import { systemGroupNames } from '../store/alertLookups';
import { audienceReach } from '../store/audienceReach';
import { systemNode } from '../store/jurisdictions';
import { areaSquareMeters } from '../geometry';
import { audienceTypeOf, officialOf } from './alertCreation';
import { readShapes } from './shapes';

// The audience count of alert creation: before publishing, an official sees how many devices
// and saved places the audience reaches. A count is a location oracle (shrink a shape until
// it says 1, or add a small circle and see it grow by one), so it answers only an official's
// device after a fresh log-in (a secured nonce, spent here), answers in coarse steps, counts
// no drawn shape smaller than a setting, and is limited per device, account and system. Off
// with AUDIENCE_COUNT=off: the address then answers 404, as a service without the extension does.

/** Counts below this are answered as "fewer than". */
export const AUDIENCE_FLOOR = 10;

/** The count as answered: null under the floor, then down to a multiple of 5, from 100 of 10. */
export function coarseCount(n: number): number | null {
  if (n < AUDIENCE_FLOOR) return null;
  const step = n < 100 ? 5 : 10;
  return Math.floor(n / step) * step;
}

const MINUTE_MS = 60000;
const HOUR_MS = 3600000;

/** Fixed windows of requests per key; answers the seconds to wait when the key is over its limit. */
class WindowCounter {
  readonly #windows = new Map<string, { startedAt: number; count: number }>();
  constructor(readonly windowMs: number) {}

  /** Seconds to wait if one more request would go over `limit`, else null (and it is counted). */
  take(key: string, limit: number, now: number): number | null {
    let window = this.#windows.get(key);
    if (!window || now - window.startedAt >= this.windowMs) {
      for (const [k, w] of this.#windows) if (now - w.startedAt >= this.windowMs) this.#windows.delete(k);
      window = { startedAt: now, count: 0 };
      this.#windows.set(key, window);
    }
    if (window.count >= limit) return Math.ceil((window.startedAt + this.windowMs - now) / 1000);
    window.count += 1;
    return null;
  }
}

/**
 * Converts before removing duplicates, and NaN fails the comparison: `[5, '5', 0, 'x']` gives
 * `[5]`. A missing list gives an empty one.
 */
const ids = (list: readonly (number | string)[] = []) => [...new Set(list.map(Number).filter((id) => id > 0))];

const audienceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.service;
  if (!config.audienceCount) return;

  // A device per minute; its account (on any device) and its system per hour, so neither more
  // phones nor more accounts buy more counts.
  const perDevice = new WindowCounter(MINUTE_MS);
  const perAccount = new WindowCounter(HOUR_MS);
  const perSystem = new WindowCounter(HOUR_MS);
  const refuse = (reply: FastifyReply, retryAfter: number, message: string): never => {
    reply.header('Retry-After', String(retryAfter));
    throw new ServiceError(429, message);
  };

  app.post('/:systemKey/CountAudience', { schema: CountAudience }, async (request, reply) => {
    const { system, deviceId, rights } = officialOf(request, request.params.systemKey);
    const now = app.service.now();
    const deviceWait = perDevice.take(deviceId, config.audienceCountPerMinute, now);
    if (deviceWait !== null) refuse(reply, deviceWait, 'Too many audience counts from this device; wait a minute.');
    const { accountId } = consumeNonce(request, deviceId, { kind: 'secured', systemKey: system.key });
    if (accountId === null || !linkedNotifier(db, deviceId, system.key, accountId)) {
      throw new ServiceError(403, 'This device is no longer logged in to that official account');
    }
    const accountWait = perAccount.take(String(accountId), config.audienceCountPerAccountPerHour, now);
    if (accountWait !== null) refuse(reply, accountWait, 'Too many audience counts from this account; try again later.');
    const systemWait = perSystem.take(system.key, config.audienceCountPerSystemPerHour, now);
    if (systemWait !== null) refuse(reply, systemWait, `Too many audience counts on ${system.name}; try again later.`);

    const body = request.body;
    const audience = audienceTypeOf(body.AudienceTypeValue);
    if (!audience) throw badRequest('AudienceTypeValue must be ALERT (an area) or TARGET (groups)');
    if (audience === 'ALERT' && !rights.publicAlert) throw new ServiceError(403, `Your account may not send alerts to an area on ${system.name}`);
    if (audience === 'TARGET' && !rights.groupAlert) throw new ServiceError(403, `Your account may not send group notifications on ${system.name}`);

    const jurisdictionIds: number[] = [];
    const shapes: string[] = [];
    const groupIds: number[] = [];
    if (audience === 'ALERT') {
      for (const record of body.Jurisdictions ?? []) {
        const id = wholeNumber(record.Id);
        const node = id === null ? null : systemNode(db, system.key, id);
        if (!node) throw badRequest(`Jurisdiction ${String(record.Id)} is not in the area of ${system.name}`);
        if (record.IDFullPath && record.IDFullPath.trim() !== node.IDFullPath) throw badRequest(`The full path ${record.IDFullPath} does not lead to jurisdiction ${node.Name}`);
        if (!jurisdictionIds.includes(node.Id)) jurisdictionIds.push(node.Id);
      }
      const read = readShapes(db, config, system, body.MapShapes ?? []);
      if ('problem' in read) throw badRequest(read.problem);
      read.areas.forEach((area, i) => {
        if (areaSquareMeters(area) < config.audienceMinAreaSquareMeters) {
          throw badRequest(`Map shape ${i + 1} is too small to count (under ${(config.audienceMinAreaSquareMeters / 1e6).toLocaleString('en-US')} km²)`);
        }
        shapes.push(body.MapShapes![i]!);
      });
    } else {
      const kinds: [readonly (number | string)[] | undefined, boolean][] = [
        [body.PublicGroupIds, true],
        [body.PrivateGroupIds, false],
      ];
      for (const [list, isPublic] of kinds) {
        const own = systemGroupNames(db, system.key, isPublic);
        for (const id of ids(list)) {
          if (!own.has(id)) throw badRequest(`Group ${id} is not a ${isPublic ? 'public' : 'private'} group of ${system.name}`);
          groupIds.push(id);
        }
      }
    }

    const reach = audienceReach(db, { systemKey: system.key, jurisdictionIds, shapes, groupIds });
    const answer: AudienceCount = { Devices: coarseCount(reach.devices), FewerThan: AUDIENCE_FLOOR };
    if (audience === 'ALERT') answer.Places = coarseCount(reach.places);
    sendJson(reply, answer);
  });
};

export default audienceRoutes;
