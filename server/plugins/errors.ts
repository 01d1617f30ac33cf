import type { FastifyError, FastifyInstance } from 'fastify';
import { sendJson } from '../http';

/**
 * Every failure is answered `{ Message }` with its status: a ServiceError's own, 400 for a
 * request that fails its route's schema (worded in validation.ts), 500 for anything else.
 */
export function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    // Internal details stay in the service's own log.
    const message = status >= 500 && error.name !== 'ServiceError' ? 'Internal service error' : error.message;
    sendJson(reply, { Message: message }, status);
  });
}
