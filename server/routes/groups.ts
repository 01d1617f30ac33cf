import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { sendJson } from '../http';
import { ListAvailableGroups, ListUsersGroups, type PublicGroupRecord, SaveGroups } from '../schemas/groups';
import { textEquals } from '../signing';
import { availableGroups, findPublicGroup, groupRecord, joinedGroups, joinGroup, leaveGroup } from '../store/groups';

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

  // Answers the groups whose PIN was wrong; they are not joined.
  app.post('/Locations/PublicGroups/Save', { schema: SaveGroups }, async (request, reply) => {
    const device = requireDevice(request);
    const wanted = request.body.map((g) => ({ id: Number(g.Id), pin: g.PasswordPin ?? null }));
    const now = app.service.now();
    const refused: PublicGroupRecord[] = db.transaction(() => {
      const joined = new Set(joinedGroups(db, device.id).map((g) => g.id));
      const wrongPin: PublicGroupRecord[] = [];
      const kept = new Set<number>();
      for (const { id, pin } of wanted) {
        if (kept.has(id)) continue;
        // A member stays a member; the PIN is asked for only on joining.
        if (joined.has(id)) {
          kept.add(id);
          continue;
        }
        const group = findPublicGroup(db, id);
        // A group that has gone (or was never public) cannot be joined.
        if (!group) continue;
        if (group.pin_md5 !== null && (pin === null || !textEquals(pin.trim().toLowerCase(), group.pin_md5))) {
          wrongPin.push(groupRecord(group));
          continue;
        }
        joinGroup(db, device.id, id, group.needs_approval !== 1, now);
        kept.add(id);
      }
      for (const id of joined) if (!kept.has(id)) leaveGroup(db, device.id, id);
      return wrongPin;
    })();
    sendJson(reply, refused);
  });
};

export default groupRoutes;
