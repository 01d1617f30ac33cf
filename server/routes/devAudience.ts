import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendJson } from '../http';
import { DevAudienceReach } from '../schemas/audience';
import { audienceReach } from '../store/audienceReach';

// Dev and test mode: the service's own count of an audience, exact, beside what the app shows.
const devAudienceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/audience-reach', { schema: DevAudienceReach }, async (request, reply) => {
    const b = request.body;
    sendJson(reply, audienceReach(app.service.db, { systemKey: b.SystemKey, jurisdictionIds: b.JurisdictionIds ?? [], shapes: b.MapShapes ?? [], groupIds: b.GroupIds ?? [] }));
  });
};

export default devAudienceRoutes;
