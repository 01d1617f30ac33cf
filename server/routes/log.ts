import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { findDevice } from '../checks';
import { identityOf, sendJson } from '../http';
import { perCallerLimit } from '../plugins/rateLimit';
import { LOG_BODY_LIMIT, PostLog, SUBMIT_BODY_LIMIT, SubmitLog } from '../schemas/log';
import { insertLog, insertSubmittedLog, type Sender } from '../store/logs';

// Log posts may come before the device is registered: the sender is kept as it says it is.
// Anyone may post, so entries are capped, posts are limited per registered device and, from
// senders not registered (whose identity is only claimed), per address, and the stored log is
// bounded in entries and in bytes, the oldest going first.
function senderOf(request: FastifyRequest): Sender {
  return { identity: identityOf(request), verified: findDevice(request) !== null };
}

const logRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.service;
  const limit = perCallerLimit(app, config.logRateLimitMax, config.rateLimitWindowSeconds, {
    max: config.logUnregisteredRateLimitMax,
    isRegistered: (request) => findDevice(request) !== null,
  });

  app.post('/Log', { schema: PostLog, bodyLimit: LOG_BODY_LIMIT, onRequest: limit }, async (request, reply) => {
    const { Message, Type } = request.body;
    sendJson(reply, insertLog(db, { message: Message, type: Type }, senderOf(request), app.service.now(), { entries: config.logMaxEntries, bytes: config.logMaxBytes }));
  });

  // The log number the user quotes to technical support.
  app.post('/SubmitLog', { schema: SubmitLog, bodyLimit: SUBMIT_BODY_LIMIT, onRequest: limit }, async (request, reply) => {
    sendJson(reply, insertSubmittedLog(db, request.body, senderOf(request), app.service.now(), { entries: config.logMaxSubmissions, bytes: config.logMaxSubmissionBytes }));
  });
};

export default logRoutes;
