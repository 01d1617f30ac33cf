/**
 * Position failures reach the app with the browser's codes on every platform: 1 permission
 * denied, 2 position unavailable, 3 time-out. The phone's geolocation plugin reports string codes
 * instead; this is the one table that maps them.
 */
import {
  POSITION_PERMISSION_DENIED,
  POSITION_TIMEOUT,
  POSITION_UNAVAILABLE,
  type PositionError,
  type PositionErrorCode,
} from './types';

/** The geolocation plugin's codes (Android and iOS) and the browser code each stands for. */
export const NATIVE_POSITION_ERROR_CODES: Readonly<Record<string, PositionErrorCode>> = {
  'OS-PLUG-GLOC-0002': POSITION_UNAVAILABLE, // error while obtaining the location
  'OS-PLUG-GLOC-0003': POSITION_PERMISSION_DENIED, // location permission denied
  'OS-PLUG-GLOC-0007': POSITION_UNAVAILABLE, // location services are off
  'OS-PLUG-GLOC-0008': POSITION_PERMISSION_DENIED, // iOS: use of location services restricted
  'OS-PLUG-GLOC-0009': POSITION_UNAVAILABLE, // Android: request to turn location on declined
  'OS-PLUG-GLOC-0010': POSITION_TIMEOUT, // Android: no location in time
  'OS-PLUG-GLOC-0014': POSITION_UNAVAILABLE, // Google Play Services, user resolvable
  'OS-PLUG-GLOC-0015': POSITION_UNAVAILABLE, // Google Play Services error
  'OS-PLUG-GLOC-0016': POSITION_UNAVAILABLE, // location settings error
};

const BROWSER_CODES: readonly number[] = [POSITION_PERMISSION_DENIED, POSITION_UNAVAILABLE, POSITION_TIMEOUT];

/**
 * Turns whatever the platform reported (a browser GeolocationPositionError, a plugin error with a
 * string code, a bare text) into a `PositionError`. Anything not recognised is "unavailable".
 */
export function toPositionError(raw: unknown): PositionError {
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as { code?: unknown; message?: unknown };
  const message = typeof record.message === 'string' ? record.message : typeof raw === 'string' ? raw : String(raw);
  if (typeof record.code === 'number' && BROWSER_CODES.includes(record.code)) {
    return { code: record.code as PositionErrorCode, message };
  }
  if (typeof record.code === 'string') {
    return { code: NATIVE_POSITION_ERROR_CODES[record.code] ?? POSITION_UNAVAILABLE, message, nativeCode: record.code };
  }
  return { code: POSITION_UNAVAILABLE, message };
}
