// What the alerts screens use of the application object beyond the service operations: the
// screen operations of `app`, its UI application, and the long-lived view models of other
// subsystems. Each of those may be absent (before start-up, or while its subsystem is not built),
// and each use below copes with that.
import { app, type AppServices } from '@/core/appContext';
import type { LoggedInSystem } from '@/registration/DeviceRegistrationViewModel';
import { applicationNavigator, type PlainNavigation } from '@/shell/navigator';

/** The alert wizard's screen object, as the alerts screens start it. */
export interface CreateAlertViewLike {
  StartAlertCreateWizard(systemKey: string, isUpdate?: boolean): void;
  /** Loads the alert into the draft and opens the hub only once it loaded. */
  UpdateAlert(systemKey: string, notId: unknown): void;
  ViewModel?: unknown;
}

export interface AlertsHost extends AppServices {
  BackButtonTarget?: string | null;
  ShowViewCover?(): void;
  RemoveViewCover?(): void;
  PinPanelToBottom?(panel: HTMLElement | null | undefined): void;
  application?: PlainNavigation | null;
  CreateAlertView?: CreateAlertViewLike;
  ChooseAudienceView?: { ResetValidator(): void };
  /** Loads the alert wizard's chunk (once) and installs its screen objects. */
  LoadAlertCreation?(): Promise<unknown>;
}

export function host(): AlertsHost {
  return app() as AlertsHost;
}

const plainNavigator = applicationNavigator(() => host().application);

/** Opens a screen by its page path ("Views/ViewAlert?id=…", "viewAlertsList"). */
export function navigate(address: string): void {
  plainNavigator.open(address);
}

/** The accounts part of the registration record. */
export interface AccountsLike {
  LoggedInSystems: readonly LoggedInSystem[];
  IsLoggedIn(): boolean;
  IsNotifierLoggedIn(): boolean;
  LoggedInSystemsWithNotifier(): LoggedInSystem[];
}

function isAccounts(value: unknown): value is AccountsLike {
  const v = value as Partial<AccountsLike> | null | undefined;
  return typeof v?.IsLoggedIn === 'function' && typeof v.IsNotifierLoggedIn === 'function';
}

/** The registration record's accounts; none before start-up has made the record. */
export function accounts(): AccountsLike | null {
  const record = host().Settings?.DeviceRegistration;
  return isAccounts(record) ? record : null;
}

/** The logged-in accounts as a plain list (an absent or broken list counts as none). */
export function loggedInSystems(): LoggedInSystem[] {
  const list = accounts()?.LoggedInSystems;
  return Array.isArray(list) ? [...list] : [];
}

interface AlertPreferencesLike {
  HasCurrentLocation?: boolean | (() => boolean);
  VerifyHasLocation?: (callback?: (location: unknown) => void) => void;
}

function alertPreferences(): AlertPreferencesLike | null {
  const prefs = host().Settings?.AlertPreferences;
  return prefs !== null && typeof prefs === 'object' ? (prefs as AlertPreferencesLike) : null;
}

/** Whether the alert preferences hold a current-position location; absent preferences hold none. */
export function hasCurrentLocation(): boolean {
  const prefs = alertPreferences();
  const value = prefs?.HasCurrentLocation;
  return typeof value === 'function' ? Boolean(value.call(prefs)) : Boolean(value);
}

/** Asks the alert preferences to offer entering a location when the device has none. */
export function verifyHasLocation(): void {
  const prefs = alertPreferences();
  if (typeof prefs?.VerifyHasLocation === 'function') prefs.VerifyHasLocation();
}
