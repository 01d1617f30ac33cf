import type { FastifyReply, FastifyRequest } from 'fastify';

/** A failure with the HTTP status and the message the caller sees as `{ Message }`. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string) => new ServiceError(400, message);

/**
 * Sends any JSON value, texts included: Fastify would send a bare string as it stands, and
 * the client parses every answer as JSON.
 */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): void {
  reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** A request header's value (the first, if sent twice); header names are case-insensitive. */
export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The identity headers the client puts on every call. */
export interface Identity {
  deviceId: string | null;
  appUniqueId: string | null;
  platform: string | null;
  deviceName: string | null;
  deviceVersion: string | null;
  appVersion: string | null;
  lat: number | null;
  lon: number | null;
}

function coordinate(raw: string | undefined, limit: number): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** A whole number given as a number or as text (" -1 "), or null for anything else, empty text included. */
export function wholeNumber(value: number | string | null | undefined): number | null {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : null;
}

/** The point of a "?lat=…&lon=…" query; 400 unless both are numbers in range. */
export function queryPoint(query: { lat: string; lon: string }): { lat: number; lon: number } {
  const lat = coordinate(query.lat, 90);
  if (lat === null) throw badRequest('lat must be a number from -90 to 90');
  const lon = coordinate(query.lon, 180);
  if (lon === null) throw badRequest('lon must be a number from -180 to 180');
  return { lat, lon };
}

export function identityOf(request: FastifyRequest): Identity {
  const text = (name: string) => {
    const value = header(request, name);
    return value === undefined || value === '' ? null : value;
  };
  return {
    deviceId: text('VykDeviceID'),
    appUniqueId: text('AppUniqueID'),
    platform: text('DevicePlatForm'),
    deviceName: text('DeviceName'),
    deviceVersion: text('DeviceVersion'),
    appVersion: text('AppVersion'),
    lat: coordinate(header(request, 'DeviceLat'), 90),
    lon: coordinate(header(request, 'DeviceLon'), 180),
  };
}
