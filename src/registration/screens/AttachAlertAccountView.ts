// The alerting-system accounts screen's object: logging an account in (the password never leaves
// the device: only an HMAC over its salted hash does), logging one out, the list of logged-in
// systems as the service sees it, and the help section's hidden console gesture.
import { app, type AppServices } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints, SignAgainAtMost, SignatureSpentStatus } from '@/core/protocol';
import { ResignTimestamp, SignatureTimestamp } from '@/core/signing';
import { platform } from '@/platform';
import type { LoggedInSystem } from '../DeviceRegistrationViewModel';
import {
  AccountTexts,
  AttachAlertAccountViewModel,
  ConsoleHint,
  ConsoleTapWindowMs,
  HintGrowMs,
  HintShownMs,
  SignUpSites,
  type AccountsRecord,
  type FormValidatorLike,
  type SignUpSite,
} from '../AttachAlertAccountViewModel';

interface AccountsScreenHost extends AppServices {
  ShowConsole?(): void;
  OpenInDeviceBrowser?(url: string): void;
}

function host(): AccountsScreenHost {
  return app() as AccountsScreenHost;
}

function isAccountsRecord(value: unknown): value is AccountsRecord {
  const v = value as Partial<AccountsRecord> | null | undefined;
  return typeof v?.AddLoggedInSystems === 'function' && typeof v.RemoveLoggedInSystem === 'function';
}

function isAccountRecord(value: unknown): value is LoggedInSystem {
  if (value === null || typeof value !== 'object') return false;
  const key = (value as { SystemKey?: unknown }).SystemKey;
  return key !== undefined && key !== null && key !== '';
}

function fieldOf(record: unknown, field: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;
}

export class AttachAlertAccountView {
  readonly ViewModel: AttachAlertAccountViewModel;
  readonly SignUpSites: readonly SignUpSite[] = SignUpSites;

  _validator: FormValidatorLike | null = null;
  _tapCount = 0;
  _lastTapTime = 0;
  _hintTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _now: () => number;

  constructor(options: { viewModel?: AttachAlertAccountViewModel; now?: () => number } = {}) {
    this.ViewModel = options.viewModel ?? new AttachAlertAccountViewModel();
    this._now = options.now ?? (() => Date.now());
  }

  /** The registration record, whose account list this screen shows and changes. */
  get Model(): AccountsRecord | null {
    const record = host().Settings?.DeviceRegistration;
    return isAccountsRecord(record) ? record : null;
  }

  /** The logged-in systems as a plain list (an absent or broken list counts as none). */
  LoggedInSystems(): LoggedInSystem[] {
    const list = this.Model?.LoggedInSystems as unknown;
    return Array.isArray(list) ? (list as LoggedInSystem[]) : [];
  }

  IsLoggedIn(): boolean {
    return this.LoggedInSystems().length > 0;
  }

  /** First build: the form validator (made without a failures dialog and without checks on blur). */
  Init(validator: FormValidatorLike): void {
    this._validator = validator;
  }

  /** Every showing: no validation message left from before, and the list as the service has it now. */
  Show(): void {
    this._validator?.hideMessages();
    this.refreshLoginStatusList();
  }

  refreshLoginStatusList(): void {
    const a = host();
    const failed = () => a.Logger.Log('Failed to refresh logged-in site list', MessageTypes.ERROR);
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.DeviceCheckLoginState(a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          const record = this.Model;
          // Anything but a list is no account list: keep what is shown rather than empty it.
          if (!record || !Array.isArray(result)) {
            failed();
            return;
          }
          record.LoggedInSystems = [];
          if (result.length > 0) record.AddLoggedInSystems(result.filter(isAccountRecord));
        },
        error: failed,
      },
      true,
      false,
    );
  }

  /** "Log In". Returns false (and stops the tap) when the form is not filled in. */
  btnLoginClicked(event?: Pick<Event, 'preventDefault'>): boolean {
    if (this._validator && !this._validator.validate()) {
      event?.preventDefault();
      return false;
    }
    const a = host();
    const vm = this.ViewModel;
    a.ShowLoadingPanel();
    const userName = String(vm.UserName ?? '');
    const password = vm.Password;
    vm.Password = '';
    // Only the hash is kept, and only until the log-in is answered.
    this._sendLogIn(userName, a.GetPasswordHash(password));
    return true;
  }

  /** Signs the log-in with a second of its own; a signature taken already is signed once more. */
  _sendLogIn(userName: string, passwordHash: string, signedAgain = 0): void {
    const a = host();
    const timestamp = signedAgain === 0 ? SignatureTimestamp(a.GetTimestamp()) : ResignTimestamp(a.GetTimestamp());
    const authorization = `Basic ${userName}:${a.HashHmac(`${passwordHash}:${a.VersionKey}:${timestamp}`)}`;
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.DeviceAddCivilianAccount(a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        beforeSend: (request) => {
          request.setRequestHeader('Authorization', authorization);
          request.setRequestHeader('Timestamp', timestamp);
        },
        success: (result) => this._loginAnswered(result),
        error: (response, _statusWord, reason) => {
          if (response.status === SignatureSpentStatus && signedAgain < SignAgainAtMost) {
            this._sendLogIn(userName, passwordHash, signedAgain + 1);
            return;
          }
          host().HideLoadingPanel();
          if (reason === 'Forbidden' || response.status === 403) {
            host().Logger.Log(AccountTexts.InvalidCredentials, MessageTypes.WARNING);
            this._loginFailure(AccountTexts.InvalidCredentials);
          } else {
            host().Logger.Log('Failed to Log in to alerting system', MessageTypes.ERROR);
            this._loginFailure(AccountTexts.LoginFailed);
          }
        },
      },
      true,
      false,
    );
  }

  _loginAnswered(result: unknown): void {
    const a = host();
    a.HideLoadingPanel();
    const answered = fieldOf(result, 'LoggedInSystems');
    const systems = Array.isArray(answered) ? answered.filter(isAccountRecord) : [];
    const message = fieldOf(result, 'Message');
    const messageText = message === undefined || message === null ? '' : String(message);
    if (systems.length === 0) {
      a.Logger.Log(`No LoggedInSystems for login Attempt.  result.Message: ${messageText}`, MessageTypes.WARNING);
      // A refusal without a word of why still says that the log-in failed.
      this._loginFailure(messageText.trim() !== '' ? messageText : AccountTexts.LoginFailed);
      return;
    }
    a.Logger.Log(`Logged in to ${systems.length}Systems.  result.Message: ${messageText}`, MessageTypes.INFO);
    const record = this.Model;
    if (record) record.AddLoggedInSystems(systems);
    else a.Logger.Log('Logged in, but there is no registration record to list the systems in', MessageTypes.ERROR);
  }

  _loginFailure(message: string): void {
    void platform().dialogs.alert(message, AccountTexts.LoginFailureTitle, AccountTexts.DialogButton).catch(() => undefined);
  }

  /** "Log Out" of one system: asks first. Resolves once the answer has been acted on. */
  btnLogoutClicked(systemKey: string): Promise<void> {
    return platform()
      .dialogs.confirm(AccountTexts.ConfirmLogoutMessage, AccountTexts.ConfirmLogoutTitle, [AccountTexts.LogOut, AccountTexts.Cancel])
      .catch(() => false)
      .then((confirmed) => this.btnLogoutConfirmClicked(confirmed ? 1 : 2, systemKey));
  }

  /** The confirmation's answer: button 1 is "Log Out". */
  btnLogoutConfirmClicked(buttonIndex: number, systemKey: string): void {
    if (buttonIndex !== 1) return;
    const a = host();
    a.ShowLoadingPanel();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.DeviceRemoveCivilianAccount(systemKey, a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: () => {
          host().Logger.Log(`Successfully Logged out of system: ${systemKey}`, MessageTypes.INFO);
          this.Model?.RemoveLoggedInSystem(systemKey);
          this.ViewModel.UserName = '';
          host().HideLoadingPanel();
        },
        error: () => {
          host().HideLoadingPanel();
          host().Logger.Log(`Failed to Log out of system: ${systemKey}`, MessageTypes.ERROR);
          this._loginFailure(AccountTexts.LogoutFailed);
        },
      },
      true,
      false,
    );
  }

  /** Opens a sign-up site in the phone's system browser. */
  btnSignUpClicked(site: SignUpSite): void {
    host().OpenInDeviceBrowser?.(site.Url);
  }

  /** One tap on the answer text: five, each within 3 s of the one before, open the log console. */
  btnShowConsoleTapped(): void {
    const now = this._now();
    if (now - this._lastTapTime <= ConsoleTapWindowMs) {
      if (this._tapCount === 4) {
        this._tapCount = 0;
        host().ShowConsole?.();
      } else {
        this._tapCount += 1;
        if (this._tapCount > 2) this._showHint(ConsoleHint(5 - this._tapCount));
      }
    } else {
      this._tapCount = 1;
    }
    this._lastTapTime = now;
  }

  _showHint(text: string): void {
    if (this._hintTimer !== null) clearTimeout(this._hintTimer);
    this.ViewModel.HintText = text;
    this.ViewModel.IsHintShown = true;
    this._hintTimer = setTimeout(() => {
      this._hintTimer = null;
      this.ViewModel.IsHintShown = false;
    }, HintGrowMs + HintShownMs);
  }
}
