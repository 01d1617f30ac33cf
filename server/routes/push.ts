/*
 * Registers the GET route that stores the calling device's push token from the path and answers
 * true.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { identityOf, sendJson } from '../http';
import { SavePushToken } from '../schemas/push';
import { savePushToken } from '../store/pushTokens';

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Push/SaveToken/:token', { schema: SavePushToken }, async (request, reply) => {
    const device = requireDevice(request);
    // The platform named by the request wins; the registered one fills in when that is null or
    // undefined.
    savePushToken(app.service.db, device.id, request.params.token, identityOf(request).platform ?? device.platform, app.service.now());
    sendJson(reply, true);
  });
};

export default pushRoutes;
