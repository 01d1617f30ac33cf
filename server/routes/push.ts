/*
 * Serves three push endpoints: one keeps a device's push token, one hands out the public key a
 * browser needs to subscribe, and one reports how an alert's deliveries went. The token and
 * delivery routes first need a known device. Refusals are thrown as errors, so sendJson is reached
 * only on success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { badRequest, identityOf, sendJson, ServiceError } from '../http';
import { parseSubscriptionToken } from '../push/webPush';
import { DeliveryReceipt, SavePushToken, WebPushKey } from '../schemas/push';
import { notifierAccountsOf } from '../store/accounts';
import { findAlert } from '../store/alerts';
import { deliveryCounts } from '../store/pushOutbox';
import { savePushToken } from '../store/pushTokens';
import { findSystem } from '../store/systems';

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, push } = app.service;

  app.get('/Push/SaveToken/:token', { schema: SavePushToken }, async (request, reply) => {
    const device = requireDevice(request);
    // The platform sent with the request wins; the stored one fills in only when the request names
    // none.
    const platform = identityOf(request).platform ?? device.platform;
    const { token } = request.params;
    // A browser's token names the address the service will post to: checked before it is kept.
    if (platform?.toLowerCase() === 'browser') {
      const parsed = parseSubscriptionToken(token, push.endpointRules);
      if ('problem' in parsed) throw badRequest(parsed.problem);
    }
    savePushToken(db, device.id, token, platform, app.service.now());
    sendJson(reply, true);
  });

  app.get('/Push/WebPushKey', { schema: WebPushKey }, async (_request, reply) => {
    if (push.vapidPublicKey === null) throw new ServiceError(404, 'Push to browsers is off on this service');
    sendJson(reply, { PublicKey: push.vapidPublicKey });
  });

  // How an official's alert went out: counts by push service and state, never who.
  app.get('/:systemKey/Alerts/Delivery/:notId', { schema: DeliveryReceipt }, async (request, reply) => {
    const device = requireDevice(request);
    const { systemKey, notId } = request.params;
    if (!findSystem(db, systemKey)) throw new ServiceError(404, 'Unknown alerting system');
    // Checked before the alert is looked up, so a device without an account gets 403 whether or
    // not the alert exists.
    if (notifierAccountsOf(db, device.id, systemKey).length === 0) throw new ServiceError(403, 'This device is not logged in to a notifier account of this alerting system');
    const alert = findAlert(db, systemKey, Number(notId));
    if (!alert) throw new ServiceError(404, 'No such alert');
    // Counts go by the alert's row id, since a NotId identifies an alert only together with its
    // system key.
    const counts = deliveryCounts(db, alert.id);
    sendJson(reply, { NotId: alert.not_id, Finished: counts.finished, Total: counts.total, Providers: counts.providers });
  });
};

export default pushRoutes;
