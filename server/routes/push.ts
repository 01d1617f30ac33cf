import type { FastifyPluginAsync } from 'fastify';
import { requireDevice } from '../checks';
import { badRequest, identityOf, sendJson } from '../http';

// FCM registration tokens run to a few hundred characters, APNs tokens are 64 hex digits.
const TOKEN = /^[\x21-\x7e]{1,4096}$/;

const pushRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { token: string } }>('/Push/SaveToken/:token', async (request, reply) => {
    const device = requireDevice(request);
    const { token } = request.params;
    if (!TOKEN.test(token)) throw badRequest('The push token must be 1 to 4096 printable characters without spaces');
    const { db, now } = app.service;
    db.transaction(() => {
      // A token is one phone's; a reinstall that registered anew takes it over.
      db.prepare('DELETE FROM push_tokens WHERE token = ? AND device_id <> ?').run(token, device.id);
      db.prepare(
        `INSERT INTO push_tokens (device_id, token, platform, saved_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform, saved_at = excluded.saved_at`,
      ).run(device.id, token, identityOf(request).platform ?? device.platform, now());
    })();
    return sendJson(reply, true);
  });
};

export default pushRoutes;
