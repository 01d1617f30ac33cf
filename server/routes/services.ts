import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { type LatLon, parsePoint } from '../geometry';
import { badRequest, identityOf, sendJson, ServiceError, wholeNumber } from '../http';
import { ListCategories, ListOfferings } from '../schemas/services';
import { findLocation } from '../store/locations';
import { categoryExists, listCategories, listingsNear } from '../store/services';

// The service contacts: the keypad's categories and the listings of one near a place.

/** The place of the current position: the location id the client sends for it. */
export const CURRENT_POSITION_ID = -1;
export const DEFAULT_TAKE = 50;
/** A larger page is cut to this. */
export const MAX_TAKE = 100;

const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  app.get('/Services/Categories/List', { schema: ListCategories }, async (request, reply) => {
    requireDevice(request);
    sendJson(reply, listCategories(db));
  });

  app.get('/Services/Offerings/List', { schema: ListOfferings }, async (request, reply) => {
    const device = requireDevice(request);
    const q = request.query;
    const categoryId = wholeNumber(q.categoryId)!;
    const locationId = wholeNumber(q.locationId)!;
    const skip = wholeNumber(q.skip) ?? 0;
    const take = wholeNumber(q.take) ?? DEFAULT_TAKE;
    if (skip < 0) throw badRequest('skip must be a whole number from 0');
    if (take < 1) throw badRequest('take must be a whole number from 1');
    if (!categoryExists(db, categoryId)) throw new ServiceError(404, 'No such service category');

    let from: LatLon | null;
    if (locationId === CURRENT_POSITION_ID) {
      // A phone without a position yet gets the listings all the same, without distances.
      const { lat, lon } = identityOf(request);
      from = lat !== null && lon !== null ? { lat, lon } : null;
    } else {
      const location = locationId > 0 ? findLocation(db, device.id, locationId) : undefined;
      if (!location) throw new ServiceError(404, 'No such location');
      from = parsePoint(location.Geometry) ?? parsePoint(location.Address.Geometry);
    }
    sendJson(reply, listingsNear(db, categoryId, from, skip, Math.min(take, MAX_TAKE)));
  });
};

export default serviceRoutes;
