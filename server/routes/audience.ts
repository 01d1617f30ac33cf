/*
 * Registers one POST route that turns an official's chosen audience into floored totals. A request
 * passes a fixed series of gates: official rights, the device's rate limit, the log-in nonce, the
 * account link and the right to that kind of audience. The chosen ids and shapes are then checked
 * against the official's own system and handed to `audienceReach`; the first failed check throws
 * and ends the request. The rate windows are the one state kept between requests, in memory, so a
 * restart clears them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consumeNonce } from '../checks';
import { badRequest, sendJson, ServiceError, wholeNumber } from '../http';
import { type AudienceCount, CountAudience } from '../schemas/audience';
import { linkedNotifier } from '../store/accounts';
import { systemGroupNames } from '../store/alertLookups';
import { audienceReach } from '../store/audienceReach';
import { systemNode } from '../store/jurisdictions';
import { parseArea } from '../geometry';
import { audienceTypeOf, officialOf } from './alertCreation';

// The audience count of alert creation: before publishing, an official sees how many devices
// and saved places the audience reaches. A count is a location oracle (shrink a shape until
// it says 1), so it answers only an official's device after a fresh log-in (a secured nonce,
// spent here), floors small counts and is limited per device. Off with AUDIENCE_COUNT=off:
// the address then answers 404, as a service without the extension does.

/** Counts below this are answered as "fewer than". */
export const AUDIENCE_FLOOR = 10;

const WINDOW_MS = 60000;
/**
 * In characters; longer shapes are refused before any parsing.
 */
const MAX_SHAPE = 200000;

/**
 * Converts before removing duplicates, and NaN fails the comparison: `[5, '5', 0, 'x']` gives
 * `[5]`. A missing list gives an empty one.
 */
const ids = (list: readonly (number | string)[] = []) => [...new Set(list.map(Number).filter((id) => id > 0))];

const audienceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.service;
  if (!config.audienceCount) return;

  // Requests of each device in the current minute.
  const windows = new Map<string, { startedAt: number; count: number }>();
  // Counts a request and returns null if it may go on, otherwise the seconds to wait. Refused
  // requests are counted too but do not move the start of the window, so retrying does not
  // lengthen the wait.
  function allow(deviceId: string): number | null {
    const now = app.service.now();
    let window = windows.get(deviceId);
    if (!window || now - window.startedAt >= WINDOW_MS) {
      // Opening a window also clears out expired ones, which keeps the map from growing with every
      // device ever seen.
      for (const [id, w] of windows) if (now - w.startedAt >= WINDOW_MS) windows.delete(id);
      window = { startedAt: now, count: 0 };
      windows.set(deviceId, window);
    }
    window.count += 1;
    // With a limit of 3, a fourth request 20,500 ms into the window gives 39,500 ms left, rounded
    // up to 40 seconds. Rounding down could invite a retry too early.
    return window.count <= config.audienceCountPerMinute ? null : Math.ceil((window.startedAt + WINDOW_MS - now) / 1000);
  }

  app.post('/:systemKey/CountAudience', { schema: CountAudience }, async (request, reply) => {
    const { system, deviceId, rights } = officialOf(request, request.params.systemKey);
    // Comes before the nonce check, so requests with a bad nonce use up the limit as well.
    const retryAfter = allow(deviceId);
    if (retryAfter !== null) {
      reply.header('Retry-After', String(retryAfter));
      throw new ServiceError(429, 'Too many audience counts from this device; wait a minute.');
    }
    const { accountId } = consumeNonce(request, deviceId, { kind: 'secured', systemKey: system.key });
    // The account may have been unlinked after the log-in, so the link is looked up again now.
    if (accountId === null || !linkedNotifier(db, deviceId, system.key, accountId)) {
      throw new ServiceError(403, 'This device is no longer logged in to that official account');
    }

    const body = request.body;
    const audience = audienceTypeOf(body.AudienceTypeValue);
    if (!audience) throw badRequest('AudienceTypeValue must be ALERT (an area) or TARGET (groups)');
    if (audience === 'ALERT' && !rights.publicAlert) throw new ServiceError(403, `Your account may not send alerts to an area on ${system.name}`);
    if (audience === 'TARGET' && !rights.groupAlert) throw new ServiceError(403, `Your account may not send group notifications on ${system.name}`);

    // Only the lists of the chosen audience type are filled; fields of the other type in the body
    // are ignored.
    const jurisdictionIds: number[] = [];
    const shapes: string[] = [];
    const groupIds: number[] = [];
    if (audience === 'ALERT') {
      for (const record of body.Jurisdictions ?? []) {
        const id = wholeNumber(record.Id);
        const node = id === null ? null : systemNode(db, system.key, id);
        if (!node) throw badRequest(`Jurisdiction ${String(record.Id)} is not in the area of ${system.name}`);
        // The path is optional, but one that is sent must match the stored path.
        if (record.IDFullPath && record.IDFullPath.trim() !== node.IDFullPath) throw badRequest(`The full path ${record.IDFullPath} does not lead to jurisdiction ${node.Name}`);
        if (!jurisdictionIds.includes(node.Id)) jurisdictionIds.push(node.Id);
      }
      (body.MapShapes ?? []).forEach((wkt, i) => {
        if (wkt.length > MAX_SHAPE || !parseArea(wkt)) throw badRequest(`Map shape ${i + 1} is not a WKT polygon or circle`);
        shapes.push(wkt);
      });
    } else {
      const kinds: [readonly (number | string)[] | undefined, boolean][] = [
        [body.PublicGroupIds, true],
        [body.PrivateGroupIds, false],
      ];
      // Each list is checked against its own kind, so a private group's id in the public list is
      // refused.
      for (const [list, isPublic] of kinds) {
        const own = systemGroupNames(db, system.key, isPublic);
        for (const id of ids(list)) {
          if (!own.has(id)) throw badRequest(`Group ${id} is not a ${isPublic ? 'public' : 'private'} group of ${system.name}`);
          groupIds.push(id);
        }
      }
    }

    const reach = audienceReach(db, { systemKey: system.key, jurisdictionIds, shapes, groupIds });
    // 9 becomes null and 10 stays 10. Devices and places are floored separately, so one can be
    // null while the other is given.
    const floored = (n: number) => (n < AUDIENCE_FLOOR ? null : n);
    const answer: AudienceCount = { Devices: floored(reach.devices), FewerThan: AUDIENCE_FLOOR };
    if (audience === 'ALERT') answer.Places = floored(reach.places);
    sendJson(reply, answer);
  });
};

export default audienceRoutes;
