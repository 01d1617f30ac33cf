/**
 * The platform layer: the only code that touches Capacitor, Ionic's overlay controllers,
 * localStorage, fetch and DOMPurify. Everything above it uses these ports:
 *
 *   import { platform } from '@/platform';
 *   platform().http.request({...}); platform().bridge.network.connectionType(); ...
 *
 * Unit tests install fakes: `installPlatform(createFakePlatform())` (from '@/platform/fakes').
 */
import { createRealPlatform } from './real';
import type { Platform } from './types';

export type { Platform } from './types';

let installed: Platform | null = null;

/** The installed platform; the real one is created on first use when none was installed. */
export function platform(): Platform {
  if (!installed) installed = createRealPlatform();
  return installed;
}

/** Installs a platform (boot, or a test's fakes); later `platform()` calls return it. */
export function installPlatform(p: Platform): void {
  installed = p;
}

export type * from './bridge/types';
export {
  CAMERA_CANCELLED,
  CAMERA_NO_IMAGE,
  CameraError,
  CAPTURE_NO_MEDIA_FILES,
  CaptureError,
  CONNECTION_NONE,
  CONNECTION_UNDETERMINED,
  isConnectedType,
  POSITION_PERMISSION_DENIED,
  POSITION_TIMEOUT,
  POSITION_UNAVAILABLE,
  WebPushError,
} from './bridge/types';
export type { Dialogs } from './dialogs';
export type { KeyValueStore } from './storage';
export type { HttpClient, HttpRequest, HttpResponse, HttpStatusWord } from './http';
export type { LoadingOverlay } from './overlay';
export { heldImages, markupToText, sanitizeHtml } from './markup';
