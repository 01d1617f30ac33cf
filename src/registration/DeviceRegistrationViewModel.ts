// The device's registration with the service and the alerting-system accounts it is logged in
// to. Registers on a first start, checks for a newer app version on later ones, and holds back
// service calls until the device is registered.
import { app, type CallOptions, type RegistrationLike } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { LocalStorageBackedObservableObject, IsEmptyValue } from '@/data/LocalStorageBackedObservableObject';
import { onceWindowEvent, raiseDocumentEvent } from '@/framework/events';
import { platform } from '@/platform';
import { FormatDateString } from '@/utils/DateTimeFormat';
import { IsJson, WcfDateToDateTime } from '@/utils/Utils';

/** One alerting-system account as the service returns it. */
export interface LoggedInSystem {
  SystemKey: string;
  SystemName: string;
  IsNotifier: boolean;
  /** WKT of the system's area; may be empty. */
  Geometry?: string | null;
  /** IANA name of the zone the system reads posted times in; absent from older services. */
  TimeZone?: string;
  [field: string]: unknown;
}

export interface DeviceRegisteredDetail {
  DeviceId: unknown;
}

export const DeviceRegisteredEvent = 'DeviceRegistered';
export const AuthorizationTokenKey = 'AuthorizationToken';
export const RegisterRetryMs = 60000;
export const DefaultDateFormatNoTime = 'MM/dd/yy';

export const RegistrationTexts = Object.freeze({
  Registered: 'Successfully Registered Device',
  FailedDialog: 'Failed to Register Device.  Please check your Network Connection, then restart this app.  Sorry!  :(',
  FailedDialogTitle: 'Registration Failure',
  LatestVersion: 'App is at Latest Version',
  NewerVersionTitle: 'New Version Available',
  DialogButton: 'OK',
});

const ERROR = MessageTypes.ERROR;
const INFO = MessageTypes.INFO;
const WARNING = MessageTypes.WARNING;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function textOrNone(value: unknown): string | null {
  return IsEmptyValue(value) ? null : String(value);
}

function fieldOf(record: unknown, field: string): unknown {
  return isRecord(record) ? record[field] : undefined;
}

/**
 * The registration record. The authorization token lives in the phone's protected credential
 * storage, which answers asynchronously; it is loaded into memory when the record is made, so
 * `IsDeviceRegistered()` and the request headers stay synchronous. The registration request or
 * version check goes out once it is loaded: the start-up awaits `ready` before it makes the
 * record reachable as `Settings.DeviceRegistration`, so that first request carries no token.
 */
export class DeviceRegistrationViewModel extends LocalStorageBackedObservableObject implements RegistrationLike {
  declare VykDeviceId: string;
  declare AuthorizationToken: string;
  declare LoggedInSystems: LoggedInSystem[];
  declare IsRegisterDeviceFail: boolean;

  // Plain instance state: names starting with "__" stay out of the record's fields. Set in
  // `init`, which the base constructor runs before any class field initialiser would.
  declare private __ready: Promise<void>;
  declare private __tokenWrites: Promise<void>;
  /** The token, outside the record's fields so that `toJSON` (and any log of it) never holds it. */
  declare private __token: string | null;
  /** When the armed retry of a failed registration runs (ms since 1970), or null. */
  declare private __nextRetryAt: number | null;
  /** The one armed retry: a failure while one is armed replaces it, so timers never pile up. */
  declare private __retryTimer: ReturnType<typeof setTimeout> | null;

  override init(data?: Record<string, unknown>): void {
    this.__token = null;
    this.__nextRetryAt = null;
    this.__retryTimer = null;
    super.init(data);
    if (IsEmptyValue(this.LoggedInSystems)) this.LoggedInSystems = [];
    this.__tokenWrites = Promise.resolve();
    this.__ready = this._loadAuthorizationToken().then(() => {
      if (this.IsDeviceRegistered()) {
        this.CheckVersion();
        this.RefreshLoggedInSystems();
      } else this.RegisterDevice();
    });
  }

  /** Resolves once the token is loaded and the registration request or version check is sent. */
  get ready(): Promise<void> {
    return this.__ready;
  }

  override get(key: string): unknown {
    // The token is kept in memory only; its store is the protected one.
    if (key === AuthorizationTokenKey) return this.__token;
    return super.get(key);
  }

  override set(key: string, value: unknown): void {
    if (key !== AuthorizationTokenKey) {
      super.set(key, value);
      return;
    }
    const token = textOrNone(value);
    if (token === this.__token) return;
    this.__token = token;
    this.trigger('change', { field: key });
    this._writeAuthorizationToken(token);
  }

  IsDeviceRegistered(): boolean {
    return !IsEmptyValue(this.VykDeviceId) && !IsEmptyValue(this.AuthorizationToken);
  }

  /** When a failed registration is tried again, or null when no retry is armed. */
  NextRegisterRetryAt(): number | null {
    return this.__nextRetryAt;
  }

  IsLoggedIn(): boolean {
    return this._systems().length > 0;
  }

  IsNotifierLoggedIn(): boolean {
    return this._systems().some((system) => Boolean(system.IsNotifier));
  }

  LoggedInSystemsWithNotifier(): LoggedInSystem[] {
    return this._systems().filter((system) => Boolean(system.IsNotifier));
  }

  /** Appends, in order, each account whose key is not listed yet; a listed one keeps its place. */
  AddLoggedInSystems(systems: readonly LoggedInSystem[] | null | undefined): void {
    const list = [...this._systems()];
    for (const system of systems ?? []) {
      const key = String(system.SystemKey);
      if (!list.some((listed) => String(listed.SystemKey) === key)) list.push(system);
    }
    this.LoggedInSystems = list;
  }

  RemoveLoggedInSystem(systemKey: unknown): void {
    const key = String(systemKey);
    this.LoggedInSystems = this._systems().filter((listed) => String(listed.SystemKey) !== key);
  }

  /**
   * Brings the kept accounts up to date with what the service says of them now (their zone,
   * which earlier versions did not keep, their name and area). Accounts the service does not
   * list stay: logging out is the account screen's to do. A failure changes nothing.
   */
  RefreshLoggedInSystems(): void {
    if (this._systems().length === 0) return;
    const a = app();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.DeviceCheckLoginState(a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          if (!Array.isArray(result)) return;
          const fresh = new Map(result.filter(isRecord).map((record) => [String(record.SystemKey), record]));
          const kept = this._systems();
          let changed = false;
          for (const system of kept) {
            const record = fresh.get(String(system.SystemKey));
            for (const field of ['SystemName', 'Geometry', 'TimeZone'] as const) {
              const value = record?.[field];
              if (typeof value !== 'string' || system[field] === value) continue;
              system[field] = value;
              changed = true;
            }
          }
          // Written back as a whole, so the kept copy holds the new fields too.
          if (changed) this.LoggedInSystems = [...kept];
        },
        error: (_response, _statusWord, reason) => app().Logger.Log(`Failed to refresh logged-in site list: ${reason}`, WARNING),
      },
      false,
      false,
    );
  }

  /** Called when the phone comes back online: a failed registration tries again (with its dialog). */
  CheckRegistrationFromConnectionRecovery(): void {
    if (this.IsRegisterDeviceFail) this.RegisterDevice();
  }

  /**
   * Registers the device unless it already is. A failed attempt arms a silent retry a minute
   * later; only attempts that are not timed retries tell the user.
   */
  RegisterDevice(isFromRetry?: boolean): void {
    if (this.IsDeviceRegistered()) return;
    const a = app();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.DeviceRegister(a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => this._onRegistered(result),
        error: (_response, _statusWord, reason) => this._onRegisterFailed(isFromRetry === true, reason),
      },
      false,
      true,
    );
  }

  CheckVersion(): void {
    const a = app();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.DeviceCheckVersion(a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        deviceId: textOrNone(this.VykDeviceId) ?? '',
        success: (result) => {
          if (fieldOf(result, 'IsNewerAvailable') === true) this._showNewerVersion(fieldOf(result, 'LatestVersion'));
          else app().Logger.Log(RegistrationTexts.LatestVersion, INFO);
        },
        error: (_response, _statusWord, reason) => {
          app().Logger.Log(`Failed to check App Version:  ${reason}`, ERROR);
        },
      },
      false,
      true,
    );
  }

  /**
   * Lets a call go on when the device is registered. Otherwise holds it until `DeviceRegistered`
   * (one one-shot listener per call, released in the order they were held) and answers false.
   */
  PassRegistrationGate(options: CallOptions, includeLocation: boolean, nonce: string | undefined): boolean {
    if (this.IsDeviceRegistered()) return true;
    const url = options.url;
    const logger = app().Logger;
    logger.Log(`Device was not registered, setting an event listener to call : ${url}`, INFO);
    // Its caller put the busy overlay up for a request that is not on its way, and may not be
    // for minutes: it would stand over the screen (and the registration dialog) all that time.
    app().HideLoadingPanel();
    onceWindowEvent<DeviceRegisteredDetail>(DeviceRegisteredEvent, () => {
      if (this.IsDeviceRegistered()) {
        app().Logger.Log(`Device was not registered, now it is, so finally calling: ${url}`, INFO);
        app().CallMobileService(options, includeLocation, false, nonce);
      } else {
        app().Logger.Log(
          `CallMobileService - Device was not registered, waited for deviceRegisteredEvent, device STILL not Registered.  Check for previous errors.  Refusing to Call MobileService for: ${url}`,
          ERROR,
        );
      }
    });
    return false;
  }

  _onRegistered(result: unknown): void {
    this.IsRegisterDeviceFail = false;
    this._disarmRetry();
    const deviceId = fieldOf(result, 'DeviceId');
    this.VykDeviceId = textOrNone(deviceId) as string;
    this.AuthorizationToken = textOrNone(fieldOf(result, 'AuthorizationToken')) as string;
    app().Logger.Log(RegistrationTexts.Registered, INFO);
    // Raised once the token has reached its store (or failed to: memory still holds it).
    void this.__tokenWrites.then(() => {
      raiseDocumentEvent<DeviceRegisteredDetail>(DeviceRegisteredEvent, { DeviceId: deviceId });
    });
  }

  _onRegisterFailed(isFromRetry: boolean, reason: string): void {
    this.IsRegisterDeviceFail = true;
    app().Logger.Log(`Failed to Register Device.  isFromRetry: ${isFromRetry}, error: ${reason}`, ERROR);
    if (!isFromRetry) {
      void platform().dialogs.alert(RegistrationTexts.FailedDialog, RegistrationTexts.FailedDialogTitle, RegistrationTexts.DialogButton);
    }
    this._disarmRetry();
    this.__nextRetryAt = Date.now() + RegisterRetryMs;
    this.__retryTimer = setTimeout(() => {
      this.__retryTimer = null;
      this.RegisterDevice(true);
    }, RegisterRetryMs);
  }

  _disarmRetry(): void {
    if (this.__retryTimer !== null) clearTimeout(this.__retryTimer);
    this.__retryTimer = null;
    this.__nextRetryAt = null;
  }

  _showNewerVersion(latest: unknown): void {
    const version = fieldOf(latest, 'Version');
    const released = WcfDateToDateTime(fieldOf(latest, 'DateReleased') as string | null | undefined, false);
    const date = FormatDateString(released, DefaultDateFormatNoTime);
    void platform().dialogs.alert(
      `A newer version of this app (${String(version ?? '')}) has been available since ${date}.  You can obtain it from your App Store.`,
      RegistrationTexts.NewerVersionTitle,
      RegistrationTexts.DialogButton,
    );
  }

  _systems(): LoggedInSystem[] {
    const list = this.LoggedInSystems as unknown;
    return Array.isArray(list) ? (list as LoggedInSystem[]) : [];
  }

  /**
   * Loads the token from the protected storage. A token that an earlier version left in the
   * plain store is moved there: written to the protected storage first, and only then removed
   * from the plain store, so it is never lost in between.
   */
  async _loadAuthorizationToken(): Promise<void> {
    const secure = platform().bridge.secureStorage;
    let token: string | null = null;
    try {
      token = textOrNone(await secure.get(AuthorizationTokenKey));
    } catch (error) {
      app().Logger.Log(`Could not read the protected credential storage: ${errorText(error)}`, ERROR);
    }
    const plain = this._storage().getItem(AuthorizationTokenKey);
    if (plain !== null) {
      const plainToken = textOrNone(IsJson(plain) ? JSON.parse(plain) : plain);
      if (token === null && plainToken !== null) {
        try {
          await secure.set(AuthorizationTokenKey, plainToken);
          this._storage().removeItem(AuthorizationTokenKey);
          app().Logger.Log('Moved the authorization token to the protected credential storage', INFO);
        } catch (error) {
          app().Logger.Log(`Could not move the authorization token to the protected credential storage: ${errorText(error)}`, WARNING);
        }
        token = plainToken;
      } else {
        // Already moved (or empty): nothing of it stays in the clear.
        this._storage().removeItem(AuthorizationTokenKey);
      }
    }
    // A token set meanwhile (a registration answer) is newer than the stored one.
    if (token !== null && this.__token === null) this.__token = token;
  }

  /** Writes are chained, so the store ends with the value set last. */
  _writeAuthorizationToken(token: string | null): void {
    const secure = platform().bridge.secureStorage;
    this.__tokenWrites = this.__tokenWrites
      .then(() => (token === null ? secure.remove(AuthorizationTokenKey) : secure.set(AuthorizationTokenKey, token)))
      .catch((error: unknown) => {
        app().Logger.Log(`Could not store the authorization token: ${errorText(error)}`, ERROR);
      });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
