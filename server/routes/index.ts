import type { FastifyPluginAsync } from 'fastify';
import alertRoutes from './alerts';
import deviceRoutes from './device';
import geocoderRoutes from './geocoder';
import locationRoutes from './locations';
import logRoutes from './log';
import nonceRoutes from './nonce';
import pushRoutes from './push';

// One plugin per endpoint group, all mounted under the service prefix. A new group is one
// import and one entry here.
export const serviceRoutes: FastifyPluginAsync[] = [deviceRoutes, nonceRoutes, logRoutes, geocoderRoutes, alertRoutes, locationRoutes, pushRoutes];
