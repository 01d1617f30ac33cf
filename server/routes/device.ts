/*
 * Issues device credentials and tells an app whether a newer release exists. Both routes take what
 * they know of the caller from `identityOf`, and neither asks for a registered device.
 * Registration is the one moment the plain token exists on the server: the table gets its digest
 * and the client gets the token.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, identityOf, sendJson, ServiceError } from '../http';
import { CheckVersion, RegisterDevice } from '../schemas/device';
import { toServiceDate } from '../serviceDate';
import { sha256Hex } from '../signing';
import { compareVersions, latestRelease, parseVersion } from '../store/appVersions';
import { insertDevice } from '../store/devices';

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  app.get('/Device/Register', { schema: RegisterDevice }, async (request, reply) => {
    const { appUniqueId, platform, deviceName, deviceVersion, appVersion } = identityOf(request);
    const deviceId = randomUUID();
    // 32 random bytes become 43 base64url characters, which need no escaping in a header.
    const token = randomBytes(32).toString('base64url');
    insertDevice(db, { id: deviceId, tokenDigest: sha256Hex(token), appUniqueId, platform, deviceName, deviceVersion, appVersion }, app.service.now());
    sendJson(reply, { DeviceId: deviceId, AuthorizationToken: token });
  });

  app.get('/Device/CheckVersion', { schema: CheckVersion }, async (request, reply) => {
    const current = parseVersion(identityOf(request).appVersion);
    // Checked before the release lookup, so a bad header is a 400 even when no release is stored.
    if (!current) throw badRequest('Missing or malformed AppVersion header');
    const latest = latestRelease(db);
    if (!latest) throw new ServiceError(503, 'No app version is on record');
    sendJson(reply, {
      IsNewerAvailable: compareVersions(latest.parts, current) > 0,
      LatestVersion: { Version: latest.version, DateReleased: toServiceDate(latest.releasedAt) },
    });
  });
};

export default deviceRoutes;
