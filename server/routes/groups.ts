import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { sendJson, ServiceError } from '../http';
import { ListAvailableGroups, ListUsersGroups, type PublicGroupRecord, SaveGroups } from '../schemas/groups';
import { textEquals } from '../signing';
import { availableGroups, findPublicGroup, groupRecord, joinedGroups, joinGroup, leaveGroup } from '../store/groups';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import { forgetPinFailures, type PinFailures, pinFailuresSince, recordPinFailure } from '../store/pinFailures';

// Public groups a device joins. The client sends its whole list; the membership becomes that
// list. Only public groups are managed here: a membership of another kind is left alone.

/** Wrong PINs one address may enter for a group at once; each one after waits twice as long, from 1 s. */
const FREE_FAILURES = 3;

/**
 * Seconds until the device, from this address, may try the group's PIN again, or null when it
 * may now. The per-address hold comes before the group's own lock, which makes the group's real
 * members wait too and so is short.
 */
function pinWait(db: Db, config: ServiceConfig, groupId: number, deviceId: string, address: string, now: number): number | null {
  const windowMs = config.pinFailureWindowSeconds * 1000;
  const since = now - windowMs;
  const untilWindowMoves = (f: PinFailures) => Math.max(1, Math.ceil(((f.first ?? now) + windowMs - now) / 1000));
  const secondsLeft = (until: number) => (until > now ? Math.ceil((until - now) / 1000) : null);
  const byDevice = pinFailuresSince(db, groupId, since, { deviceId });
  if (byDevice.count >= config.pinMaxFailures) return untilWindowMoves(byDevice);
  const byAddress = pinFailuresSince(db, groupId, since, { address });
  if (byAddress.count >= config.pinAddressMaxFailures) return untilWindowMoves(byAddress);
  const byAnyone = pinFailuresSince(db, groupId, since);
  const groupLock = byAnyone.count >= config.pinGroupMaxFailures && byAnyone.last !== null ? secondsLeft(byAnyone.last + config.pinGroupLockSeconds * 1000) : null;
  if (groupLock !== null) return groupLock;
  if (byAddress.count >= FREE_FAILURES && byAddress.last !== null) return secondsLeft(byAddress.last + 2 ** (byAddress.count - FREE_FAILURES) * 1000);
  return null;
}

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
  // request. Wrong PINs hold a group back, per device, per address (with growing waits after
  // the first few, then a hold for the rest of the window) and, for a short while, for
  // everyone once the group has had too many from anywhere.
  app.post('/Locations/PublicGroups/Save', { schema: SaveGroups }, async (request, reply) => {
    const device = requireDevice(request);
    const address = request.ip;
    const wanted = request.body.map((g) => ({ id: Number(g.Id), pin: g.PasswordPin ?? null }));
    const now = app.service.now();
    const windowStart = now - app.service.config.pinFailureWindowSeconds * 1000;
    const outcome = db.transaction((): PublicGroupRecord[] | { locked: string; retryAfter: number } => {
      forgetPinFailures(db, windowStart);
      const joined = new Set(joinedGroups(db, device.id).map((g) => g.id));
      // A request that would try a held-back group changes nothing at all.
      for (const id of new Set(wanted.map((w) => w.id))) {
        if (joined.has(id)) continue;
        const group = findPublicGroup(db, id);
        if (!group || group.pin_md5 === null) continue;
        const wait = pinWait(db, app.service.config, id, device.id, address, now);
        if (wait !== null) return { locked: group.name, retryAfter: wait };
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
          if (pin !== null) recordPinFailure(db, device.id, address, id, now);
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
      const when = outcome.retryAfter < 60 ? `${outcome.retryAfter} second${outcome.retryAfter === 1 ? '' : 's'}` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
      throw new ServiceError(429, `Too many wrong PINs for "${outcome.locked}". Please try again in ${when}.`);
    }
    sendJson(reply, outcome);
  });
};

export default groupRoutes;
