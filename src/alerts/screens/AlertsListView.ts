// The alerts list's screen object: what showing the list does, its header's "Create Alert", the
// list's "Update", and the alerting-system log-in that both start with.
import { reactive } from 'vue';
import { MessageTypes } from '@/core/Logger';
import type { LoggedInSystem } from '@/registration/DeviceRegistrationViewModel';
import type { SwipeItemEvent } from '@/widgets/SwipeToDeleteList/SwipeToDeleteListController';
import { AlertsListViewModel } from '@/alerts/AlertsListViewModel';
import type { LiteAlert } from '@/alerts/LiteAlert';
import { accounts, loggedInSystems, host, verifyHasLocation, type CreateAlertViewLike } from '@/alerts/alertsHost';

export const AlertsListScreen = 'viewAlertsList';
export const CreateAlertScreen = 'Views/AlertCreation/CreateAlert';
export const RootBackButtonTarget = 'ROOT';
/** The system a log-in starts on when no other is asked for (matched in lower case). */
export const DefaultLoginSystem = 'kelmar';
export const DeactivateConfirmation = 'Are you sure you wish to De-Activate that Alert?';
export const PasswordRequiredMessage = 'Please enter your password.';

/** Settings of the alerts list widget. */
export const AlertsListOptions = Object.freeze({
  templateIdentifierField: 'Id',
  templateEditableField: 'CanHazEdit',
  templateHintButtons: true,
  itemNavigateView: 'Views/ViewAlert',
  editButtonText: 'Update',
  deleteButtonText: 'De-Activate',
  deleteConfirmationMessage: DeactivateConfirmation,
  autoSync: true,
});

/** The step to run once the log-in has accepted a password, given the system picked. */
export type PasswordConfirmStep = (systemKey: string) => void;

export interface LoginState {
  /** The modal is open. */
  IsOpen: boolean;
  /** The modal has been opened at least once (it stays out of the page until then). */
  HasBeenOpened: boolean;
  /** The system the selector shows. */
  SystemKey: string;
  /** The notifier account the log-in was asked for, by the default-system rule. */
  MarkedSystemKey: string;
  /** Why the last "Login" was refused, shown in the modal. */
  Message: string;
}

/** Among the notifier accounts, the one keyed `wanted`, else the first whose key contains it, else the first one. */
export function MarkedNotifierSystem(systems: readonly LoggedInSystem[], wanted: string | null | undefined): LoggedInSystem | undefined {
  const notifiers = systems.filter((system) => Boolean(system.IsNotifier));
  const text = (wanted ?? DefaultLoginSystem).toLowerCase();
  const key = (system: LoggedInSystem) => String(system.SystemKey).toLowerCase();
  return notifiers.find((system) => key(system) === text) ?? notifiers.find((system) => key(system).includes(text)) ?? notifiers[0];
}

/** "bouldercounty_1001" -> system key and notification id, split at the first "_". */
export function SplitAlertId(id: string): { systemKey: string; notId: string } | null {
  const at = id.indexOf('_');
  if (at <= 0 || at === id.length - 1) return null;
  return { systemKey: id.slice(0, at), notId: id.slice(at + 1) };
}

function createAlertView(): CreateAlertViewLike | null {
  const view = host().CreateAlertView;
  return view && typeof view.StartAlertCreateWizard === 'function' ? view : null;
}

function wizardMissing(what: string): void {
  host().Logger.Log(`${what}: alert creation is not available in this build`, MessageTypes.WARNING);
}

export class AlertsList {
  readonly ViewModel: AlertsListViewModel;
  /** The step to run once the log-in modal has accepted a password. */
  PasswordConfirmCallBack: PasswordConfirmStep | null = null;
  /**
   * Checks the password given at "Login" (alert publishing supplies it). The password is handed
   * over and never kept here.
   */
  LoginSubmitted: ((systemKey: string, password: string) => void) | null = null;
  /** The hash of the password accepted by the last log-in, in memory only, for the publish step. */
  ConfirmAlertPasswordHash = '';

  readonly State = reactive({ IsCreateAlertShown: false });
  readonly Login: LoginState = reactive({ IsOpen: false, HasBeenOpened: false, SystemKey: '', MarkedSystemKey: '', Message: '' });

  constructor(viewModel: AlertsListViewModel = new AlertsListViewModel()) {
    this.ViewModel = viewModel;
  }

  /** Shown before start-up had made the registration record and the preferences. */
  #shownBeforeStartup = false;

  /** Every time the list comes on display. */
  Show(): void {
    this.#shownBeforeStartup = !host().Settings;
    try {
      verifyHasLocation();
    } finally {
      const s = host();
      this.State.IsCreateAlertShown = accounts()?.IsNotifierLoggedIn() ?? false;
      s.BackButtonTarget = RootBackButtonTarget;
      s.SetAlertsTabBadgeCount?.(0);
    }
  }

  /**
   * Start-up has made the long-lived view models: a show that came before them (the list is drawn
   * at load) is done again, for what needs them (the location prompt, "Create Alert").
   */
  ShowAfterStartup(): void {
    if (this.#shownBeforeStartup) this.Show();
  }

  /** The "Alerts" tab tapped while the list is already on display. */
  TabReselected(): void {
    host().SetAlertsTabBadgeCount?.(0);
  }

  /** "Update" of an entry: log in, then load the alert into the wizard and open it. */
  btnEditAlertClicked(event: Pick<SwipeItemEvent<LiteAlert>, 'DataItem'>): void {
    const alert = event.DataItem;
    const systemKey = String(alert.SystemKey);
    const notId = alert.NotId;
    this.PasswordConfirmCallBack = () => {
      const view = createAlertView();
      if (typeof view?.UpdateAlert !== 'function') {
        wizardMissing(`Update of alert ${alert.Id}`);
        return;
      }
      host().ChooseAudienceView?.ResetValidator();
      view.UpdateAlert(systemKey, notId);
    };
    // The log-in starts on the alert's own system.
    this.PromptForValidation(systemKey);
  }

  /** "Create Alert": log in, then start the wizard for the system picked. */
  btnCreateAlertClicked(): void {
    this.PasswordConfirmCallBack = (systemKey) => {
      const view = createAlertView();
      if (!view) {
        wizardMissing('Create Alert');
        return;
      }
      view.StartAlertCreateWizard(systemKey);
    };
    this.PromptForValidation();
  }

  /**
   * Opens the log-in modal. The selector starts on the notifier account that `defaultSystem`
   * (else the default system) marks, or on the first account.
   */
  PromptForValidation(defaultSystem?: string | null): void {
    const systems = loggedInSystems();
    const marked = MarkedNotifierSystem(systems, defaultSystem);
    this.Login.MarkedSystemKey = marked ? String(marked.SystemKey) : '';
    this.Login.SystemKey = marked ? String(marked.SystemKey) : systems.length ? String(systems[0].SystemKey) : '';
    this.Login.Message = '';
    this.Login.HasBeenOpened = true;
    this.Login.IsOpen = true;
    // The wizard's chunk loads while the password is typed.
    void host().LoadAlertCreation?.().catch(() => undefined);
  }

  /** "Login": closes the modal and hands the password to the check; refused without a password. */
  btnLoginClicked(systemKey: string, password: string): boolean {
    if (!systemKey) {
      this.Login.Message = 'Please select an alerting system.';
      return false;
    }
    if (password === '') {
      this.Login.Message = PasswordRequiredMessage;
      return false;
    }
    this.Login.Message = '';
    this.Login.IsOpen = false;
    this.LoginSubmitted?.(systemKey, password);
    return true;
  }

  /** "Cancel" (or the modal dismissed): closes it, nothing else. */
  CloseLogin(): void {
    this.Login.IsOpen = false;
    this.Login.Message = '';
  }
}
