/**
 * The real bridge on Capacitor 7 plugins, with browser fallbacks. `Capacitor.isNativePlatform()`
 * and `getPlatform()` choose; every plugin and global is a constructor argument (defaults: the
 * real ones), so each adapter can be tested with stubs.
 */
import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Haptics, type HapticsPlugin } from '@capacitor/haptics';
import { DefaultWebViewOptions, InAppBrowser, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../storage';
import { IonicDatePicker, type ModalControllerLike } from './datePicker';
import { Listeners, onSettled } from './listeners';
import { toPositionError } from './positionErrors';
import {
  CAMERA_CANCELLED,
  CAMERA_NO_IMAGE,
  CameraError,
  CaptureError,
  CONNECTION_UNDETERMINED,
  type BackKeyEvent,
  type Bridge,
  type CameraCapability,
  type CapturedFile,
  type ConnectionType,
  type DatePickerCapability,
  type DeviceCapability,
  type DeviceInfo,
  type FilesCapability,
  type LifecycleCapability,
  type LinksCapability,
  type MediaCaptureCapability,
  type NetworkCapability,
  type PictureRequest,
  type PlatformName,
  type Position,
  type PositionCapability,
  type PositionError,
  type PositionOptions,
  type PushCapability,
  type PushDelivery,
  type SecureStorageCapability,
  type SoundCapability,
  type StatusBarCapability,
  type Unsubscribe,
  type UploadCapability,
  type UploadRequest,
  type UploadResult,
  type VibrationCapability,
  type WatchId,
} from './types';

/**
 * Narrower than the global fetch: addresses are strings only, so a stub needs no handling of
 * Request or URL objects.
 */
type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** What the adapters need of Capacitor's global object. */
export interface CapacitorLike {
  isNativePlatform(): boolean;
  getPlatform(): string;
  convertFileSrc(filePath: string): string;
}

/** The key-value store key of the browser's random device id. */
export const BROWSER_DEVICE_ID_KEY = 'platform.browserDeviceId';
/** Prefix of the browser's NOT protected stand-in for the credential storage. */
export const SECURE_FALLBACK_PREFIX = 'INSECURE-credential-fallback:';
/** Back-key priority: below Ionic's menus (99) and overlays (100), above its router outlet (0). */
export const BACK_KEY_PRIORITY = 10;

/** Capacitor's platform name as the app's. */
export function platformName(capacitorPlatform: string): PlatformName {
  // Exact lower-case matches only. Anything else, such as Capacitor's "web", counts as the
  // browser.
  if (capacitorPlatform === 'android') return 'Android';
  if (capacitorPlatform === 'ios') return 'iOS';
  return 'browser';
}

// ---------------------------------------------------------------------------------------------
// Device

export class CapacitorDevice implements DeviceCapability {
  /**
   * Null until `load()` succeeds; that null is what makes `info` throw.
   */
  private loaded: DeviceInfo | null = null;

  constructor(
    private readonly plugin: Pick<DevicePlugin, 'getId' | 'getInfo'>,
    private readonly platform: PlatformName,
    private readonly storage: KeyValueStore,
    private readonly random: () => string = randomId,
  ) {}

  /**
   * Throws instead of returning a half-filled record, so a read that comes too early fails at the
   * place that made it.
   */
  get info(): DeviceInfo {
    if (!this.loaded) throw new Error('Device information is read before the device is ready');
    return this.loaded;
  }

  async load(): Promise<DeviceInfo> {
    // Model and system version are optional: if the plugin fails here, both end up as empty
    // strings and loading goes on.
    const info = await this.plugin.getInfo().catch(() => null);
    // The id is not optional on a phone: a failing `getId()` rejects `load()`, and through it the
    // bridge's ready promise. In the browser the plugin is not asked; the id comes from the
    // key-value store.
    const uuid = this.platform === 'browser' ? this.browserId() : (await this.plugin.getId()).identifier;
    this.loaded = { uuid, platform: this.platform, model: info?.model ?? '', osVersion: info?.osVersion ?? '' };
    return this.loaded;
  }

  /**
   * Returns the same id on later visits as long as the store keeps its entry. A missing or empty
   * entry gets a new id, which is written back at once.
   */
  private browserId(): string {
    let id = this.storage.getItem(BROWSER_DEVICE_ID_KEY);
    if (!id) {
      id = this.random();
      this.storage.setItem(BROWSER_DEVICE_ID_KEY, id);
    }
    return id;
  }
}

/** 32 random hexadecimal digits (works outside secure contexts, unlike randomUUID). */
function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Each byte becomes exactly two digits, 10 giving "0a" and 255 giving "ff". Without the padding,
  // bytes below 16 would shorten the id to fewer than 32 digits.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------------------------------------
// Network

export function toConnectionType(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  return status.connectionType === 'none' ? CONNECTION_UNDETERMINED : status.connectionType;
}

/**
 * Keeps the last known connection type so that it can be read without waiting. `load()` fetches
 * the starting value, and the plugin's change events keep it current.
 */
export class CapacitorNetwork implements NetworkCapability {
  /**
   * Undetermined, not 'none', until the first status or event arrives, so an early reader does not
   * take the app for offline.
   */
  private type: ConnectionType = CONNECTION_UNDETERMINED;
  private readonly online = new Listeners();
  private readonly offline = new Listeners();

  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {
    // Subscribed in the constructor, so changes during start-up are seen too. The listener handle
    // is not kept; the subscription lasts as long as the adapter.
    void plugin.addListener('networkStatusChange', (status) => {
      // Set before the handlers run, so a handler that calls `connectionType()` reads the new
      // value. A change from wifi to cellular also emits online, since the device is still
      // connected; handlers must bear repeated calls.
      this.type = toConnectionType(status);
      if (status.connected) this.online.emit();
      else this.offline.emit();
    });
  }

  /**
   * Does not reject: a failed status query must not hold up the bridge's ready promise, which
   * waits for this call.
   */
  async load(): Promise<void> {
    try {
      this.type = toConnectionType(await this.plugin.getStatus());
    } catch {
      this.type = CONNECTION_UNDETERMINED;
    }
  }

  connectionType(): ConnectionType {
    return this.type;
  }

  onOnline(handler: () => void): Unsubscribe {
    return this.online.add(handler);
  }

  onOffline(handler: () => void): Unsubscribe {
    return this.offline.add(handler);
  }
}

// ---------------------------------------------------------------------------------------------
// Lifecycle

export class CapacitorLifecycle implements LifecycleCapability {
  private readonly pause = new Listeners();
  private readonly resume = new Listeners();
  /**
   * Guards the single plugin listener for the back button. It is never set back, so later
   * `onBackKey()` calls reuse the listener already there.
   */
  private backKeyEnabled = false;

  constructor(
    private readonly plugin: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
    private readonly platform: PlatformName,
    private readonly ready: Promise<void>,
    private readonly doc: Document = document,
  ) {
    // The App plugin reports pause/resume natively, and from page visibility in the browser.
    void plugin.addListener('pause', () => this.pause.emit());
    void plugin.addListener('resume', () => this.resume.emit());
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  onReady(handler: () => void): Unsubscribe {
    return onSettled(this.ready, handler);
  }

  onPause(handler: () => void): Unsubscribe {
    return this.pause.add(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  /**
   * Each subscription has its own document listener, while the plugin listener is shared. The
   * browser has no back button to take over, so the plugin is left alone there.
   */
  onBackKey(handler: (event: BackKeyEvent) => void): Unsubscribe {
    if (this.platform !== 'browser' && !this.backKeyEnabled) {
      // With a backButton listener the App plugin stops its own handling and fires the
      // document's "backbutton", which Ionic turns into its prioritised ionBackButton.
      this.backKeyEnabled = true;
      // The callback is empty on purpose: registering it is what matters, as the key press itself
      // arrives through `ionBackButton` below.
      void this.plugin.addListener('backButton', () => undefined);
    }
    const listener = (event: Event) => {
      // Ionic's event carries a `register` function in its detail; handlers enrol anew for each
      // key press, and Ionic then runs the one with the highest priority.
      const detail = (event as CustomEvent<{ register(priority: number, h: (next: () => void) => void): void }>).detail;
      // With priority 10, an open overlay (100) takes the key first. If this handler calls `next`,
      // the key goes on to lower priorities such as the router outlet (0); if it does not, the key
      // stops here.
      detail.register(BACK_KEY_PRIORITY, (next) => handler({ next }));
    };
    this.doc.addEventListener('ionBackButton', listener);
    // Removal needs the same function object that was added, which is why `listener` is held in a
    // constant.
    return () => this.doc.removeEventListener('ionBackButton', listener);
  }

  async goHome(): Promise<void> {
    // Only Android lets an app send itself to the background. Since the method is async, callers
    // elsewhere get a rejected promise, not an immediate throw.
    if (this.platform !== 'Android') throw new Error(`Going to the home screen is not available on ${this.platform}`);
    await this.plugin.minimizeApp();
  }
}

// ---------------------------------------------------------------------------------------------
// Vibration, sound

export class HapticsVibration implements VibrationCapability {
  constructor(private readonly plugin: Pick<HapticsPlugin, 'vibrate'>) {}

  async vibrate(durationMs = 500): Promise<void> {
    // Vibration is a side effect nobody should wait on or fail over, so a plugin error is
    // swallowed and the promise still resolves.
    await this.plugin.vibrate({ duration: durationMs }).catch(() => undefined);
  }
}

export class BrowserVibration implements VibrationCapability {
  /**
   * Allows for a missing navigator as well as a navigator without `vibrate`, which some browsers
   * do not offer.
   */
  constructor(private readonly nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  async vibrate(durationMs = 500): Promise<void> {
    try {
      // Called as a method of the navigator, because the browser's function needs it as `this`.
      // The boolean answer is not passed on.
      if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(durationMs);
    } catch {
      // not allowed without a user gesture: ignore
    }
  }
}

/**
 * Makes a new audio element for each call, so sounds can overlap and playing one does not cut off
 * another.
 */
export class AudioElementSound implements SoundCapability {
  constructor(private readonly createAudio: (url: string) => { play(): Promise<void> } = (url) => new Audio(url)) {}

  play(url: string): Promise<void> {
    // Resolves when playback starts, not when it ends, and rejects when the browser refuses it,
    // for example without a user gesture. Callers must handle that rejection.
    return this.createAudio(url).play();
  }
}

// ---------------------------------------------------------------------------------------------
// Position

export class CapacitorPosition implements PositionCapability {
  /**
   * Holds the promise of the plugin's callback id, not the id itself, so that a watch can be
   * cleared while it is still starting.
   */
  private readonly watches = new Map<WatchId, Promise<string>>();
  private nextId = 1;

  constructor(private readonly plugin: Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch'>) {}

  watch(onPosition: (position: Position) => void, onError: (error: PositionError) => void, options: PositionOptions): WatchId {
    const id = this.nextId++;
    const started = this.plugin.watchPosition(options, (position, error) => {
      if (!this.watches.has(id)) return; // cleared: late deliveries are dropped
      // The plugin may call back with neither a position nor an error; that too is reported as an
      // error, so `onPosition` only gets real positions.
      if (error || !position) onError(toPositionError(error ?? 'No position'));
      else onPosition(toPosition(position));
    });
    this.watches.set(id, started);
    started.catch((error: unknown) => {
      // `delete` returns true only while the watch is live, so a failed start is reported once,
      // and not at all if the caller has cleared the watch meanwhile.
      if (this.watches.delete(id)) onError(toPositionError(error));
    });
    return id;
  }

  /**
   * Unknown or already cleared ids are ignored, so calling this twice does no harm.
   */
  clearWatch(id: WatchId): void {
    const started = this.watches.get(id);
    if (!started) return;
    // Removed at once, before the plugin has stopped, so that deliveries still under way are
    // dropped by the check in `watch()`.
    this.watches.delete(id);
    // Waits for the plugin's id if needed: when watch 1 is cleared before its start resolves to
    // "abc", the plugin is told to clear "abc" as soon as that id arrives. A failed start leaves
    // nothing to clear.
    started.then((callbackId) => this.plugin.clearWatch({ id: callbackId })).catch(() => undefined);
  }
}

/** Copies a platform position (the browser's has its fields on the prototype) into a plain record. */
export function toPosition(raw: { coords: Position['coords']; timestamp: number }): Position {
  const c = raw.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? null,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: raw.timestamp,
  };
}

// ---------------------------------------------------------------------------------------------
// Push

type PushPlugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

/**
 * Turns the plugin's four events into three streams. `register()` only starts the process: the
 * token or the error comes later as an event, so callers must also use `onToken()` and
 * `onRegistrationError()`.
 */
export class CapacitorPush implements PushCapability {
  // Buffered: the plugin may deliver (a notification that launched the app) before the app subscribes.
  private readonly tokens = new Listeners<[string]>(true);
  private readonly errors = new Listeners<[string]>(true);
  private readonly deliveries = new Listeners<[PushDelivery]>(true);

  constructor(private readonly plugin: PushPlugin) {
    // All four listeners are attached at construction, before `register()` can be called, so no
    // token or launch notification slips past the buffers.
    void plugin.addListener('registration', (token) => this.tokens.emit(token.value));
    void plugin.addListener('registrationError', (error) => this.errors.emit(error.error));
    void plugin.addListener('pushNotificationReceived', (n) => this.deliveries.emit(toDelivery(n, true)));
    // Fired when the user acts on a notification, as opposed to one arriving while the app is
    // open; hence `foreground` is false here and true above.
    void plugin.addListener('pushNotificationActionPerformed', (a) => this.deliveries.emit(toDelivery(a.notification, false)));
  }

  async register(): Promise<void> {
    const permission = await this.plugin.requestPermissions();
    // Everything except 'granted' stops here, before the system is asked for a token. A refusal
    // rejects with "Push permission denied".
    if (permission.receive !== 'granted') throw new Error(`Push permission ${permission.receive}`);
    await this.plugin.register();
  }

  onToken(handler: (token: string) => void): Unsubscribe {
    return this.tokens.add(handler);
  }

  onRegistrationError(handler: (error: string) => void): Unsubscribe {
    return this.errors.add(handler);
  }

  onDelivery(handler: (delivery: PushDelivery) => void): Unsubscribe {
    return this.deliveries.add(handler);
  }
}

/** The delivery fields from a notification: text from the body (or the data's message/alert), sound and badge from either. */
export function toDelivery(n: PushNotificationSchema, foreground: boolean): PushDelivery {
  // A shallow copy, so adding or removing keys on the delivery leaves the plugin's notification
  // unchanged. Missing or non-object data becomes an empty record, which makes the lookups below
  // simple.
  const data: Record<string, unknown> = n.data && typeof n.data === 'object' ? { ...(n.data as Record<string, unknown>) } : {};
  // Empty strings and other types give null, so that `??` moves on to the next source; numbers
  // become text, 0 giving "0". With body "" and data.message "Hi" the message is "Hi".
  const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);
  // The notification's own badge wins, even when it is 0, because `??` skips only null and
  // undefined. A 0 also passes the type test below, so it is not lost as "no badge".
  const badge = n.badge ?? data.badge;
  return {
    foreground,
    message: text(n.body) ?? text(data.message) ?? text(data.alert) ?? text(data.body) ?? '',
    sound: text(data.sound) ?? text((n as { sound?: unknown }).sound),
    badge: typeof badge === 'number' || (typeof badge === 'string' && badge !== '') ? badge : null,
    title: text(n.title) ?? text(data.title),
    data,
  };
}

// ---------------------------------------------------------------------------------------------
// Camera

export class CapacitorCamera implements CameraCapability {
  constructor(
    private readonly plugin: Pick<CameraPlugin, 'getPhoto'>,
    private readonly platform: PlatformName,
    private readonly filesystem: Pick<FilesystemPlugin, 'readdir' | 'deleteFile'> | null,
  ) {}

  async getPicture(request: PictureRequest): Promise<string> {
    try {
      const photo = await this.plugin.getPhoto({
        resultType: CameraResultType.Uri,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: request.quality ?? 50,
        correctOrientation: request.correctOrientation ?? false,
        saveToGallery: false,
      });
      // Phones give a file `path`; the browser has only a `webPath`, which the web view can load
      // directly.
      const uri = photo.path ?? photo.webPath;
      // Thrown inside the `try` on purpose: `toCameraError()` returns a `CameraError` unchanged,
      // so code and flag survive the catch.
      if (!uri) throw new CameraError(CAMERA_NO_IMAGE, true);
      return uri;
    } catch (error) {
      throw toCameraError(error);
    }
  }

  /** iOS keeps every picture taken as tmp/photo-N.jpg; the camera has no clean-up call of its own. */
  async cleanup(): Promise<void> {
    // Does nothing without a file system or on other platforms, so callers may call it anywhere.
    if (this.platform !== 'iOS' || !this.filesystem) return;
    const fs = this.filesystem;
    const { files } = await fs.readdir({ path: '', directory: Directory.Temporary });
    // The name pattern spares other temporary files: "photo-12.jpg" is deleted, "photo-a.jpg" is
    // not. One failed deletion does not stop the rest, but a failed directory listing rejects.
    await Promise.all(
      files
        .filter((f) => f.type === 'file' && /^photo-\d+\.jpe?g$/i.test(f.name))
        .map((f) => fs.deleteFile({ path: f.name, directory: Directory.Temporary }).catch(() => undefined)),
    );
  }
}

/** The platform's cancel texts become `CAMERA_CANCELLED` / `CAMERA_NO_IMAGE`, so callers can tell a user's back-out. */
export function toCameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  // Plugins may reject with an Error, a string or a plain object with a message. Optional chaining
  // keeps a null rejection from throwing here; it becomes the text "null".
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : String((error as { message?: unknown })?.message ?? error);
  // Matched by part of the text, ignoring case, so "User cancelled photos app" counts as a
  // back-out. Unmatched texts keep their wording and get false as the second argument.
  if (/cancel/i.test(message)) return new CameraError(CAMERA_CANCELLED, true);
  if (/no image/i.test(message)) return new CameraError(CAMERA_NO_IMAGE, true);
  return new CameraError(message, false);
}

// ---------------------------------------------------------------------------------------------
// Media capture (cordova-plugin-media-capture's global, when the native project has it)

interface CordovaMediaFile {
  name: string;
  fullPath: string;
  type?: string | null;
  size?: number | null;
}

export interface CordovaCapture {
  captureVideo(success: (files: CordovaMediaFile[]) => void, error: (e: { code: number; message?: string }) => void, options?: { limit: number }): void;
  captureAudio(success: (files: CordovaMediaFile[]) => void, error: (e: { code: number; message?: string }) => void, options?: { limit: number }): void;
}

export class CordovaMediaCapture implements MediaCaptureCapability {
  constructor(private readonly capture: CordovaCapture) {}

  captureVideo(): Promise<CapturedFile[]> {
    return this.run('captureVideo');
  }

  captureAudio(): Promise<CapturedFile[]> {
    return this.run('captureAudio');
  }

  /**
   * Wraps the success and error callbacks in one promise. Type and size may be missing from the
   * plugin's record and become null, so callers test for one value only.
   */
  private run(kind: 'captureVideo' | 'captureAudio'): Promise<CapturedFile[]> {
    return new Promise((resolve, reject) => {
      // Called through the object, so the plugin's function keeps its `this`. The limit of 1 asks
      // for one recording, yet the result is still an array.
      this.capture[kind](
        (files) => resolve(files.map((f) => ({ name: f.name, fullPath: f.fullPath, type: f.type ?? null, size: f.size ?? null }))),
        (e) => reject(new CaptureError(Number(e?.code ?? 0), e?.message)),
        { limit: 1 },
      );
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Upload

export class FetchUpload implements UploadCapability {
  constructor(
    private readonly fetchImpl: FetchLike,
    private readonly webUrl: (fileUri: string) => string,
  ) {}

  async upload(request: UploadRequest): Promise<UploadResult> {
    const base = { source: request.fileUri, target: request.url };
    let file: Blob;
    try {
      const response = await this.fetchImpl(this.webUrl(request.fileUri));
      // `fetch` resolves even for a 404, so without this check an error page would be uploaded as
      // if it were the file.
      if (!response.ok) throw new Error(`reading the file answered ${response.status}`);
      file = await response.blob();
    } catch (error) {
      // 'file' tells the caller that nothing was sent; status 0 means no server answer.
      return { ...base, ok: false, code: 'file', status: 0, body: '', error: errorText(error) };
    }
    const form = new FormData();
    // The blob is wrapped again to carry the caller's name and type in place of those the file
    // read returned.
    form.append(request.fileField, new File([file], request.fileName, { type: request.mimeType }), request.fileName);
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    try {
      // No content type is set for the form here, as the browser adds one with the multipart
      // boundary. A Content-Type among the request's headers would replace it and leave the body
      // unreadable to the server.
      const response = await this.fetchImpl(request.url, { method: 'POST', body: form, headers: request.headers });
      // Read inside the `try`, so a connection lost in the middle of the answer also counts as
      // 'network'.
      const body = await response.text();
      // An answer with an error status keeps its body: a 500 gives ok false, code 'http', status
      // 500 and the server's text.
      return { ...base, ok: response.ok, code: response.ok ? 'ok' : 'http', status: response.status, body };
    } catch (error) {
      return { ...base, ok: false, code: 'network', status: 0, body: '', error: errorText(error) };
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Status bar, links, files, secure storage

export class CapacitorStatusBar implements StatusBarCapability {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setOverlaysWebView'>) {}

  setOverlaysWebView(overlay: boolean): Promise<void> {
    return this.plugin.setOverlaysWebView({ overlay });
  }
}

export class NativeLinks implements LinksCapability {
  constructor(
    private readonly browser: Pick<BrowserPlugin, 'open'>,
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>,
    private readonly inApp: Pick<InAppBrowserPlugin, 'openInWebView'>,
  ) {}

  openInSystemBrowser(url: string): Promise<void> {
    return this.browser.open({ url });
  }

  async openInPhoneApp(url: string): Promise<boolean> {
    // False when the system could not open the address, for example because no installed app
    // handles it.
    return (await this.launcher.openUrl({ url })).completed;
  }

  openInAppWindow(url: string): Promise<void> {
    // The options object replaces the plugin's defaults as a whole, so they are spread in first
    // and only `showURL` is changed.
    return this.inApp.openInWebView({ url, options: { ...DefaultWebViewOptions, showURL: false } });
  }
}

export class BrowserLinks implements LinksCapability {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async openInSystemBrowser(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }

  /** tel:, sms:, mailto:, geo: go to the browser's own handler without leaving the page; web addresses to a new tab. */
  async openInPhoneApp(url: string): Promise<boolean> {
    try {
      // With `noopener`, `open` returns null even on success, so true says only that the call did
      // not throw.
      this.win.open(url, /^https?:/i.test(url) ? '_blank' : '_self', 'noopener');
      return true;
    } catch {
      return false;
    }
  }

  async openInAppWindow(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }
}

export class CapacitorFiles implements FilesCapability {
  constructor(private readonly capacitor: Pick<CapacitorLike, 'convertFileSrc'>) {}

  /**
   * Turns a device file address into one the web view can load; `FetchUpload` reads its files
   * through it.
   */
  webUrl(fileUri: string): string {
    return this.capacitor.convertFileSrc(fileUri);
  }
}

interface SecureStoragePluginLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class NativeSecureStorage implements SecureStorageCapability {
  readonly isProtected = true;

  constructor(private readonly plugin: SecureStoragePluginLike) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

/**
 * The browser has no protected storage. This stand-in keeps the values in PLAIN localStorage
 * under `SECURE_FALLBACK_PREFIX`; `isProtected` is false so callers and the README can say so.
 */
export class InsecureFallbackStorage implements SecureStorageCapability {
  readonly isProtected = false;

  constructor(private readonly store: KeyValueStore) {}

  async get(key: string): Promise<string | null> {
    // The prefix keeps these entries apart from the app's other keys in the same store. Reading,
    // writing and removing must all use it, or a stored value would not be found again.
    return this.store.getItem(SECURE_FALLBACK_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.store.setItem(SECURE_FALLBACK_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(SECURE_FALLBACK_PREFIX + key);
  }
}

// ---------------------------------------------------------------------------------------------
// Assembly

export interface CapacitorBridgeDeps {
  /** Where the browser keeps its random device id and the credential fallback. */
  storage: KeyValueStore;
  capacitor?: CapacitorLike;
  fetch?: FetchLike;
  /** The window (for the cordova capture global, links, vibration, document). */
  win?: Window & typeof globalThis;
  modalController?: ModalControllerLike;
  /**
   * Each plugin can be replaced alone; those left out fall back to the real ones.
   */
  plugins?: Partial<{
    app: AppPlugin;
    appLauncher: AppLauncherPlugin;
    browser: BrowserPlugin;
    camera: CameraPlugin;
    device: DevicePlugin;
    filesystem: FilesystemPlugin;
    geolocation: GeolocationPlugin;
    haptics: HapticsPlugin;
    inAppBrowser: InAppBrowserPlugin;
    network: NetworkPlugin;
    push: PushNotificationsPlugin;
    statusBar: StatusBarPlugin;
    secureStorage: SecureStoragePluginLike;
  }>;
}

/**
 * Chooses one adapter per capability at construction, by platform. Capabilities the browser lacks
 * are null, so callers must test `push` and `statusBar` before use.
 */
class CapacitorBridge implements Bridge {
  device: CapacitorDevice;
  network: CapacitorNetwork;
  lifecycle: CapacitorLifecycle;
  vibration: VibrationCapability;
  sound: SoundCapability = new AudioElementSound();
  position: PositionCapability;
  push: PushCapability | null;
  camera: CameraCapability;
  upload: UploadCapability;
  datePicker: DatePickerCapability;
  statusBar: StatusBarCapability | null;
  links: LinksCapability;
  files: FilesCapability;
  secureStorage: SecureStorageCapability;
  /**
   * The adapter together with the global it wraps, so that a changed global can be noticed.
   */
  private captureAdapter: { source: CordovaCapture; adapter: CordovaMediaCapture } | null = null;
  private readonly win: Window & typeof globalThis;

  constructor(deps: CapacitorBridgeDeps) {
    const cap = deps.capacitor ?? Capacitor;
    const p = deps.plugins ?? {};
    const win = (this.win = deps.win ?? window);
    const native = cap.isNativePlatform();
    // Outside a native app the name is 'browser' whatever `getPlatform()` returns, so the name and
    // the `native` flag agree.
    const name = native ? platformName(cap.getPlatform()) : 'browser';
    // The arrow keeps the window as `this`. Passing `win.fetch` itself would make `FetchUpload`
    // call it on the adapter, which browsers reject as an illegal invocation.
    const fetchImpl: FetchLike = deps.fetch ?? ((input, init) => win.fetch(input, init));

    this.device = new CapacitorDevice(p.device ?? Device, name, deps.storage);
    this.network = new CapacitorNetwork(p.network ?? Network);
    // Both loads start here, without waiting for the document. Ready resolves when all three are
    // done, after which `device.info` can be read; a rejected device load rejects it.
    const ready = Promise.all([documentReady(win.document), this.device.load(), this.network.load()]).then(() => undefined);
    this.lifecycle = new CapacitorLifecycle(p.app ?? App, name, ready, win.document);
    this.vibration = native ? new HapticsVibration(p.haptics ?? Haptics) : new BrowserVibration(win.navigator);
    this.position = new CapacitorPosition(p.geolocation ?? Geolocation);
    this.push = native ? new CapacitorPush(p.push ?? PushNotifications) : null;
    this.camera = new CapacitorCamera(p.camera ?? Camera, name, native ? (p.filesystem ?? Filesystem) : null);
    this.files = new CapacitorFiles(cap);
    // `this.files` is looked up at each upload, not captured now.
    this.upload = new FetchUpload(fetchImpl, (uri) => this.files.webUrl(uri));
    this.datePicker = new IonicDatePicker(deps.modalController);
    this.statusBar = native ? new CapacitorStatusBar(p.statusBar ?? StatusBar) : null;
    this.links = native
      ? new NativeLinks(p.browser ?? Browser, p.appLauncher ?? AppLauncher, p.inAppBrowser ?? InAppBrowser)
      : new BrowserLinks(win);
    this.secureStorage = native ? new NativeSecureStorage(p.secureStorage ?? SecureStorage) : new InsecureFallbackStorage(deps.storage);
  }

  /** The cordova media-capture plugin's global, looked up at each use (cordova defines it after loading). */
  get capture(): MediaCaptureCapability | null {
    const source = (this.win.navigator as Navigator & { device?: { capture?: CordovaCapture } }).device?.capture;
    if (!source) return null;
    // The same adapter is returned while the global stays the same, so repeated reads give one
    // stable object.
    if (this.captureAdapter?.source !== source) this.captureAdapter = { source, adapter: new CordovaMediaCapture(source) };
    return this.captureAdapter.adapter;
  }
}

function documentReady(doc: Document): Promise<void> {
  // Once parsing is over, `DOMContentLoaded` may already have fired, and waiting for it would then
  // never end.
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Returns at once, before the loads have finished; wait for `lifecycle.whenReady()` before reading
 * `device.info`.
 */
export function createCapacitorBridge(deps: CapacitorBridgeDeps): Bridge {
  return new CapacitorBridge(deps);
}
