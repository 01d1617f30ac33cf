import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { INVALID_CREDENTIALS, requireDevice, securedSigners, spendPasswordSignature } from '../checks';
import { badRequest, header, sendJson, ServiceError } from '../http';
import { AddCivilianAccount, CheckLoginState, RemoveCivilianAccount } from '../schemas/accounts';
import { accountRecordsOf, accountsNamed, linkAccounts, unlinkSystem } from '../store/accounts';

// Alerting-system accounts attached to a device. The log-in proves the password with an HMAC
// over its salted hash; the password and the hash never travel.

const MAX_USER_NAME = 254;

/** "Basic {userName}:{hmac}": the user name as typed (it may hold ":"), the HMAC after the last ":". */
export function parseLoginHeader(request: FastifyRequest): { userName: string; hmac: string; timestamp: string } {
  const authorization = header(request, 'Authorization');
  const timestamp = header(request, 'Timestamp');
  if (!authorization || !timestamp) throw badRequest('The log-in needs the "Authorization" and "Timestamp" headers');
  const match = /^Basic (.+):([^:]*)$/.exec(authorization);
  if (!match || match[1]!.length > MAX_USER_NAME) throw badRequest('"Authorization" must read "Basic {user name}:{signature}"');
  return { userName: match[1]!, hmac: match[2]!, timestamp: timestamp.trim() };
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  app.get('/Device/CheckLoginState', { schema: CheckLoginState }, async (request, reply) => {
    const device = requireDevice(request);
    sendJson(reply, accountRecordsOf(db, device.id));
  });

  app.get('/Device/AddCivilianAccount', { schema: AddCivilianAccount }, async (request, reply) => {
    const device = requireDevice(request);
    const { userName, hmac, timestamp } = parseLoginHeader(request);
    // One user name may hold accounts on several systems; each whose password this is logs in.
    const signed = securedSigners(request, accountsNamed(db, userName), hmac, timestamp);
    // An unknown user name and a wrong password are answered alike.
    if (signed.length === 0) throw new ServiceError(403, INVALID_CREDENTIALS);
    // Past here the signature is good; it stays good only for its first use.
    spendPasswordSignature(request, hmac, timestamp);
    const open = signed.filter((a) => a.accepts_logins === 1);
    if (open.length === 0) {
      const names = signed.map((a) => a.system_name).join(', ');
      sendJson(reply, { LoggedInSystems: [], Message: `${names} cannot take log-ins at the moment. Please try again later.` });
      return;
    }
    linkAccounts(db, device.id, open.map((a) => a.id), app.service.now());
    const keys = new Set(open.map((a) => a.system_key));
    const records = accountRecordsOf(db, device.id).filter((r) => keys.has(r.SystemKey));
    sendJson(reply, { LoggedInSystems: records, Message: `Logged in to ${records.map((r) => r.SystemName).join(', ')}` });
  });

  // A system that is gone still logs out, so the person can clear it from the list.
  app.get('/Device/RemoveCivilianAccount', { schema: RemoveCivilianAccount }, async (request, reply) => {
    const device = requireDevice(request);
    unlinkSystem(db, device.id, request.query.systemKey);
    sendJson(reply, true);
  });
};

export default accountRoutes;
