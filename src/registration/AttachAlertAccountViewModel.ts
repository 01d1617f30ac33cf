// The form of the alerting-system accounts screen `Views/Settings/AttachAlertAccount`, its texts
// and its sign-up sites. The screen object (screens/AttachAlertAccountView.ts) does the log-ins.
import { shallowRef, type ShallowRef } from 'vue';
import { ObservableObject } from '@/framework/ObservableObject';
import { settings } from '@/settings';
import type { LoggedInSystem } from './DeviceRegistrationViewModel';

export const AttachAlertAccountScreen = 'Views/Settings/AttachAlertAccount';

export const AccountTexts = Object.freeze({
  LoginFailureTitle: 'Login Failure',
  DialogButton: 'OK',
  InvalidCredentials: 'Invalid credentials',
  LoginFailed: 'Error occurred logging in',
  LogoutFailed: 'Error occurred logging out of Quenvo',
  ConfirmLogoutTitle: 'Confirm Logout',
  ConfirmLogoutMessage:
    'This will remove all preferences you have imported from your Quenvo account.  You can get them back by logging in again.',
  LogOut: 'Log Out',
  Cancel: 'Cancel',
  NotLoggedIn: 'Not Logged In',
  HowToCreateQuestion: 'How do I create an account?',
  WithoutAccountQuestion: 'Can I use the app without an account?',
  WithoutAccountAnswer: 'Yes you can, however, creating an account provides you with more functionality.',
});

/** Taps of the console gesture: at most this long apart. */
export const ConsoleTapWindowMs = 3000;
/** How long the hint grows into view, and then how long it stays before it shrinks away. */
export const HintGrowMs = 200;
export const HintShownMs = 2000;

export interface SignUpSite {
  Text: string;
  Url: string;
}

/** The sign-up sites of the supported alerting systems, opened in the system browser. */
export const SignUpSites: readonly SignUpSite[] = settings.SignUpSites;

/** "{n} more clicks and I'll show the Console!" */
export function ConsoleHint(tapsToGo: number): string {
  return `${tapsToGo} more clicks and I'll show the Console!`;
}

/** What the screen needs of its form validator. */
export interface FormValidatorLike {
  validate(): boolean;
  hideMessages(): void;
}

/** The accounts part of the registration record. */
export interface AccountsRecord {
  LoggedInSystems: LoggedInSystem[];
  IsLoggedIn(): boolean;
  AddLoggedInSystems(systems: readonly LoggedInSystem[] | null | undefined): void;
  RemoveLoggedInSystem(systemKey: unknown): void;
}

/** The form of the screen. The password is no field of the record: it never reaches `toJSON` or a store. */
export class AttachAlertAccountViewModel extends ObservableObject {
  declare UserName: string;
  /** The console gesture's hint, and whether it is in view. */
  declare HintText: string;
  declare IsHintShown: boolean;

  declare private __password: ShallowRef<string>;

  override init(data?: Record<string, unknown>): void {
    this.__password = shallowRef('');
    super.init({ UserName: '', HintText: '', IsHintShown: false, ...data });
  }

  /** The masked field's text; emptied as soon as a log-in has read it. */
  get Password(): string {
    return this.__password.value;
  }

  set Password(value: string) {
    this.__password.value = value ?? '';
  }
}
