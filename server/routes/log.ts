import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { findDevice } from '../checks';
import { identityOf, sendJson } from '../http';
import { PostLog, SubmitLog } from '../schemas/log';
import { insertLog, insertSubmittedLog, type Sender } from '../store/logs';

// Log posts may come before the device is registered: the sender is kept as it says it is.
function senderOf(request: FastifyRequest): Sender {
  return { identity: identityOf(request), verified: findDevice(request) !== null };
}

const logRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.service;

  app.post('/Log', { schema: PostLog }, async (request, reply) => {
    const { Message, Type } = request.body;
    sendJson(reply, insertLog(db, { message: Message, type: Type }, senderOf(request), app.service.now()));
  });

  // The log number the user quotes to technical support.
  app.post('/SubmitLog', { schema: SubmitLog }, async (request, reply) => {
    sendJson(reply, insertSubmittedLog(db, request.body, senderOf(request), app.service.now()));
  });
};

export default logRoutes;
