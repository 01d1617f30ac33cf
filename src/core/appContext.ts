// The application object as the lower layers see it. Code below the screens reaches the
// one `app` through `app()` instead of a global, so a test can install a fresh one.

/** Options record of one service call. */
export interface CallOptions {
  /** HTTP method; "GET" when absent. */
  type?: string;
  /** Full address: WebServiceRoot followed by the endpoint path. */
  url: string;
  dataType?: 'json';
  contentType?: string;
  /** GET: query pairs (a function value is evaluated at send time). POST: the body text. */
  data?: Record<string, unknown> | string;
  success?: (result: unknown) => void;
  error?: (response: AjaxResponse, statusWord: string, reason: string) => void;
  /** Runs before the standard headers are added; may add headers of its own. */
  beforeSend?: (request: OutgoingRequest) => void;
  /** Failure goes only to the caller's `error`, not through HandleAjaxError. */
  isLogToWs?: boolean;
  /**
   * Answers with these statuses are expected (an optional extension the service may lack, a
   * right the device may not have): they go only to the caller's `error`, are not logged as
   * failures, and count as contact with the service.
   */
  expectedStatuses?: readonly number[];
  /** Device id for "VykDeviceID" while the registration record is still being made. */
  deviceId?: string;
  /**
   * Builds the address when the call is finally sent, after the registration gate; for
   * addresses signed over the device id, which a held call does not know yet. `url` then
   * only names the call in log lines until it is sent.
   */
  resolveUrl?: () => string;
}

/** What an `error` callback receives about the failed answer. */
export interface AjaxResponse {
  responseText: string;
  status: number;
  statusText: string;
}

/** The request being prepared, as `beforeSend` sees it. */
export interface OutgoingRequest {
  setRequestHeader(name: string, value: string): void;
}

export interface PositionRecord {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface MessageTypeLike {
  Value: number;
  Name: string;
  Class: string;
}

export interface LoggerLike {
  Log(message: string, level?: MessageTypeLike, post?: boolean): void;
}

/** Members of the registration record that the service client relies on. */
export interface RegistrationLike {
  VykDeviceId: string;
  AuthorizationToken: string;
  IsDeviceRegistered(): boolean;
  /** Holds a call back until the device is registered; true when the call may go on now. */
  PassRegistrationGate(options: CallOptions, includeLocation: boolean, nonce: string | undefined): boolean;
}

/** The members of `app` that services, data sources and view models use. */
export interface AppServices {
  WebServiceRoot: string;
  VersionKey: string;
  Logger: LoggerLike;
  CurrentPosition: { Position: PositionRecord | null; HasReturned: boolean };
  Settings?: { DeviceRegistration?: RegistrationLike; [name: string]: unknown };
  CallMobileService(options: CallOptions, includeLocation?: boolean, canHazUnregistered?: boolean, nonce?: string): void;
  HandleAjaxError(response: AjaxResponse, statusWord: string, reason: string, url: string): void;
  ShowLoadingPanel(): void;
  HideLoadingPanel(): void;
  UpdateConnectionStatus(): void;
  /** True while the app is in front; absent before start-up counts as not in front. */
  IsActive?: boolean;
  /** Sets the "Alerts" tab's badge (a number or the numeric text a push carries). */
  SetAlertsTabBadgeCount?(count: number | string | null | undefined): void;
  GetTimestamp(): string;
  HashHmac(blob: string): string;
  Hash(text: string): string;
  GetPasswordHash(password: string): string;
  GenerateNonceHmac(timestamp: string): string;
  GenerateSecuredNonceHmac(systemKey: string, passwordHash: string, timestamp: string): string;
}

let current: AppServices | undefined;

/** The installed application object. */
export function app(): AppServices {
  if (!current) throw new Error('The application object is not installed yet');
  return current;
}

/** Installs the application object (boot, or a fresh one per test). */
export function installApp(instance: AppServices): void {
  current = instance;
}
