/*
 * Registers the route that lists a system's warning sets for the calling device, chosen by the
 * kind of location.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { sendJson, ServiceError } from '../http';
import { ListTemplates } from '../schemas/templates';
import { systemExists } from '../store/systems';
import { offeredSets } from '../store/warningSets';

const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  // "isLocal" is "True" or "False" as the client writes it; absent means a device-owned location.
  app.get('/Templates/List', { schema: ListTemplates }, async (request, reply) => {
    const device = requireDevice(request);
    const { siteKey, isLocal } = request.query;
    if (!systemExists(db, siteKey)) throw new ServiceError(404, 'Unknown alerting system');
    // Case and outer blanks are ignored, so " FALSE " counts as false; an absent flag yields
    // undefined, which differs from 'false' and gives true.
    sendJson(reply, offeredSets(db, device.id, siteKey, isLocal?.trim().toLowerCase() !== 'false'));
  });
};

export default templateRoutes;
