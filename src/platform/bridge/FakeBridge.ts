/**
 * The test double of the bridge. Tests drive behaviour through it: deliver a push, flip the
 * network, fire ready/pause/resume/back key, report a position or a failure, answer camera,
 * capture and date-picker calls; and read what the code did: vibrations, sounds, links,
 * status-bar calls, uploads, secure-storage contents.
 *
 * `new FakeBridge({ platform: 'browser' })` has the browser's shape: no push, no capture, no
 * status bar, and `goHome` fails.
 */
import { Listeners, onSettled } from './listeners';
import { ScriptedAnswers } from '../scripted';
import {
  CAMERA_CANCELLED,
  CameraError,
  CAPTURE_NO_MEDIA_FILES,
  CaptureError,
  CONNECTION_UNDETERMINED,
  isConnectedType,
  POSITION_PERMISSION_DENIED,
  POSITION_TIMEOUT,
  POSITION_UNAVAILABLE,
  type BackKeyEvent,
  type Bridge,
  type CameraCapability,
  type CapturedFile,
  type ConnectionType,
  type DatePickerCapability,
  type DatePickerRequest,
  type DeviceCapability,
  type DeviceInfo,
  type FilesCapability,
  type LifecycleCapability,
  type LinksCapability,
  type ShareCapability,
  type ShareContent,
  type ShareOutcome,
  type MediaCaptureCapability,
  type NetworkCapability,
  type PictureRequest,
  type PlatformName,
  type Position,
  type PositionCapability,
  type PositionError,
  type PositionErrorCode,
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
  type WebPushCapability,
  type WebPushPermission,
  WebPushError,
} from './types';

export class FakeDevice implements DeviceCapability {
  constructor(public info: DeviceInfo) {}
}

export class FakeNetwork implements NetworkCapability {
  private type: ConnectionType;
  private readonly online = new Listeners();
  private readonly offline = new Listeners();

  constructor(initial: ConnectionType = CONNECTION_UNDETERMINED) {
    this.type = initial;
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

  /** Changes the connection type and fires "offline" for 'none', "online" for any other type. */
  setConnection(type: ConnectionType): void {
    this.type = type;
    if (isConnectedType(type)) this.online.emit();
    else this.offline.emit();
  }

  goOffline(): void {
    this.setConnection('none');
  }

  goOnline(type: ConnectionType = 'wifi'): void {
    this.setConnection(type);
  }
}

export class FakeLifecycle implements LifecycleCapability {
  isReady = false;
  /** What `goHome` does: resolve ('ok') or reject ('fail'). */
  goHomeResult: 'ok' | 'fail';
  goHomeCalls = 0;
  private readonly pause = new Listeners();
  private readonly resume = new Listeners();
  private readonly back = new Listeners<[BackKeyEvent]>();
  private readyPromise: Promise<void>;
  private resolveReady!: () => void;

  constructor(canGoHome: boolean) {
    this.goHomeResult = canGoHome ? 'ok' : 'fail';
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  onReady(handler: () => void): Unsubscribe {
    return onSettled(this.readyPromise, handler);
  }

  onPause(handler: () => void): Unsubscribe {
    return this.pause.add(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  onBackKey(handler: (event: BackKeyEvent) => void): Unsubscribe {
    return this.back.add(handler);
  }

  goHome(): Promise<void> {
    this.goHomeCalls++;
    return this.goHomeResult === 'ok' ? Promise.resolve() : Promise.reject(new Error('Going home is not available'));
  }

  /** Reports the device ready: resolves `whenReady`; `onReady` handlers run on the next microtask. */
  fireReady(): void {
    this.isReady = true;
    this.resolveReady();
  }

  firePause(): void {
    this.pause.emit();
  }

  fireResume(): void {
    this.resume.emit();
  }

  /**
   * Presses the back key. Returns true when a handler took it, false when none is subscribed
   * or a handler passed it on with `next()` (Ionic's default navigation would then run).
   */
  pressBack(): boolean {
    if (this.back.size === 0) return false;
    let passedOn = false;
    this.back.emit({ next: () => (passedOn = true) });
    return !passedOn;
  }
}

export class FakeVibration implements VibrationCapability {
  /** Durations of every vibration, in order. */
  readonly vibrations: number[] = [];

  async vibrate(durationMs = 500): Promise<void> {
    this.vibrations.push(durationMs);
  }
}

export class FakeSound implements SoundCapability {
  /** Every address played, in order. */
  readonly played: string[] = [];
  /** When set, `play` rejects with it (after recording the address). */
  failWith: Error | null = null;

  async play(url: string): Promise<void> {
    this.played.push(url);
    if (this.failWith) throw this.failWith;
  }
}

interface FakeWatch {
  onPosition(position: Position): void;
  onError(error: PositionError): void;
  options: PositionOptions;
}

export class FakePosition implements PositionCapability {
  /** Options of every watch started, in order. */
  readonly started: PositionOptions[] = [];
  /** Handles of every watch cleared, in order. */
  readonly cleared: WatchId[] = [];
  private readonly watches = new Map<WatchId, FakeWatch>();
  private nextId = 1;

  watch(onPosition: (position: Position) => void, onError: (error: PositionError) => void, options: PositionOptions): WatchId {
    const id = this.nextId++;
    this.watches.set(id, { onPosition, onError, options });
    this.started.push(options);
    return id;
  }

  clearWatch(id: WatchId): void {
    if (this.watches.delete(id)) this.cleared.push(id);
  }

  /** Handles of the watches running now. */
  get activeWatches(): WatchId[] {
    return [...this.watches.keys()];
  }

  /** Delivers a position to every running watch. */
  reportPosition(latitude: number, longitude: number, extra: Partial<Position['coords']> = {}, timestamp = Date.now()): Position {
    const position: Position = { coords: { latitude, longitude, accuracy: 10, ...extra }, timestamp };
    for (const w of [...this.watches.values()]) w.onPosition(position);
    return position;
  }

  /** Delivers a failure to every running watch. */
  reportError(code: PositionErrorCode, message = 'position error', nativeCode?: string): PositionError {
    const error: PositionError = nativeCode === undefined ? { code, message } : { code, message, nativeCode };
    for (const w of [...this.watches.values()]) w.onError(error);
    return error;
  }

  reportDenied(message = 'User denied Geolocation'): PositionError {
    return this.reportError(POSITION_PERMISSION_DENIED, message);
  }

  reportUnavailable(message = 'Position unavailable'): PositionError {
    return this.reportError(POSITION_UNAVAILABLE, message);
  }

  reportTimeout(message = 'Timeout expired'): PositionError {
    return this.reportError(POSITION_TIMEOUT, message);
  }
}

export class FakePush implements PushCapability {
  registerCalls = 0;
  /** When set, `register` rejects with it. */
  registerFailure: Error | null = null;
  private readonly tokens = new Listeners<[string]>();
  private readonly errors = new Listeners<[string]>();
  private readonly deliveries = new Listeners<[PushDelivery]>();

  async register(): Promise<void> {
    this.registerCalls++;
    if (this.registerFailure) throw this.registerFailure;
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

  emitToken(token: string): void {
    this.tokens.emit(token);
  }

  emitRegistrationError(error: string): void {
    this.errors.emit(error);
  }

  /** Delivers a notification; fields not given are empty (message '', sound/badge/title null). */
  deliver(delivery: Partial<PushDelivery> & { foreground: boolean }): PushDelivery {
    const full: PushDelivery = { message: '', sound: null, badge: null, title: null, data: {}, ...delivery };
    this.deliveries.emit(full);
    return full;
  }

  deliverForeground(message: string, fields: Partial<Omit<PushDelivery, 'foreground' | 'message'>> = {}): PushDelivery {
    return this.deliver({ ...fields, message, foreground: true });
  }

  deliverBackground(message: string, fields: Partial<Omit<PushDelivery, 'foreground' | 'message'>> = {}): PushDelivery {
    return this.deliver({ ...fields, message, foreground: false });
  }
}

/** Browser push: a permission the test sets, subscriptions answered with a token or a failure. */
export class FakeWebPush implements WebPushCapability {
  isAvailable = true;
  permissionState: WebPushPermission = 'default';
  /** What the person answers when asked; 'granted' unless set. */
  answer: 'granted' | 'denied' = 'granted';
  /** When set, subscribing fails with it (after permission). */
  subscribeFailure: string | null = null;
  token = 'fake-web-push-token';
  /** The keys `subscribe` was called with; `asked` counts the permission prompts. */
  readonly subscribed: string[] = [];
  asked = 0;
  private readonly deliveries = new Listeners<[PushDelivery]>();

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  permission(): WebPushPermission {
    return this.permissionState;
  }

  async subscribe(serverKey: string): Promise<string> {
    this.subscribed.push(serverKey);
    if (this.permissionState === 'default') {
      this.asked++;
      this.permissionState = this.answer;
    }
    if (this.permissionState !== 'granted') throw new WebPushError('denied', 'Notification permission denied');
    if (this.subscribeFailure) throw new WebPushError('failed', this.subscribeFailure);
    return this.token;
  }

  onDelivery(handler: (delivery: PushDelivery) => void): Unsubscribe {
    return this.deliveries.add(handler);
  }

  deliver(delivery: Partial<PushDelivery> & { foreground: boolean }): PushDelivery {
    const full: PushDelivery = { message: '', sound: null, badge: null, title: null, data: {}, ...delivery };
    this.deliveries.emit(full);
    return full;
  }
}

/**
 * Camera calls are answered from a script: `answer(uri)` / `cancel()` / `fail(message)` either
 * answer the waiting call or queue the answer for the next one.
 */
export class FakeCamera implements CameraCapability {
  readonly calls = new ScriptedAnswers<PictureRequest, string>();
  cleanups = 0;
  /** Every `keepPicture` call, in order. */
  readonly kept: { uri: string; name: string }[] = [];
  /** What `keepPicture` resolves with (or rejects with, when it throws); the address as given unless replaced. */
  keep: (uri: string, name: string) => string = (uri) => uri;

  getPicture(request: PictureRequest): Promise<string> {
    return this.calls.call(request);
  }

  async cleanup(): Promise<void> {
    this.cleanups++;
  }

  async keepPicture(uri: string, name: string): Promise<string> {
    this.kept.push({ uri, name });
    return this.keep(uri, name);
  }

  answer(uri: string): void {
    this.calls.answer(uri);
  }

  cancel(message = CAMERA_CANCELLED): void {
    this.calls.fail(new CameraError(message, true));
  }

  fail(message: string): void {
    this.calls.fail(new CameraError(message, false));
  }

  get requests(): PictureRequest[] {
    return this.calls.requests;
  }
}

/** Capture calls are answered like camera calls; `kinds` records which capture was asked for. */
export class FakeCapture implements MediaCaptureCapability {
  readonly calls = new ScriptedAnswers<'video' | 'audio', CapturedFile[]>();

  captureVideo(): Promise<CapturedFile[]> {
    return this.calls.call('video');
  }

  captureAudio(): Promise<CapturedFile[]> {
    return this.calls.call('audio');
  }

  /** Answers with one file at `fullPath`. */
  answer(fullPath: string, type: string | null = null): void {
    const name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
    this.calls.answer([{ name, fullPath, type, size: null }]);
  }

  cancel(): void {
    this.calls.fail(new CaptureError(CAPTURE_NO_MEDIA_FILES));
  }

  fail(code: number): void {
    this.calls.fail(new CaptureError(code));
  }

  get kinds(): ('video' | 'audio')[] {
    return this.calls.requests;
  }
}

/**
 * Uploads are recorded. By default each is answered at once by `respond` (a 200 with an empty
 * body unless replaced). With `hold = true` they wait until `complete(i, result?)` so a test can
 * finish them in any order.
 */
export class FakeUpload implements UploadCapability {
  readonly uploads: UploadRequest[] = [];
  hold = false;
  respond: (request: UploadRequest) => Partial<UploadResult> = () => ({});
  private readonly held = new Map<number, (result: UploadResult) => void>();

  upload(request: UploadRequest): Promise<UploadResult> {
    const index = this.uploads.push(request) - 1;
    if (!this.hold) return Promise.resolve(this.result(request, this.respond(request)));
    return new Promise((resolve) => this.held.set(index, (r) => resolve(r)));
  }

  /** Finishes held upload `index` (its position in `uploads`) with a result (success unless given). */
  complete(index: number, result: Partial<UploadResult> = {}): void {
    const resolve = this.held.get(index);
    if (!resolve) throw new Error(`No held upload ${index}`);
    this.held.delete(index);
    resolve(this.result(this.uploads[index]!, result));
  }

  /** Number of held uploads not yet completed. */
  get pending(): number {
    return this.held.size;
  }

  private result(request: UploadRequest, partial: Partial<UploadResult>): UploadResult {
    const status = partial.status ?? (partial.code === 'file' || partial.code === 'network' ? 0 : 200);
    const ok = partial.ok ?? (status >= 200 && status < 300);
    return {
      ok,
      code: partial.code ?? (ok ? 'ok' : status === 0 ? 'network' : 'http'),
      status,
      body: partial.body ?? '',
      source: request.fileUri,
      target: request.url,
      ...(partial.error !== undefined ? { error: partial.error } : {}),
    };
  }
}

/** Date-picker calls are answered from a script: `answer(date)` or `answer(null)` (cancelled). */
export class FakeDatePicker implements DatePickerCapability {
  readonly calls = new ScriptedAnswers<DatePickerRequest, Date | null>();

  pick(request: DatePickerRequest): Promise<Date | null> {
    return this.calls.call(request);
  }

  answer(date: Date | null): void {
    this.calls.answer(date);
  }

  get requests(): DatePickerRequest[] {
    return this.calls.requests;
  }
}

export class FakeStatusBar implements StatusBarCapability {
  /** Arguments of every `setOverlaysWebView` call. */
  readonly overlayCalls: boolean[] = [];

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.overlayCalls.push(overlay);
  }
}

export interface OpenedLink {
  target: 'system-browser' | 'phone-app' | 'in-app';
  url: string;
}

export class FakeLinks implements LinksCapability {
  readonly opened: OpenedLink[] = [];
  /** What `openInPhoneApp` resolves with. */
  phoneAppResult = true;

  async openInSystemBrowser(url: string): Promise<void> {
    this.opened.push({ target: 'system-browser', url });
  }

  async openInPhoneApp(url: string): Promise<boolean> {
    this.opened.push({ target: 'phone-app', url });
    return this.phoneAppResult;
  }

  async openInAppWindow(url: string): Promise<void> {
    this.opened.push({ target: 'in-app', url });
  }

  /** The addresses opened, in order. */
  get urls(): string[] {
    return this.opened.map((l) => l.url);
  }
}

export class FakeShare implements ShareCapability {
  readonly shared: ShareContent[] = [];
  /** What the next shares resolve with. */
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push({ ...content });
    return this.outcome;
  }
}

/** Files are their own web address in the fake. */
export class FakeFiles implements FilesCapability {
  webUrl(fileUri: string): string {
    return fileUri;
  }
}

export class FakeSecureStorage implements SecureStorageCapability {
  readonly values = new Map<string, string>();

  constructor(readonly isProtected: boolean) {}

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface FakeBridgeOptions {
  /** 'Android' unless given. 'browser' gives the browser's shape (no push, capture, status bar or go-home). */
  platform?: PlatformName;
  uuid?: string;
  model?: string;
  osVersion?: string;
  /** Starting connection type ('unknown' unless given). */
  connection?: ConnectionType;
  /** Overrides of the platform's shape. */
  push?: boolean;
  /** Browser push (a browser only, unless given). */
  webPush?: boolean;
  capture?: boolean;
  statusBar?: boolean;
}

export class FakeBridge implements Bridge {
  device: FakeDevice;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  vibration = new FakeVibration();
  sound = new FakeSound();
  position = new FakePosition();
  push: FakePush | null;
  webPush: FakeWebPush | null;
  camera = new FakeCamera();
  capture: FakeCapture | null;
  upload = new FakeUpload();
  datePicker = new FakeDatePicker();
  statusBar: FakeStatusBar | null;
  links = new FakeLinks();
  share = new FakeShare();
  files = new FakeFiles();
  secureStorage: FakeSecureStorage;

  constructor(options: FakeBridgeOptions = {}) {
    const platform = options.platform ?? 'Android';
    const native = platform !== 'browser';
    this.device = new FakeDevice({
      uuid: options.uuid ?? 'fake-device-0001',
      platform,
      model: options.model ?? (native ? `Fake ${platform} phone` : 'Browser'),
      osVersion: options.osVersion ?? (platform === 'iOS' ? '17.0' : platform === 'Android' ? '14' : ''),
    });
    this.network = new FakeNetwork(options.connection);
    this.lifecycle = new FakeLifecycle(platform === 'Android');
    this.push = (options.push ?? native) ? new FakePush() : null;
    this.webPush = (options.webPush ?? !native) ? new FakeWebPush() : null;
    this.capture = (options.capture ?? native) ? new FakeCapture() : null;
    this.statusBar = (options.statusBar ?? native) ? new FakeStatusBar() : null;
    this.secureStorage = new FakeSecureStorage(native);
  }
}
