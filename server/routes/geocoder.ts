import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendJson } from '../http';
import { gazetteer, searchGazetteer, toNominatim } from '../reference/gazetteer';
import { SearchPlaces } from '../schemas/geocoder';

const MAX_LIMIT = 50;

// Address search in the Nominatim form. The text is only ever tokenised and compared.
const geocoderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read the atlas now rather than on the first search.
  gazetteer();

  app.get('/Geocoder/search', { schema: SearchPlaces }, async (request, reply) => {
    const { q = '', limit } = request.query;
    const places = searchGazetteer(q, limit === undefined ? 10 : Math.min(MAX_LIMIT, Math.max(1, Number(limit))));
    sendJson(reply, places.map(toNominatim));
  });
};

export default geocoderRoutes;
