/**
 * The real bridge on Capacitor 7 plugins, with browser fallbacks. `Capacitor.isNativePlatform()`
 * and `getPlatform()` choose; every plugin and global is a constructor argument (defaults: the
 * real ones), so each adapter can be tested with stubs. One file per capability beside this one.
 */
import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Device, type DevicePlugin } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Haptics, type HapticsPlugin } from '@capacitor/haptics';
import { InAppBrowser, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Share, type SharePlugin } from '@capacitor/share';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../../storage';
import { appWorker } from '../../serviceWorker/registration';
import { IonicDatePicker, type ModalControllerLike } from '../datePicker';
import type {
  Bridge,
  CameraCapability,
  DatePickerCapability,
  FilesCapability,
  LinksCapability,
  MediaCaptureCapability,
  PositionCapability,
  PushCapability,
  SecureStorageCapability,
  ShareCapability,
  SoundCapability,
  StatusBarCapability,
  UploadCapability,
  VibrationCapability,
  WebPushCapability,
} from '../types';
import { CapacitorCamera, fileInputPicker } from './camera';
import { CapacitorDevice } from './device';
import { CapacitorFiles } from './files';
import { CapacitorLifecycle } from './lifecycle';
import { BrowserLinks, NativeLinks } from './links';
import { CordovaMediaCapture, type CordovaCapture } from './mediaCapture';
import { CapacitorNetwork } from './network';
import { CapacitorPosition } from './position';
import { CapacitorPush } from './push';
import { InsecureFallbackStorage, NativeSecureStorage, type SecureStoragePluginLike } from './secureStorage';
import { platformName, type CapacitorLike, type FetchLike } from './shared';
import { BrowserShare, NativeShare } from './share';
import { AudioElementSound } from './sound';
import { CapacitorStatusBar } from './statusBar';
import { FetchUpload, FileTransferUpload, type FileTransferLike } from './upload';
import { BrowserVibration, HapticsVibration } from './vibration';
import { BrowserWebPush, type RegistrationLike } from './webPush';

export { CapacitorCamera, toCameraError } from './camera';
export { BROWSER_DEVICE_ID_KEY, CapacitorDevice } from './device';
export { CapacitorFiles } from './files';
export { BACK_KEY_PRIORITY, CapacitorLifecycle } from './lifecycle';
export { BrowserLinks, NativeLinks } from './links';
export { CordovaMediaCapture, type CordovaCapture } from './mediaCapture';
export { CapacitorNetwork, toConnectionType } from './network';
export { CapacitorPosition, toPosition } from './position';
export { CapacitorPush, toDelivery } from './push';
export { InsecureFallbackStorage, NativeSecureStorage, SECURE_FALLBACK_PREFIX } from './secureStorage';
export { platformName, type CapacitorLike } from './shared';
export { BrowserShare, NativeShare } from './share';
export { AudioElementSound } from './sound';
export { CapacitorStatusBar } from './statusBar';
export { FetchUpload, FileTransferUpload } from './upload';
export { BrowserVibration, HapticsVibration } from './vibration';
export { BrowserWebPush, encodeSubscriptionToken } from './webPush';

/**
 * Only `storage` must be given. The bridge's constructor fills in most other entries with `??`,
 * one by one, so a test can stub a single plugin and leave the rest real. `modalController` is the
 * exception: it goes to the date picker as it comes, undefined included.
 */
export interface CapacitorBridgeDeps {
  /** Where the browser keeps its random device id and the credential fallback. */
  storage: KeyValueStore;
  capacitor?: CapacitorLike;
  /**
   * Reaches only the browser's upload adapter; on a phone the upload goes through the file
   * transfer plugin and this is ignored.
   */
  fetch?: FetchLike;
  /** The window (for the cordova capture global, links, vibration, document). */
  win?: Window & typeof globalThis;
  modalController?: ModalControllerLike;
  /** The app's service worker registration (browser push); the one the app registers unless given. */
  workerRegistration?: () => Promise<RegistrationLike | null>;
  /**
   * Each entry is looked up on its own. Entries for adapters the platform does not use, such as
   * `haptics` or `statusBar` in the browser, have no effect.
   */
  plugins?: Partial<{
    app: AppPlugin;
    appLauncher: AppLauncherPlugin;
    browser: BrowserPlugin;
    camera: CameraPlugin;
    device: DevicePlugin;
    filesystem: FilesystemPlugin;
    fileTransfer: FileTransferLike;
    geolocation: GeolocationPlugin;
    haptics: HapticsPlugin;
    inAppBrowser: InAppBrowserPlugin;
    network: NetworkPlugin;
    push: PushNotificationsPlugin;
    statusBar: StatusBarPlugin;
    secureStorage: SecureStoragePluginLike;
    share: SharePlugin;
  }>;
}

/**
 * Picks one adapter per capability in the constructor, from a single reading of the platform, and
 * keeps that choice for its lifetime. `capture` is the exception: it is worked out at each read. A
 * null capability means the platform lacks it, so callers must check before use.
 */
class CapacitorBridge implements Bridge {
  device: CapacitorDevice;
  network: CapacitorNetwork;
  lifecycle: CapacitorLifecycle;
  vibration: VibrationCapability;
  sound: SoundCapability = new AudioElementSound();
  position: PositionCapability;
  /**
   * At most one of `push` and `webPush` is set, because one needs a native platform and the other
   * needs a browser. In a browser without the web push globals both are null.
   */
  push: PushCapability | null;
  webPush: WebPushCapability | null;
  camera: CameraCapability;
  upload: UploadCapability;
  datePicker: DatePickerCapability;
  statusBar: StatusBarCapability | null;
  links: LinksCapability;
  share: ShareCapability;
  files: FilesCapability;
  secureStorage: SecureStorageCapability;
  /**
   * The last capture global seen, paired with the adapter made for it, so the getter can tell
   * whether that adapter still fits.
   */
  private captureAdapter: { source: CordovaCapture; adapter: CordovaMediaCapture } | null = null;
  /**
   * Kept beyond the constructor because `capture` reads the navigator again at each use.
   */
  private readonly win: Window & typeof globalThis;

  constructor(deps: CapacitorBridgeDeps) {
    const cap = deps.capacitor ?? Capacitor;
    const p = deps.plugins ?? {};
    const win = (this.win = deps.win ?? window);
    // `native` chooses between adapter classes, while `name` is passed on to adapters that differ
    // by phone: `CapacitorCamera.cleanup` acts only on 'iOS' and `CapacitorLifecycle.goHome` only
    // on 'Android'. Off a phone the name is 'browser' without asking `getPlatform()`.
    const native = cap.isNativePlatform();
    const name = native ? platformName(cap.getPlatform()) : 'browser';
    // The default goes through an arrow function so that `fetch` is called as a method of `win`;
    // browsers refuse the call when `this` is some other object.
    const fetchImpl: FetchLike = deps.fetch ?? ((input, init) => win.fetch(input, init));

    this.device = new CapacitorDevice(p.device ?? Device, name, deps.storage);
    this.network = new CapacitorNetwork(p.network ?? Network);
    // Both loads start here, side by side, so the device and network adapters must exist before
    // this line and the lifecycle, which takes the promise, after it. Ready means the slowest of
    // the three is done; if a load rejects, `ready` rejects too, and `whenReady()` passes that on
    // to its caller.
    const ready = Promise.all([documentReady(win.document), this.device.load(), this.network.load()]).then(() => undefined);
    this.lifecycle = new CapacitorLifecycle(p.app ?? App, name, ready, win.document);
    this.vibration = native ? new HapticsVibration(p.haptics ?? Haptics) : new BrowserVibration(win.navigator);
    this.position = new CapacitorPosition(p.geolocation ?? Geolocation);
    this.push = native ? new CapacitorPush(p.push ?? PushNotifications) : null;
    // The web push globals are only looked for off a phone, and the adapter is only built when
    // they are there, so callers get null instead of an adapter with nothing to work on.
    this.webPush = !native && hasWebPush(win)
      ? new BrowserWebPush(deps.workerRegistration ?? appWorker, win.Notification, win.navigator.serviceWorker)
      : null;
    // The null file system makes the browser's `keepPicture` return a shrunken data address and
    // its `cleanup` do nothing. The two undefined arguments let the default shrinker and clock
    // apply, which null would not. With the picker given, `getPicture` does not call the plugin at
    // all.
    this.camera = native
      ? new CapacitorCamera(p.camera ?? Camera, name, p.filesystem ?? Filesystem)
      : new CapacitorCamera(p.camera ?? Camera, name, null, undefined, undefined, fileInputPicker(win.document));
    // The browser's upload reads `this.files` when it needs a web address, not when it is built,
    // so it follows whatever adapter is set here.
    this.files = new CapacitorFiles(cap);
    // The browser has no files of its own to stream: it fetches the file into a form instead.
    this.upload = native ? new FileTransferUpload(p.fileTransfer ?? FileTransfer) : new FetchUpload(fetchImpl, (uri) => this.files.webUrl(uri));
    this.datePicker = new IonicDatePicker(deps.modalController);
    this.statusBar = native ? new CapacitorStatusBar(p.statusBar ?? StatusBar) : null;
    this.links = native
      ? new NativeLinks(p.browser ?? Browser, p.appLauncher ?? AppLauncher, p.inAppBrowser ?? InAppBrowser)
      : new BrowserLinks(win);
    this.share = native ? new NativeShare(p.share ?? Share) : new BrowserShare(win.navigator);
    // In the browser the credentials share `deps.storage` with the device id. The fallback puts
    // its prefix before each key, so the key 'token' is stored as
    // 'INSECURE-credential-fallback:token'. Its `isProtected` is false, which callers can check.
    this.secureStorage = native ? new NativeSecureStorage(p.secureStorage ?? SecureStorage) : new InsecureFallbackStorage(deps.storage);
  }

  /** The cordova media-capture plugin's global, looked up at each use (cordova defines it after loading). */
  get capture(): MediaCaptureCapability | null {
    // Either `device` or `capture` may be absent, in a plain browser or before cordova has defined
    // them. Both cases end as null, and a later read can still succeed.
    const source = (this.win.navigator as Navigator & { device?: { capture?: CordovaCapture } }).device?.capture;
    if (!source) return null;
    // Compared by identity: while the global stays the same object, each read returns the same
    // adapter, and a replaced global gets a new one.
    if (this.captureAdapter?.source !== source) this.captureAdapter = { source, adapter: new CordovaMediaCapture(source) };
    return this.captureAdapter.adapter;
  }
}

/**
 * Tests only that the three globals exist, not that the person has allowed notifications. All
 * three must be there, since the adapter is handed `Notification` and the service worker
 * container, and a push subscription needs `PushManager`.
 */
function hasWebPush(win: Window & typeof globalThis): boolean {
  return 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
}

function documentReady(doc: Document): Promise<void> {
  // `DOMContentLoaded` does not fire again for late listeners, so waiting for it after loading
  // would leave `ready` pending for ever. 'interactive' and 'complete' therefore both resolve at
  // once.
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Each call builds a new bridge whose lifecycle, and on a phone its push adapter, adds plugin
 * listeners that are not removed here. A second bridge would hear the same events again, so an app
 * should make one and share it.
 */
export function createCapacitorBridge(deps: CapacitorBridgeDeps): Bridge {
  return new CapacitorBridge(deps);
}
