import type { FastifyPluginAsync } from 'fastify';
import { issueNonce, requireDevice, verifyPathHmac } from '../checks';
import { header, sendJson } from '../http';
import { deviceNonceBlob } from '../signing';

const nonceRoutes: FastifyPluginAsync = async (app) => {
  // The device handshake comes with the method of the operation it guards, so any method.
  app.all<{ Params: { hmac: string; timestamp: string } }>('/Nonce/:hmac/:timestamp', async (request, reply) => {
    const device = requireDevice(request);
    const { hmac, timestamp } = request.params;
    const platform = header(request, 'DevicePlatForm') ?? '';
    verifyPathHmac(request, deviceNonceBlob(device.id, platform, app.service.config.versionKey, timestamp), hmac, timestamp);
    return sendJson(reply, issueNonce(request, device.id));
  });
};

export default nonceRoutes;
