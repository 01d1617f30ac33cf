import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { sendJson, ServiceError } from '../http';
import { ListAvailableGroups, ListUsersGroups, type PublicGroupRecord, SaveGroups } from '../schemas/groups';
import { textEquals } from '../signing';
import { availableGroups, findPublicGroup, groupRecord, joinedGroups, joinGroup, leaveGroup } from '../store/groups';
import { forgetPinFailures, pinFailuresSince, recordPinFailure } from '../store/pinFailures';

// Public groups a device joins. The client sends its whole list; the membership becomes that
// list. Only public groups are managed here: a membership of another kind is left alone.

const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  app.get('/Locations/PublicGroups/ListUsersGroups', { schema: ListUsersGroups }, async (request, reply) => {
    const device = requireDevice(request);
    sendJson(reply, joinedGroups(db, device.id).map(groupRecord));
  });

  app.get('/Locations/PublicGroups/ListAvailableGroups', { schema: ListAvailableGroups }, async (request, reply) => {
    const device = requireDevice(request);
    sendJson(reply, availableGroups(db, device.id).map(groupRecord));
  });

  // Answers the groups whose PIN was wrong; they are not joined. Each group is tried once per
  // request, and a device that entered too many wrong PINs for a group is refused for a while.
  app.post('/Locations/PublicGroups/Save', { schema: SaveGroups }, async (request, reply) => {
    const device = requireDevice(request);
    const { pinMaxFailures, pinFailureWindowSeconds } = app.service.config;
    const wanted = request.body.map((g) => ({ id: Number(g.Id), pin: g.PasswordPin ?? null }));
    const now = app.service.now();
    const windowStart = now - pinFailureWindowSeconds * 1000;
    const outcome = db.transaction((): PublicGroupRecord[] | { locked: string; retryAfter: number } => {
      forgetPinFailures(db, windowStart);
      const joined = new Set(joinedGroups(db, device.id).map((g) => g.id));
      // A request that would try a locked group changes nothing at all.
      for (const id of new Set(wanted.map((w) => w.id))) {
        if (joined.has(id)) continue;
        const group = findPublicGroup(db, id);
        if (!group || group.pin_md5 === null) continue;
        const failures = pinFailuresSince(db, device.id, id, windowStart);
        if (failures.count >= pinMaxFailures) {
          return { locked: group.name, retryAfter: Math.max(1, Math.ceil(((failures.first ?? now) + pinFailureWindowSeconds * 1000 - now) / 1000)) };
        }
      }
      const wrongPin: PublicGroupRecord[] = [];
      const kept = new Set<number>();
      const tried = new Set<number>();
      for (const { id, pin } of wanted) {
        if (tried.has(id)) continue;
        tried.add(id);
        // A member stays a member; the PIN is asked for only on joining.
        if (joined.has(id)) {
          kept.add(id);
          continue;
        }
        const group = findPublicGroup(db, id);
        // A group that has gone (or was never public) cannot be joined.
        if (!group) continue;
        if (group.pin_md5 !== null && (pin === null || !textEquals(pin.trim().toLowerCase(), group.pin_md5))) {
          // A missing PIN guesses nothing; a wrong one counts.
          if (pin !== null) recordPinFailure(db, device.id, id, now);
          wrongPin.push(groupRecord(group));
          continue;
        }
        joinGroup(db, device.id, id, group.needs_approval !== 1, now);
        kept.add(id);
      }
      for (const id of joined) if (!kept.has(id)) leaveGroup(db, device.id, id);
      return wrongPin;
    })();
    if (!Array.isArray(outcome)) {
      reply.header('Retry-After', String(outcome.retryAfter));
      const minutes = Math.ceil(outcome.retryAfter / 60);
      throw new ServiceError(429, `Too many wrong PINs for "${outcome.locked}". Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
    }
    sendJson(reply, outcome);
  });
};

export default groupRoutes;
