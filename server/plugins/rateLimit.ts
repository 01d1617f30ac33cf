import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { header, ServiceError } from '../http';

// Requests per caller address over a window, for every route registered after this. The
// default is generous: one address may be many phones behind one network, or the tests.

function refusal(after: string): ServiceError {
  return new ServiceError(429, `Too many requests. Please try again in ${after}.`);
}

export async function limitRequestRate(app: FastifyInstance, max: number, windowSeconds: number): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max,
    timeWindow: windowSeconds * 1000,
    errorResponseBuilder: (_request, context) => refusal(context.after),
  });
}

/**
 * A tighter limit shared by a few routes, counted per caller: the address and the device the
 * request names. A caller that is not registered only claims an identity (a new one each time
 * costs nothing), so with `unregistered` such callers are counted per address alone, under
 * their own limit. It comes on top of the address limit. Answers the hook to run before the handler.
 */
export function perCallerLimit(
  app: FastifyInstance,
  max: number,
  windowSeconds: number,
  unregistered?: { max: number; isRegistered: (request: FastifyRequest) => boolean },
) {
  const registered = app.createRateLimit({
    max,
    timeWindow: windowSeconds * 1000,
    keyGenerator: (request: FastifyRequest) => `caller|${request.ip}|${header(request, 'VykDeviceID') || header(request, 'AppUniqueID') || ''}`,
  });
  const byAddress = unregistered
    ? app.createRateLimit({ max: unregistered.max, timeWindow: windowSeconds * 1000, keyGenerator: (request: FastifyRequest) => `unregistered|${request.ip}` })
    : null;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const limiter = byAddress && !unregistered!.isRegistered(request) ? byAddress : registered;
    const outcome = await limiter(request);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    reply.header('Retry-After', String(outcome.ttlInSeconds));
    throw refusal(`${outcome.ttlInSeconds} seconds`);
  };
}
