/**
 * The bridge to the phone: every native capability the app uses, as plain interfaces.
 *
 * `createCapacitorBridge()` (capacitor/index.ts) serves them on Capacitor 7 plugins with browser
 * fallbacks; `FakeBridge` (FakeBridge.ts) serves them in unit tests. A capability the
 * environment lacks is `null` on the `Bridge`, so callers take their "without the plugin"
 * branch by checking it.
 */

/** Removes a listener that an `on…` method added. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Device information

export type PlatformName = 'Android' | 'iOS' | 'browser';

export interface DeviceInfo {
  /** Stable id of this installation: the native device id, or in the browser a random id kept in the key-value store. */
  uuid: string;
  platform: PlatformName;
  model: string;
  osVersion: string;
}

export interface DeviceCapability {
  /**
   * The device information. The real adapter loads it before `lifecycle.whenReady()` resolves and
   * throws when it is read earlier; the fake has it from construction.
   */
  readonly info: DeviceInfo;
}

// ---------------------------------------------------------------------------------------------
// Network state

/**
 * The connection type. `'none'` is the no-connection type; `'unknown'` is the undetermined type
 * (what the state starts as, and what a platform reports when it cannot tell). Any type other
 * than `'none'` counts as connected.
 */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export const CONNECTION_NONE: ConnectionType = 'none';
export const CONNECTION_UNDETERMINED: ConnectionType = 'unknown';

/** False only for the no-connection type. */
export function isConnectedType(type: ConnectionType): boolean {
  return type !== CONNECTION_NONE;
}

export interface NetworkCapability {
  /** The latest known connection type, synchronously (`'unknown'` until the first reading). */
  connectionType(): ConnectionType;
  /** Fires when the device gains a connection (also on a change between connected types). */
  onOnline(handler: () => void): Unsubscribe;
  /** Fires when the device loses its connection. */
  onOffline(handler: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Lifecycle

export interface BackKeyEvent {
  /** Hands the key on to the next lower-priority handler (Ionic's default navigation). */
  next(): void;
}

export interface LifecycleCapability {
  /** Resolves once the device is ready (device information and network state loaded). */
  whenReady(): Promise<void>;
  /** Runs the handler once when the device is ready (asynchronously, also when it already is). */
  onReady(handler: () => void): Unsubscribe;
  /** The app went to the background. */
  onPause(handler: () => void): Unsubscribe;
  /** The app came back to the front. */
  onResume(handler: () => void): Unsubscribe;
  /**
   * The phone's back key. Registered with Ionic's back-button priority handler below modals,
   * overlays and menus, so those take the key first; when this handler runs, the key's default
   * action (Ionic's own back navigation) does not happen unless the handler calls `next()`.
   */
  onBackKey(handler: (event: BackKeyEvent) => void): Unsubscribe;
  /**
   * Sends the app to the phone's home screen; the app keeps running. Rejects where the platform
   * cannot do it (anywhere but Android, and in the browser).
   */
  goHome(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Vibration and sound

export interface VibrationCapability {
  /** Vibrates for `durationMs` (500 unless given). Never rejects; does nothing where unsupported. */
  vibrate(durationMs?: number): Promise<void>;
}

export interface SoundCapability {
  /** Plays the sound at `url` once. Rejects when it cannot be played. */
  play(url: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Position watch

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** ms */
  timeout: number;
  /** ms */
  maximumAge: number;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

export interface Position {
  coords: Coordinates;
  /** ms since 1970 */
  timestamp: number;
}

/** The browser's position error codes, used on every platform. */
export const POSITION_PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const POSITION_TIMEOUT = 3;
export type PositionErrorCode = typeof POSITION_PERMISSION_DENIED | typeof POSITION_UNAVAILABLE | typeof POSITION_TIMEOUT;

export interface PositionError {
  code: PositionErrorCode;
  message: string;
  /** The platform's own code when it differs (for example "OS-PLUG-GLOC-0003"). */
  nativeCode?: string;
}

/** Opaque handle of a running watch. */
export type WatchId = number;

export interface PositionCapability {
  /** Starts a continuous watch; returns its handle at once. */
  watch(onPosition: (position: Position) => void, onError: (error: PositionError) => void, options: PositionOptions): WatchId;
  /** Stops the watch; unknown or already cleared handles are ignored. */
  clearWatch(id: WatchId): void;
}

// ---------------------------------------------------------------------------------------------
// Push

export interface PushDelivery {
  /** True when the notification arrived while the app was in front; false when it was opened or woke the app. */
  foreground: boolean;
  /** The notification text. */
  message: string;
  /** Sound file name or path, or null. */
  sound: string | null;
  /** Badge count as delivered (number or numeric text), or null. */
  badge: string | number | null;
  /** Notification title, or null. */
  title: string | null;
  /** The platform's whole data payload. */
  data: Record<string, unknown>;
  /** True when the person tapped the notification (it opens the app), not only received it. */
  opened?: boolean;
}

export interface PushCapability {
  /**
   * Asks for permission and registers with the platform's push service. Resolves when the request
   * is made; the token arrives through `onToken`, a failure through `onRegistrationError` (and as
   * a rejection when permission is refused).
   */
  register(): Promise<void>;
  /** The device token (FCM on Android, APNs on iOS). */
  onToken(handler: (token: string) => void): Unsubscribe;
  onRegistrationError(handler: (error: string) => void): Unsubscribe;
  onDelivery(handler: (delivery: PushDelivery) => void): Unsubscribe;
}

/** The browser's answer to notifications: not asked yet, allowed, or refused. */
export type WebPushPermission = 'default' | 'granted' | 'denied';

/** Why turning on browser notifications failed. */
export class WebPushError extends Error {
  constructor(readonly code: 'denied' | 'failed', message: string) {
    super(message);
    this.name = 'WebPushError';
  }
}

/**
 * Push in a browser (Web Push through the app's service worker). Unlike a phone's, it asks the
 * person only when `subscribe` is called, which the app does only once they have chosen to.
 */
export interface WebPushCapability {
  /** Resolves false where the browser has no push or the app's service worker is not running. */
  available(): Promise<boolean>;
  permission(): WebPushPermission;
  /**
   * Asks for permission when not given yet and subscribes with the service's public key
   * (base64url); resolves with the token to save: the subscription's JSON, base64url. A
   * subscription made with another key is replaced. Rejects with `WebPushError`.
   */
  subscribe(serverKey: string): Promise<string>;
  /** Pushes the worker hands to the page: one received in front, or a tapped notification (`opened`). */
  onDelivery(handler: (delivery: PushDelivery) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Camera and photo library

export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  source: PictureSource;
  correctOrientation?: boolean;
  /** JPEG quality 0-100 (default 50). */
  quality?: number;
}

/** Texts the camera's failure carries when the user backed out (no dialog is due). */
export const CAMERA_CANCELLED = 'Camera cancelled';
export const CAMERA_NO_IMAGE = 'no image selected';

/** Rejection of `getPicture`; `message` is `CAMERA_CANCELLED` or `CAMERA_NO_IMAGE` when the user backed out. */
export class CameraError extends Error {
  constructor(message: string, readonly cancelled: boolean) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraCapability {
  /** Resolves with the picture's URI (a file URI on a phone, a blob URL in the browser); rejects with `CameraError`. */
  getPicture(request: PictureRequest): Promise<string>;
  /** Deletes the camera's temporary files (iOS keeps them otherwise); resolves at once elsewhere. */
  cleanup(): Promise<void>;
  /**
   * Copies a picture that `getPicture` gave to where it outlives the camera's temporary files
   * (which the OS may clear, and which `cleanup` deletes) and resolves with the address to keep:
   * on a phone a file in the app's own data folder, replacing the one kept under `name` before;
   * in the browser, where a blob URL ends with the page, a small JPEG data address.
   */
  keepPicture(uri: string, name: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Audio and video capture

export interface CapturedFile {
  name: string;
  fullPath: string;
  type: string | null;
  size: number | null;
}

/** The capture error code meaning that no media file was captured (the user cancelled). */
export const CAPTURE_NO_MEDIA_FILES = 3;

export class CaptureError extends Error {
  constructor(readonly code: number, message = `capture error ${code}`) {
    super(message);
    this.name = 'CaptureError';
  }
  get cancelled(): boolean {
    return this.code === CAPTURE_NO_MEDIA_FILES;
  }
}

export interface MediaCaptureCapability {
  /** One video clip; rejects with `CaptureError`. */
  captureVideo(): Promise<CapturedFile[]>;
  /** One audio recording; rejects with `CaptureError`. */
  captureAudio(): Promise<CapturedFile[]>;
}

// ---------------------------------------------------------------------------------------------
// Multipart file upload

export interface UploadRequest {
  /** Target address (already encoded). */
  url: string;
  /** File path or URI as captured (file://, content://, blob:, http:). */
  fileUri: string;
  /** Form field of the file part. */
  fileField: string;
  /** File name of the file part. */
  fileName: string;
  /** Content type of the file part. */
  mimeType: string;
  /** Further text fields, in order. */
  fields: Record<string, string>;
  /** Extra request headers. */
  headers?: Record<string, string>;
}

/**
 * Outcome of an upload. `upload` never rejects.
 * `code`: 'ok' (2xx answer), 'http' (another status), 'file' (the file could not be read),
 * 'network' (no answer).
 */
export interface UploadResult {
  ok: boolean;
  code: 'ok' | 'http' | 'file' | 'network';
  /** HTTP status; 0 without an answer. */
  status: number;
  /** Response body; empty without an answer. */
  body: string;
  source: string;
  target: string;
  /** What went wrong, for 'file' and 'network'. */
  error?: string;
}

export interface UploadCapability {
  /** On a phone the file-transfer plugin streams the file from disk; the browser fetches it into a FormData. */
  upload(request: UploadRequest): Promise<UploadResult>;
}

// ---------------------------------------------------------------------------------------------
// Date picker, status bar, links, files

export interface DatePickerRequest {
  /** The date the picker starts at. */
  date: Date;
  /** What to pick; 'date-time' unless given. */
  mode?: 'date-time' | 'date' | 'time';
  /** Title over the picker. */
  title?: string;
}

export interface DatePickerCapability {
  /** Resolves with the chosen date, or null when the user cancelled. */
  pick(request: DatePickerRequest): Promise<Date | null>;
}

export interface StatusBarCapability {
  setOverlaysWebView(overlay: boolean): Promise<void>;
}

export interface LinksCapability {
  /** Opens a web address in the system browser (window.open in the browser). */
  openInSystemBrowser(url: string): Promise<void>;
  /** Hands a tel:, sms:, mailto: or geo: address (or a maps address) to the phone's apps; resolves false when nothing took it. */
  openInPhoneApp(url: string): Promise<boolean>;
  /** Opens a web address in an in-app window without address bar (window.open in the browser). */
  openInAppWindow(url: string): Promise<void>;
}

export interface ShareContent {
  /** The subject, where the receiving app has one (an email's). */
  title: string;
  /** The whole text shared. */
  text: string;
}

/** shared: handed to the share sheet; copied: put on the clipboard instead; cancelled: closed without sharing. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

export interface ShareCapability {
  /** The phone's share sheet; in a browser the Web Share API, else the clipboard. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface FilesCapability {
  /** An address the web view can load (an <img> source, a fetch) for a captured file's path or URI. */
  webUrl(fileUri: string): string;
}

// ---------------------------------------------------------------------------------------------
// Protected credential storage

export interface SecureStorageCapability {
  /**
   * True on a phone (Keychain/Keystore). False for the browser fallback, which keeps the values in
   * plain localStorage under the `SECURE_FALLBACK_PREFIX` prefix: NOT protected.
   */
  readonly isProtected: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

export interface Bridge {
  device: DeviceCapability;
  network: NetworkCapability;
  lifecycle: LifecycleCapability;
  vibration: VibrationCapability;
  sound: SoundCapability;
  position: PositionCapability;
  /** null in the browser. */
  push: PushCapability | null;
  /** null on a phone, and in a browser without service workers or push. */
  webPush: WebPushCapability | null;
  camera: CameraCapability;
  /** null where the cordova media-capture plugin is absent (the browser). */
  capture: MediaCaptureCapability | null;
  upload: UploadCapability;
  datePicker: DatePickerCapability;
  /** null in the browser. */
  statusBar: StatusBarCapability | null;
  links: LinksCapability;
  share: ShareCapability;
  files: FilesCapability;
  secureStorage: SecureStorageCapability;
}
