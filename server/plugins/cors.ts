import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { header, ServiceError } from '../http';

// Calls from the app's own web view origins (capacitor://localhost and the like). A preflight
// from any other origin is refused outright; its other requests get no CORS headers.

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED_HEADERS = [
  'Content-Type', 'AppUniqueID', 'DevicePlatForm', 'DeviceName', 'DeviceVersion', 'AppVersion', 'Nonce',
  'VykDeviceID', 'AuthorizationToken', 'DeviceLat', 'DeviceLon', 'Authorization', 'Timestamp',
].join(', ');
const HEADER_LIST = /^[\w-]+(\s*,\s*[\w-]+)*$/;

function isPreflight(request: FastifyRequest): boolean {
  return request.method === 'OPTIONS' && header(request, 'Access-Control-Request-Method') !== undefined;
}

export async function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  // Options per request: a refused preflight is a 403, and a well-formed list of requested
  // headers is echoed (the default list otherwise).
  const delegator = (request: FastifyRequest, callback: (error: Error | null, options?: FastifyCorsOptions) => void): void => {
    const origin = header(request, 'Origin');
    if (origin !== undefined && allowed.has(origin)) {
      const requested = header(request, 'Access-Control-Request-Headers');
      callback(null, {
        origin,
        methods: ALLOWED_METHODS,
        ...(requested !== undefined && HEADER_LIST.test(requested) ? {} : { allowedHeaders: DEFAULT_ALLOWED_HEADERS }),
        maxAge: 600,
        // An OPTIONS call without Access-Control-Request-Method goes on to be answered 404.
        preflight: isPreflight(request),
      });
    } else if (origin !== undefined && isPreflight(request)) {
      callback(new ServiceError(403, 'Origin not allowed'));
    } else {
      callback(null, { origin: false });
    }
  };
  await app.register(fastifyCors, { delegator });
}
