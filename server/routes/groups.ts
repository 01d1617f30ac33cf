import type { FastifyPluginAsync } from 'fastify';
import { requireDevice } from '../checks';
import type { Db } from '../db';
import { badRequest, sendJson } from '../http';
import { textEquals } from '../signing';

// Public groups a device joins. The client sends its whole list; the membership becomes that
// list. Only public groups are managed here: a membership of another kind is left alone.

interface GroupRow {
  id: number;
  system_key: string | null;
  name: string;
  pin_md5: string | null;
  needs_approval: number;
  /** null for a group the device has not joined */
  is_allowed: number | null;
}

export interface PublicGroupRecord {
  Id: number;
  SysKey: string | null;
  Name: string;
  IsAllowed: boolean;
  /** Joining waits for the system's administrators. */
  IsSiteLocked: boolean;
  PinRequired: boolean;
}

function record(row: GroupRow): PublicGroupRecord {
  return {
    Id: row.id,
    SysKey: row.system_key,
    Name: row.name,
    // A group not joined yet tells what joining would give.
    IsAllowed: row.is_allowed === null ? row.needs_approval === 0 : row.is_allowed === 1,
    IsSiteLocked: row.needs_approval === 1,
    PinRequired: row.pin_md5 !== null,
  };
}

const GROUP_COLUMNS = 'g.id, g.system_key, g.name, g.pin_md5, g.needs_approval';

function joinedGroups(db: Db, deviceId: string): GroupRow[] {
  return db
    .prepare(
      `SELECT ${GROUP_COLUMNS}, dg.is_allowed FROM device_groups dg JOIN groups g ON g.id = dg.group_id
       WHERE dg.device_id = ? AND g.is_public = 1 ORDER BY g.name, g.id`,
    )
    .all(deviceId) as GroupRow[];
}

interface WantedGroup {
  id: number;
  pin: string | null;
}

const MAX_GROUPS = 1000;

function parseGroupList(body: unknown): WantedGroup[] {
  if (!Array.isArray(body)) throw badRequest('Expected a JSON list of groups');
  if (body.length > MAX_GROUPS) throw badRequest(`At most ${MAX_GROUPS} groups can be saved at once`);
  return body.map((item, i) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw badRequest(`Group ${i + 1} is not a record`);
    const { Id, PasswordPin } = item as Record<string, unknown>;
    const id = typeof Id === 'number' ? Id : typeof Id === 'string' && /^\d{1,15}$/.test(Id.trim()) ? Number(Id.trim()) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw badRequest(`Group ${i + 1} has no valid Id`);
    if (PasswordPin !== undefined && PasswordPin !== null && typeof PasswordPin !== 'string') throw badRequest(`PasswordPin of group ${id} must be a text`);
    return { id, pin: typeof PasswordPin === 'string' ? PasswordPin : null };
  });
}

const groupRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.service;

  app.get('/Locations/PublicGroups/ListUsersGroups', async (request, reply) => {
    const device = requireDevice(request);
    return sendJson(reply, joinedGroups(db, device.id).map(record));
  });

  app.get('/Locations/PublicGroups/ListAvailableGroups', async (request, reply) => {
    const device = requireDevice(request);
    const rows = db
      .prepare(
        `SELECT ${GROUP_COLUMNS}, NULL AS is_allowed FROM groups g
         WHERE g.is_public = 1 AND NOT EXISTS (SELECT 1 FROM device_groups dg WHERE dg.group_id = g.id AND dg.device_id = ?)
         ORDER BY g.name, g.id`,
      )
      .all(device.id) as GroupRow[];
    return sendJson(reply, rows.map(record));
  });

  // Answers the groups whose PIN was wrong; they are not joined.
  app.post<{ Body: unknown }>('/Locations/PublicGroups/Save', async (request, reply) => {
    const device = requireDevice(request);
    const wanted = parseGroupList(request.body);
    const now = app.service.now();
    const rejected: PublicGroupRecord[] = db.transaction(() => {
      const joined = new Set(joinedGroups(db, device.id).map((g) => g.id));
      const refused: PublicGroupRecord[] = [];
      const kept = new Set<number>();
      const findGroup = db.prepare(`SELECT ${GROUP_COLUMNS}, NULL AS is_allowed FROM groups g WHERE g.id = ? AND g.is_public = 1`);
      const join = db.prepare('INSERT OR IGNORE INTO device_groups (device_id, group_id, is_allowed, joined_at) VALUES (?, ?, ?, ?)');
      for (const { id, pin } of wanted) {
        if (kept.has(id)) continue;
        // A member stays a member; the PIN is asked for only on joining.
        if (joined.has(id)) {
          kept.add(id);
          continue;
        }
        const group = findGroup.get(id) as GroupRow | undefined;
        // A group that has gone (or was never public) cannot be joined.
        if (!group) continue;
        if (group.pin_md5 !== null && (pin === null || !textEquals(pin.trim().toLowerCase(), group.pin_md5))) {
          refused.push(record(group));
          continue;
        }
        join.run(device.id, id, group.needs_approval === 1 ? 0 : 1, now);
        kept.add(id);
      }
      const leave = db.prepare('DELETE FROM device_groups WHERE device_id = ? AND group_id = ?');
      for (const id of joined) if (!kept.has(id)) leave.run(device.id, id);
      return refused;
    })();
    return sendJson(reply, rejected);
  });
};

export default groupRoutes;
