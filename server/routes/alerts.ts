import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consumeNonce, requireDevice, verifyPathHmac } from '../checks';
import type { Db } from '../db';
import { identityOf, sendJson, ServiceError } from '../http';
import { DeleteAlert, GetAlert, ListAlerts } from '../schemas/alerts';
import { listItemBlob } from '../signing';
import { notifierSystemsOf } from '../store/accounts';
import { type AlertRow, deactivateAlert, findAlertByListId, fullAlert } from '../store/alerts';
import { type AlertBucketValue, inboxAlerts } from '../store/inboxes';

function alertById(db: Db, id: string): AlertRow {
  const row = findAlertByListId(db, id);
  if (!row) throw new ServiceError(404, 'No such alert');
  return row;
}

const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  // The list is not paged by the service: paging values, when sent, are ignored.
  app.get('/Alerts/List', { schema: ListAlerts }, async (request, reply) => {
    const device = requireDevice(request);
    const raw = request.query.bucket;
    const text = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
    const bucket = (text === '' ? 0 : Number(text)) as AlertBucketValue;
    const { lat, lon } = identityOf(request);
    const position = lat !== null && lon !== null ? { lat, lon } : null;
    sendJson(reply, inboxAlerts(db, device.id, bucket, position, app.service.now()));
  });

  app.get('/Alerts/Get/:id', { schema: GetAlert }, async (request, reply) => {
    const device = requireDevice(request);
    const row = alertById(db, request.params.id);
    const canEdit = notifierSystemsOf(db, device.id).has(row.system_key);
    // A de-activated alert stays readable for those who may edit its system's alerts.
    if (row.is_active !== 1 && !canEdit) throw new ServiceError(404, 'No such alert');
    sendJson(reply, fullAlert(row, canEdit, app.service.now()));
  });

  // De-activation: signed over the list item's Id and guarded by a device nonce. Every check
  // runs before the nonce is taken, so a refused request leaves the nonce and the alert alone.
  app.route({
    method: ['GET', 'DELETE'],
    url: '/Alerts/Delete/:id/:hmac/:timestamp',
    schema: DeleteAlert,
    handler: async (request, reply) => {
      const device = requireDevice(request);
      const { id, hmac, timestamp } = request.params;
      verifyPathHmac(request, listItemBlob(id, timestamp), hmac, timestamp);
      const row = alertById(db, id);
      if (!notifierSystemsOf(db, device.id).has(row.system_key)) {
        throw new ServiceError(403, 'Only a notifier of this alerting system may de-activate its alerts');
      }
      db.transaction(() => {
        consumeNonce(request, device.id);
        deactivateAlert(db, row.id, app.service.now());
      })();
      sendJson(reply, true);
    },
  });
};

export default alertRoutes;
