// The one application object, reachable as `window.app` from every build (the console and the
// browser tests use it). It holds the settings, the long-lived view models, the connectivity and
// position state, and the operations every screen shares. Start-up (startup.ts) fills in what
// needs the device to be ready.
import { shallowRef, type InjectionKey } from 'vue';
import type { HierarchicalDataSource, Node } from '@/framework/HierarchicalDataSource';
import { settings } from '@/settings';
import { observable, type Observable } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import type { ConnectionStateViewModel } from './ConnectionStateViewModel';
import type { PushManager } from './PushManager';
import type { AjaxResponse, AppServices, CallOptions, PositionRecord, RegistrationLike } from './appContext';
import { IsBenignNotice } from './benignNotices';
import { ChunkLoadFailedText, ChunkLoadFailedTitle, IsChunkLoadFailure } from './chunkLoad';
import { Logger, MessageTypes } from './Logger';
import { ServiceClient } from './ServiceClient';
import * as Signing from './signing';
import {
  currentPositionWatch,
  ToPositionRecord,
  type CurrentPositionWatch,
  type WatchPositionChangedDetail,
} from './CurrentPositionWatch';
import { LoggedInBounds, type LoggedInAccounts } from '@/geo/areaBounds';
import type { MapBounds } from '@/platform/map';
import { headlessShell, type AppShell, type BackgroundUploadsLike, type ConnectionStateLike, type ShellPage } from './appShell';

export const LoadingPanelHeading = 'Please wait...';
export const RootBackButtonTarget = 'ROOT';
export const AlertsListView = 'viewAlertsList';
/** The alert detail screen; opened with the query pair `id` set to the alert's list id. */
export const AlertDetailView = 'Views/ViewAlert';
export const GeneralErrorTitle = 'General Error';
export const SimulatorReloadHint = "jk - you're in a IsInSimulator.  use the 'ReLoad' Button";
export const UnsavedInputKeptText = 'What you entered is kept: save it, then restart the app.';

/** The UI framework's application as `app` drives it (made at start-up over the router). */
export interface UiApplication {
  /** Shows a screen by its page path ("Views/Settings/Settings", "viewAlertsList", "#viewAlertsList"). */
  navigate(target: string): void;
  /** Goes back in the application's history; does nothing where there is no history. */
  back(): void;
  /** Page path of the screen on display ("viewAlertsList", "Views/AlertsMap"). */
  currentView(): string;
}

/** Parts that `app` calls but other subsystems supply; start-up installs them. */
export interface AppCollaborators {
  /** Re-reads the alerts list (its view model's `RefreshAlerts`). */
  refreshAlerts(): void;
}

/** What `app` itself uses of the device registration. */
export interface AppRegistration extends RegistrationLike, LoggedInAccounts {
  CheckRegistrationFromConnectionRecovery(): void;
}

/** How a layout announces the screen it shows. */
export interface LayoutShown {
  layout: 'layoutStandard' | 'layoutGenericSubView' | 'layoutCreateAlertSubView' | 'ModalPopupView';
  /** The screen's page element. */
  page: ShellPage;
}

/** The long-lived view models, made at start-up in this order. */
export type AppSettings = {
  DeviceRegistration: AppRegistration;
  AlertPreferences: unknown;
  EmergencyInfo: unknown;
  PublicGroups: unknown;
  AvailablePublicGroups: unknown;
};

export interface AppEnvironment {
  /** Restarts the client; the shell's restart unless given. */
  reload?: () => void;
  /** The web view's console. */
  webConsole?: Pick<Console, 'log' | 'error'>;
  positionWatch?: CurrentPositionWatch;
}

type CurrentPositionRecord = Observable<{ Position: PositionRecord | null; HasReturned: boolean }>;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class VykApp implements AppServices {
  WebServiceRoot: string = settings.WebServiceRoot;
  VersionKey: string = settings.VersionKey;
  BuildNumber: string = settings.BuildNumber;
  IsInSimulator = false;
  IsActive = false;
  SkipFirstOnlineEvent = true;
  DefaultZoomLevel = 3;
  DefaultPosition: PositionRecord = { latitude: 39, longitude: -95 };
  CurrentPosition: CurrentPositionRecord = observable({ Position: null as PositionRecord | null, HasReturned: false });
  Logger: Logger = new Logger();
  /** "ROOT", a screen path, or null for plain back navigation. */
  BackButtonTarget: string | null = null;
  _refreshTimeOut: ReturnType<typeof setTimeout> | null = null;
  _visibleRefreshDuration = 60000;
  _hiddenRefreshDuration = 5000;

  /** The manager the push plugin's deliveries reach (start-up step 8). */
  PushManager: PushManager | null = null;
  /** The shared jurisdiction tree, made while the scripts load (main.ts). */
  StatesCountiesTownsDataSource: HierarchicalDataSource<Node> | null = null;
  Settings: AppSettings | undefined = undefined;
  BackgroundUploadsViewModel: BackgroundUploadsLike | null = null;
  ConnectionStateViewModel: ConnectionStateViewModel | null = null;
  /** The UI application; absent until start-up has built it. */
  application: UiApplication | null = null;
  Collaborators: AppCollaborators = { refreshAlerts: () => undefined };
  /** Where strips, covers and links are drawn; boot installs the page's. */
  Shell: AppShell = headlessShell;

  // A ref rather than a plain field so the tab strip redraws when the count changes.
  private readonly _badgeCount = shallowRef(0);
  // What the header strips are bound to (UpdateConnectionStatus, RefreshBackgroundUploadsPanel).
  readonly _connectionStripSource = shallowRef<ConnectionStateLike | null>(null);
  readonly _uploadsStripSource = shallowRef<BackgroundUploadsLike | null>(null);
  private _client: ServiceClient | null = null;
  private _errorDialogUp = false;
  private readonly env: Required<AppEnvironment>;

  constructor(environment: AppEnvironment = {}) {
    this.env = {
      reload: environment.reload ?? (() => this.Shell.reload()),
      webConsole: environment.webConsole ?? console,
      positionWatch: environment.positionWatch ?? currentPositionWatch,
    };
  }

  get _alertsTabBadgeCount(): number {
    return this._badgeCount.value;
  }

  set _alertsTabBadgeCount(count: number) {
    this._badgeCount.value = count;
  }

  // ------------------------------------------------------------------------------------------
  // Service calls and signing

  /** The one service client, made on first use (the platform is installed by then). */
  private client(): ServiceClient {
    this._client ??= new ServiceClient({ app: this, platform: platform() });
    return this._client;
  }

  CallMobileService(options: CallOptions, includeLocation = false, canHazUnregistered = false, nonce?: string): void {
    this.client().CallMobileService(options, includeLocation, canHazUnregistered, nonce);
  }

  HandleAjaxError(response: AjaxResponse, statusWord: string, reason: string, url: string): void {
    this.client().HandleAjaxError(response, statusWord, reason, url);
  }

  GetTimestamp(): string {
    return Signing.GetTimestamp(Date.now());
  }

  HashHmac(blob: string): string {
    return Signing.HashHmac(blob, this.VersionKey);
  }

  Hash(text: string): string {
    return Signing.Hash(text);
  }

  GetPasswordHash(password: string): string {
    return Signing.GetPasswordHash(password, settings.PasswordSalt);
  }

  GenerateNonceHmac(timestamp: string): string {
    const id = this.Settings?.DeviceRegistration?.VykDeviceId ?? '';
    return Signing.GenerateNonceHmac(String(id ?? ''), this.devicePlatformName(), this.VersionKey, timestamp);
  }

  GenerateSecuredNonceHmac(systemKey: string, passwordHash: string, timestamp: string): string {
    return Signing.GenerateSecuredNonceHmac(systemKey, passwordHash, this.VersionKey, timestamp);
  }

  ArrayToCommaList(values: readonly unknown[]): string {
    return Signing.ArrayToCommaList(values);
  }

  /** The platform name as "DevicePlatForm" carries it; empty before the device is ready. */
  private devicePlatformName(): string {
    try {
      return platform().bridge.device.info.platform;
    } catch {
      return '';
    }
  }

  // ------------------------------------------------------------------------------------------
  // Busy overlay, console, header strips

  ShowLoadingPanel(): void {
    if (!this.application) return;
    platform().overlay.show(LoadingPanelHeading);
  }

  HideLoadingPanel(): void {
    if (!this.application) return;
    platform().overlay.hide();
  }

  ShowConsole(): void {
    this.Logger.ShowConsole();
  }

  HideConsole(): void {
    this.Logger.HideConsole();
  }

  UpdateConnectionStatus(): void {
    const state = this.ConnectionStateViewModel;
    if (!state) return;
    state.NetworkState = platform().bridge.network.connectionType();
    this._connectionStripSource.value = state;
  }

  RefreshBackgroundUploadsPanel(): void {
    this._uploadsStripSource.value = this.BackgroundUploadsViewModel;
  }

  // ------------------------------------------------------------------------------------------
  // Layouts

  /** The layout-show hook of every layout (provided to the Vue app under LayoutShowKey). */
  _onLayoutShow(event: LayoutShown): void {
    switch (event.layout) {
      case 'layoutStandard':
        this.LayoutShowStandard(event);
        break;
      case 'layoutGenericSubView':
        this.LayoutShowSettings(event);
        break;
      case 'layoutCreateAlertSubView':
        this.LayoutShowCreateAlertSubView(event);
        break;
      case 'ModalPopupView':
        break;
    }
  }

  LayoutShowStandard(event: LayoutShown): void {
    this._layoutShowCommon(event, true, true);
  }

  LayoutShowSettings(event: LayoutShown): void {
    this._layoutShowCommon(event, true, true);
  }

  LayoutShowCreateAlertSubView(event: LayoutShown): void {
    this._layoutShowCommon(event, false, false);
  }

  _layoutShowCommon(event: Pick<LayoutShown, 'page'>, hasBackgroundUploadsPanel: boolean, hasTabs: boolean): void {
    this.Shell.showStrips(event.page, hasBackgroundUploadsPanel, { connection: this._connectionStripSource, uploads: this._uploadsStripSource });
    this.UpdateConnectionStatus();
    if (hasBackgroundUploadsPanel) this.RefreshBackgroundUploadsPanel();
    if (hasTabs) this._displayTabBadges(event.page);
    this.BackButtonTarget = null;
  }

  /** Accepts a number or the numeric text a push notification carries; anything else clears the badge. */
  SetAlertsTabBadgeCount(count: number | string | null | undefined): void {
    const value = typeof count === 'number' ? count : Number(String(count ?? '').trim());
    // The tab strip follows the stored count, so storing it also redraws the badge wherever
    // the strip is on display; before the UI exists there is no strip and it is only kept.
    this._alertsTabBadgeCount = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  }

  /**
   * Whether the screen sits above the tab strip. The strip draws the stored count on its first
   * entry itself (above 0: the badge, else none), so there is nothing to copy into it here.
   */
  _displayTabBadges(screen: ShellPage): boolean {
    return this.Shell.hasTabStrip(screen);
  }

  ShowViewCover(): void {
    this.Shell.showViewCover(this.application?.currentView() ?? null);
  }

  RemoveViewCover(): void {
    this.Shell.removeViewCovers();
  }

  PinPanelToBottom(panel: HTMLElement | null | undefined): void {
    if (panel) this.Shell.pinPanelToBottom(panel);
  }

  /** The box around the areas of every alerting system the device is logged in to, or none. */
  GetLoggedInBounds(): MapBounds | null {
    return LoggedInBounds(this.Settings?.DeviceRegistration);
  }

  // ------------------------------------------------------------------------------------------
  // Links

  /** From now on, a tap on any link whose address begins with `prefix` opens it in the system browser. */
  DirectUrlToExternalBrowser(prefix: string): void {
    this.Shell.routeLinks(prefix, (url) => this.OpenInDeviceBrowser(url));
  }

  OpenInDeviceBrowser(url: string): void {
    platform()
      .bridge.links.openInSystemBrowser(url)
      .catch((error: unknown) => this.Logger.Log(`Could not open ${url} in the browser: ${reasonOf(error)}`, MessageTypes.ERROR));
  }

  // ------------------------------------------------------------------------------------------
  // Failures

  /** Makes GeneralErrorHandler the handler of uncaught errors and of unhandled promise rejections. */
  _installGeneralErrorHandler(target: EventTarget): void {
    target.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      this.GeneralErrorHandler(e.message || reasonOf(e.error), e.filename ?? '', e.lineno ?? 0);
    });
    target.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = (event as PromiseRejectionEvent).reason;
      this.GeneralErrorHandler(reasonOf(reason), '', 0);
    });
  }

  GeneralErrorHandler(message: string, url: string, linenumber: number | string): void {
    // A notice the browser words as an error (a ResizeObserver loop) is logged, never answered.
    if (IsBenignNotice(message)) {
      this.Logger.Log(`Browser notice (not an error): ${message}`, MessageTypes.INFO);
      return;
    }
    this.HideLoadingPanel();
    const text = `General Error.  message: ${message}, url:${url}, linenumber: ${linenumber}`;
    this.env.webConsole.error(text);
    this.Logger.Log(text, MessageTypes.ERROR);
    // One dialog at a time: errors that follow the first are logged, and the restart covers them.
    if (this._errorDialogUp) return;
    this._errorDialogUp = true;
    const dialogs = platform().dialogs;
    const answered = () => {
      this._errorDialogUp = false;
    };
    // A part of the app that did not load is no fault of the page: a reload would land on the
    // browser's offline page and lose what was typed. The next visit to that part tries again.
    if (IsChunkLoadFailure(message)) {
      void dialogs.alert(ChunkLoadFailedText, ChunkLoadFailedTitle).catch(() => undefined).finally(answered);
      return;
    }
    // Nor does the page restart under input the person has not saved.
    if (this.Shell.hasUnsavedInput()) {
      void dialogs.alert(`General Error: ${message}.  ${UnsavedInputKeptText}`, GeneralErrorTitle).catch(() => undefined).finally(answered);
      return;
    }
    const afterDismissed = () => {
      if (!this.IsInSimulator) {
        this.env.reload();
        return;
      }
      void dialogs
        .alert(SimulatorReloadHint, GeneralErrorTitle)
        .catch(() => undefined)
        .finally(answered);
    };
    dialogs.alert(`General Error: ${message}.  Attempting to restart app.`, GeneralErrorTitle).then(afterDismissed, afterDismissed);
  }

  // ------------------------------------------------------------------------------------------
  // Refresh timer, connectivity, back key, lifecycle, position

  /** Whether the alerts list is the screen on display. */
  IsAlertsListShown(): boolean {
    return this.application?.currentView() === AlertsListView;
  }

  /** Arms the refresh timer's first step (start-up). */
  _armRefreshTimer(): void {
    if (this._refreshTimeOut !== null) clearTimeout(this._refreshTimeOut);
    this._refreshTimeOut = setTimeout(() => this.HandleRefreshes(), this._visibleRefreshDuration);
  }

  HandleRefreshes(): void {
    if (this._refreshTimeOut !== null) clearTimeout(this._refreshTimeOut);
    const shown = this.IsAlertsListShown();
    // Armed before the refresh, so a failing refresh cannot stop the timer.
    this._refreshTimeOut = setTimeout(() => this.HandleRefreshes(), shown ? this._visibleRefreshDuration : this._hiddenRefreshDuration);
    if (shown) this.Collaborators.refreshAlerts();
  }

  /** Handler of both connectivity notifications, "online" and "offline". */
  _online(): void {
    if (this.SkipFirstOnlineEvent) {
      this.SkipFirstOnlineEvent = false;
      return;
    }
    // No restart for missing map code: it is a chunk of this app, loaded when a map screen
    // first asks and tried again after a failed load, so a reload would only lose the page.
    this.UpdateConnectionStatus();
    this.Settings?.DeviceRegistration?.CheckRegistrationFromConnectionRecovery();
  }

  _onBackKeyDown(): void {
    const target = this.BackButtonTarget;
    if (target === RootBackButtonTarget) {
      platform().bridge.lifecycle.goHome().then(
        () => this.Logger.Log('Successfully navigated to the Home Screen via the Back Button', MessageTypes.INFO),
        () => this.Logger.Log('Failed to navigate to the Home Screen via the Back Button', MessageTypes.ERROR),
      );
    } else if (target) {
      this.application?.navigate(target);
    } else {
      this.application?.back();
    }
  }

  _appPaused(): void {
    this.env.webConsole.log('_appPaused');
    this.IsActive = false;
  }

  _appResumed(): void {
    this.env.webConsole.log('_appResumed');
    this.IsActive = true;
    // A denial stops the watch; coming back asks again.
    if (!this.env.positionWatch.IsStarted()) this.env.positionWatch.Start();
    // What came in meanwhile is shown now, not at the next step of the timer, which starts over.
    if (this._refreshTimeOut !== null) this._armRefreshTimer();
    try {
      this.Collaborators.refreshAlerts();
    } catch (error) {
      this.Logger.Log(`Could not refresh the alerts on resume: ${reasonOf(error)}`, MessageTypes.ERROR);
    }
  }

  _positionChanged(detail: WatchPositionChangedDetail): void {
    this.CurrentPosition.Position = ToPositionRecord(detail.newPosition);
    this.CurrentPosition.HasReturned = true;
  }

  _positionFailed(): void {
    this.CurrentPosition.HasReturned = true;
  }

  FixIos7Header(): void {
    const { device, statusBar } = platform().bridge;
    const info = device.info;
    if (info.platform !== 'iOS' || !statusBar || !(Number.parseFloat(info.osVersion) >= 7)) return;
    statusBar.setOverlaysWebView(false).catch((error: unknown) => {
      this.Logger.Log(`Could not stop the status bar overlaying the app: ${reasonOf(error)}`, MessageTypes.WARNING);
    });
  }
}

declare global {
  interface Window {
    app: VykApp;
  }
}

export interface AppHost {
  app?: VykApp;
}

/** Makes the application object on `host` (the window, at boot) unless it is there already, and returns it. */
export function createApp(host: AppHost, environment?: AppEnvironment): VykApp {
  if (!(host.app instanceof VykApp)) {
    host.app = new VykApp(environment);
  }
  return host.app;
}

/** Lets screens reach the application object without the global. */
export const AppKey: InjectionKey<VykApp> = Symbol('app');
