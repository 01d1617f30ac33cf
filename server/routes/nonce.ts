import type { FastifyPluginAsync } from 'fastify';
import { findSecuredSigner, issueNonce, requireDevice, verifyPathHmac } from '../checks';
import { header, sendJson, ServiceError } from '../http';
import { deviceNonceBlob } from '../signing';
import { ACCOUNT_COLUMNS, type AccountRow } from './accounts';

const nonceRoutes: FastifyPluginAsync = async (app) => {
  // The device handshake comes with the method of the operation it guards, so any method.
  app.all<{ Params: { hmac: string; timestamp: string } }>('/Nonce/:hmac/:timestamp', async (request, reply) => {
    const device = requireDevice(request);
    const { hmac, timestamp } = request.params;
    const platform = header(request, 'DevicePlatForm') ?? '';
    verifyPathHmac(request, deviceNonceBlob(device.id, platform, app.service.config.versionKey, timestamp), hmac, timestamp);
    return sendJson(reply, issueNonce(request, device.id));
  });

  // The official's log-in before alert creation and publishing: the password is that of a
  // notifier account of the system that this device has logged in to.
  app.get<{ Params: { systemKey: string; hmac: string; timestamp: string } }>('/Nonce/:systemKey/:hmac/:timestamp', async (request, reply) => {
    const device = requireDevice(request);
    const { systemKey, hmac, timestamp } = request.params;
    const { db } = app.service;
    const system = db.prepare('SELECT accepts_logins FROM alerting_systems WHERE key = ?').get(systemKey) as { accepts_logins: number } | undefined;
    if (!system) throw new ServiceError(404, 'Unknown alerting system');
    // The client reads null as "this system cannot take a log-in now".
    if (system.accepts_logins !== 1) return sendJson(reply, null);
    const candidates = db
      .prepare(
        `SELECT ${ACCOUNT_COLUMNS} FROM device_accounts da
         JOIN accounts a ON a.id = da.account_id
         JOIN alerting_systems s ON s.key = a.system_key
         WHERE da.device_id = ? AND a.system_key = ? AND a.is_notifier = 1
         ORDER BY a.id`,
      )
      .all(device.id, systemKey) as AccountRow[];
    const account = findSecuredSigner(request, candidates, hmac, timestamp);
    return sendJson(reply, issueNonce(request, device.id, { kind: 'secured', systemKey, accountId: account.id }));
  });
};

export default nonceRoutes;
