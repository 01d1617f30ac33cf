import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findSecuredSigner, issueNonce, requireDevice, spendPasswordSignature, verifyPathHmac } from '../checks';
import { header, sendJson, ServiceError } from '../http';
import { DeviceNonce, SecuredNonce } from '../schemas/nonce';
import { deviceNonceBlob } from '../signing';
import { notifierAccountsOf } from '../store/accounts';
import { acceptsLogins } from '../store/systems';

const nonceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The device handshake comes with the method of the operation it guards, so any method.
  app.all('/Nonce/:hmac/:timestamp', { schema: DeviceNonce }, async (request, reply) => {
    const device = requireDevice(request);
    const { hmac, timestamp } = request.params;
    const platform = header(request, 'DevicePlatForm') ?? '';
    verifyPathHmac(request, deviceNonceBlob(device.id, platform, app.service.config.versionKey, timestamp), hmac, timestamp);
    sendJson(reply, issueNonce(request, device.id));
  });

  // The official's log-in before alert creation and publishing: the password is that of a
  // notifier account of the system that this device has logged in to.
  app.get('/Nonce/:systemKey/:hmac/:timestamp', { schema: SecuredNonce }, async (request, reply) => {
    const device = requireDevice(request);
    const { systemKey, hmac, timestamp } = request.params;
    const { db } = app.service;
    const open = acceptsLogins(db, systemKey);
    if (open === undefined) throw new ServiceError(404, 'Unknown alerting system');
    // The client reads null as "this system cannot take a log-in now".
    if (!open) {
      sendJson(reply, null);
      return;
    }
    const account = findSecuredSigner(request, notifierAccountsOf(db, device.id, systemKey), hmac, timestamp);
    spendPasswordSignature(request, hmac, timestamp, device.id);
    sendJson(reply, issueNonce(request, device.id, { kind: 'secured', systemKey, accountId: account.id, signedTimestamp: timestamp }));
  });
};

export default nonceRoutes;
