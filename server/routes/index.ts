import type { FastifyPluginAsync } from 'fastify';
import accountRoutes from './accounts';
import alertRoutes from './alerts';
import deviceRoutes from './device';
import geocoderRoutes from './geocoder';
import groupRoutes from './groups';
import jurisdictionRoutes from './jurisdictions';
import locationRoutes from './locations';
import logRoutes from './log';
import nonceRoutes from './nonce';
import pushRoutes from './push';
import templateRoutes from './templates';

// One plugin per endpoint group, all mounted under the service prefix. A new group is one
// import and one entry here.
export const serviceRoutes: FastifyPluginAsync[] = [
  deviceRoutes,
  accountRoutes,
  nonceRoutes,
  logRoutes,
  geocoderRoutes,
  alertRoutes,
  locationRoutes,
  jurisdictionRoutes,
  templateRoutes,
  groupRoutes,
  pushRoutes,
];
