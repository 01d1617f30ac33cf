import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import accountRoutes from './accounts';
import alertCreationRoutes from './alertCreation';
import alertRoutes from './alerts';
import audienceRoutes from './audience';
import devRoutes, { type DevToolsOptions } from './dev';
import devAlertRoutes from './devAlerts';
import devAudienceRoutes from './devAudience';
import deviceRoutes from './device';
import geocoderRoutes from './geocoder';
import groupRoutes from './groups';
import jurisdictionRoutes from './jurisdictions';
import locationRoutes from './locations';
import logRoutes from './log';
import nonceRoutes from './nonce';
import publishRoutes from './publish';
import pushRoutes from './push';
import serviceContactRoutes from './services';
import templateRoutes from './templates';
import uploadRoutes from './uploads';

// One plugin per endpoint group. A new group is one import and one entry here.

/** Mounted under the service prefix. */
export const serviceRoutes: FastifyPluginAsyncTypebox[] = [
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
  alertCreationRoutes,
  publishRoutes,
  serviceContactRoutes,
  audienceRoutes,
  uploadRoutes,
];

/** Mounted under /__dev in dev and test mode only. */
export const devToolRoutes: FastifyPluginAsyncTypebox<DevToolsOptions>[] = [devRoutes, devAlertRoutes, devAudienceRoutes];

export type { DevToolsOptions };
