import type { FastifyPluginAsync } from 'fastify';
import { badRequest, sendJson } from '../http';
import { MAX_QUERY_LENGTH, gazetteer, searchGazetteer, toNominatim } from '../seed/gazetteer';

const FORMATS = new Set(['json', 'jsonv2']);
const MAX_LIMIT = 50;

function single(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be given once, as text`);
  return value;
}

// Address search in the Nominatim form: ?q=text&format=json[&limit=n], answered with a list
// of places; an empty list when nothing matches. The text is only ever tokenised and compared.
const geocoderRoutes: FastifyPluginAsync = async (app) => {
  // Read the atlas now rather than on the first search.
  gazetteer();

  app.get<{ Querystring: Record<string, unknown> }>('/Geocoder/search', async (request, reply) => {
    const q = single(request.query.q, 'q') ?? '';
    const format = single(request.query.format, 'format') ?? 'json';
    const limitText = single(request.query.limit, 'limit');
    if (!FORMATS.has(format)) throw badRequest('format must be json');
    if (q.length > MAX_QUERY_LENGTH) throw badRequest(`q must be at most ${MAX_QUERY_LENGTH} characters`);
    let limit = 10;
    if (limitText !== undefined) {
      if (!/^\d{1,3}$/.test(limitText)) throw badRequest('limit must be a whole number');
      limit = Math.min(MAX_LIMIT, Math.max(1, Number(limitText)));
    }
    const places = searchGazetteer(q, limit);
    return sendJson(reply, places.map(toNominatim));
  });
};

export default geocoderRoutes;
